/*
 * Drives the away watch with a clock set by hand, so each leave and return falls at a chosen
 * millisecond, and checks which due times count as missed during and after the span.
 */
import { createAwayWatch } from './away-watch';

describe('away watch', () => {
  function watch() {
    let t = 1_000;
    const away = createAwayWatch(() => t);
    return { away, at: (ms: number) => (t = ms) };
  }

  it('misses everything while away, and what came due in the last span after return', () => {
    const { away, at } = watch();
    expect(away.missed(500)).toBe(false);
    at(2_000);
    away.leave();
    expect(away.isAway()).toBe(true);
    expect(away.missed(1_500)).toBe(true);
    at(9_000);
    away.comeBack();
    expect(away.isAway()).toBe(false);
    // The span runs from 2,000 to 9,000 with both ends included, so 1,999 and 9,001 fall just
    // outside it.
    expect([1_999, 2_000, 5_000, 9_000, 9_001].map((due) => away.missed(due))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps the first moment of leaving when told twice, and ignores a return without leaving', () => {
    const { away, at } = watch();
    away.comeBack();
    expect(away.missed(1_000)).toBe(false);
    at(2_000);
    away.leave();
    at(3_000);
    away.leave();
    at(4_000);
    away.comeBack();
    away.comeBack();
    // 2,500 comes before the second `leave` at 3,000, so it counts as missed only because the span
    // still starts at 2,000.
    expect([2_500, 4_000].map((due) => away.missed(due))).toEqual([true, true]);
  });
});
