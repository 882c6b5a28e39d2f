import { scrollOffsetFor } from './scroll-target';

describe('scrollOffsetFor', () => {
  it.each([
    ['a block in the middle of the page', 2754, 9300, 800, 2754],
    ['a block near the end: the page end stops it', 8900, 9300, 800, 8500],
    ['a page shorter than its view', 300, 600, 800, 0],
    ['the very top', 0, 9300, 800, 0],
    ['a block above the start', -12, 9300, 800, 0],
    ['a page not measured yet', 2754, 0, 0, 2754],
  ])('%s', (_name, top, content, viewport, expected) => {
    expect(scrollOffsetFor(top, content, viewport)).toBe(expected);
  });
});
