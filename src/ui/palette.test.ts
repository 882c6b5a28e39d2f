import { palette } from './palette';

/** WCAG contrast ratio of two opaque #rgb or #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (c) => c + c) : hex;
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21);
    expect(contrast('#666', '#111111')).toBeCloseTo(3.29, 2);
  });

  it.each([
    // Text: 4.5:1.
    ['placeholder on an input', palette.placeholderGrey, palette.surface, 4.5],
    ['placeholder on a raised fill', palette.placeholderGrey, palette.surfaceRaised, 4.5],
    ['secondary text on a card', palette.grey, palette.cardFill, 4.5],
    ['secondary text on an input', palette.grey, palette.surface, 4.5],
    // The edges that show where an input or chip is: 3:1 against both sides.
    ['control edge on a card', palette.controlBorder, palette.cardFill, 3],
    ['control edge on its own fill', palette.controlBorder, palette.surface, 3],
    ['control edge on the page', palette.controlBorder, palette.pageBlack, 3],
  ] as const)('%s: %s on %s reaches %s:1', (_name, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});
