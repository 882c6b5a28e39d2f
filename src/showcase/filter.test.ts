import { filterByCategory, passesFilter } from './filter';
import { projectCatalogue } from './projects';
import { clientReviews } from './reviews';

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
const positions = (filter: string) =>
  filterByCategory(projectCatalogue, filter).map((p) => projectCatalogue.indexOf(p) + 1);

describe('filter rule', () => {
  it.each([
    ['ecommerce fintech', 'all', true],
    ['', 'all', true],
    ['ecommerce fintech', 'fintech', true],
    ['ecommerce fintech', 'ecommerce', true],
    ['fintech', 'systems', false],
    ['google gov', 'gov', true],
    ['trustpilot fintech', 'google', false],
  ])('category %p under %p passes: %p', (category, filter, expected) => {
    expect(passesFilter(category, filter)).toBe(expected);
  });

  it.each([
    ['all', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['fintech', [1, 4, 5, 6, 7]],
    ['ecommerce', [1, 2, 3, 8]],
    ['systems', [2, 3, 4, 8, 9]],
  ])('the catalogue under %p shows projects %p in order', (filter, expected) => {
    expect(positions(filter)).toEqual(expected);
  });

  it.each([
    ['all', ['1', '2', '3', '4', '5']],
    ['google', ['1', '3', '5']],
    ['trustpilot', ['2', '4']],
    ['ecommerce', ['1']],
    ['fintech', ['3', '4']],
    ['gov', ['2', '5']],
  ])('the reviews under %p show %p in order', (filter, expected) => {
    expect(ids(filterByCategory(clientReviews, filter))).toEqual(expected);
  });
});
