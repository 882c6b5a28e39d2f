/*
 * Checks the budget split, its one-decimal texts and the stepping of its inputs. Fixed tables pin
 * ties, near-ties and bounds, a seeded random run compares the formatter with the engine's
 * `toFixed`, and a search through the input values reachable by stepping checks that the money
 * figures add up. Numbers are compared exactly except for that sum, because a difference in the
 * last bit can change a printed digit.
 */
import {
  capitalField,
  computeAllocation,
  formatOneDecimal,
  riskField,
  stepField,
  vendorsField,
} from './allocation';

describe('formatOneDecimal', () => {
  // Zero needs care with signs: -0 is not below 0, so it gets none, and -0.04 loses its sign
  // because both its whole part and its tenths come out as 0.
  it.each([
    // exact ties go to the larger candidate
    [15.25, '15.3'],
    [12.25, '12.3'],
    [0.25, '0.3'],
    [0.75, '0.8'],
    [10.75, '10.8'],
    [-15.25, '-15.2'],
    [-0.25, '-0.2'],
    [-0.05, '-0.1'], // the double lies a hair below -0.05, so this is no tie
    // near-ties decided by the exact value of the double
    [3.3499999999999996, '3.3'],
    [12.249999999999998, '12.2'],
    [21.499999999999996, '21.5'],
    [0.15, '0.1'], // 0.1499999999999999944…
    [0.35, '0.3'], // 0.3499999999999999778…
    [3.35, '3.4'], // 3.3500000000000000888…
    [1.45, '1.4'], // 1.4499999999999999556…
    [0.05, '0.1'], // 0.0500000000000000027…
    [99.95, '100.0'], // 99.9500000000000028…
    [0.95, '0.9'], // 0.9499999999999999556…
    [9.96, '10.0'],
    [28.000000000000004, '28.0'],
    [0.7999999999999999, '0.8'],
    [0.8999999999999999, '0.9'],
    // whole numbers keep their one decimal
    [47, '47.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-0.04, '0.0'],
    [100, '100.0'],
    [-3, '-3.0'],
    // beyond 2^53 the digits are still the double's exact value
    [2 ** 53 + 2, '9007199254740994.0'],
    [2 ** 60, '1152921504606846976.0'],
    [1e21, '1000000000000000000000.0'],
    [5e-324, '0.0'],
    [0.04999999999999999, '0.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p gives %p', (x, text) => {
    expect(formatOneDecimal(x)).toBe(text);
  });

  // Negative numbers are left out because the two differ there by design: `toFixed` rounds a tie
  // away from zero, giving "-15.3" for -15.25, where `formatOneDecimal` gives "-15.2".
  it('agrees with V8 toFixed(1), which is exact, on non-negative doubles below 1e21', () => {
    // A small deterministic generator, so a failure repeats.
    let seed = 0x2545f491;
    // Shifts and XORs keep a nonzero 32-bit state nonzero. The state may be negative, so `>>> 0`
    // makes it unsigned before the division brings it into 0 ≤ value < 1.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 20000; i += 1) {
      // A power of ten from 10^-3 to 10^20, so small fractions and very large numbers both turn
      // up.
      const magnitude = 10 ** (Math.floor(next() * 24) - 3);
      // An odd number over 20 lies midway between two one-decimal numbers: a draw of 152 gives 305
      // / 20 = 15.25.
      const tie = (Math.floor(next() * 2e6) * 2 + 1) / 20;
      // `Number.EPSILON * tie` is one to two spacings between doubles at that size, so the nudge
      // lands on a close neighbour, or on the tie itself when the factor is 0.
      const nudge = [-2, -1, 0, 1, 2][i % 5] * Number.EPSILON * tie;
      // Sixteenths are exact in binary, so those ending in .25 or .75 are true ties.
      for (const x of [next() * magnitude, tie + nudge, Math.floor(next() * 1e5) / 16]) {
        // From 1e21 on, `toFixed` falls back to exponent notation.
        if (x >= 1e21) continue;
        if (formatOneDecimal(x) !== x.toFixed(1)) mismatches.push(String(x));
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('computeAllocation', () => {
  it.each([
    // capital, vendors, risk, tierA, tierB, contingency, efficiency
    [50, 25, 0.3, '28.0', '15.3', '6.7', '47.0'], // tier B is exactly 15.25
    [50, 25, 0.7, '32.0', '12.3', '5.7', '53.0'], // tier B is exactly 12.25
    [50, 25, 0.7000000000000001, '32.0', '12.2', '5.8', '53.0'],
    [50, 25, 0.8999999999999999, '34.0', '10.8', '5.2', '56.0'], // tier B is exactly 10.75
    [100, 50, 0.9, '68.0', '21.5', '10.5', '63.5'],
    [10, 5, 0.1, '5.2', '3.3', '1.5', '38.0'], // tier B lies just below 3.35
  ] as const)(
    '(%p, %p, %p) gives %p, %p, %p, %p',
    (capital, vendors, risk, tierA, tierB, contingency, efficiency) => {
      expect(computeAllocation(capital, vendors, risk)).toEqual({
        tierA,
        tierB,
        contingency,
        efficiency,
      });
    },
  );

  it('keeps the three money figures summing to the capital over every reachable state', () => {
    const reach = (field: typeof riskField, start: number) => {
      const seen = new Set<number>([start]);
      let frontier = [start];
      while (frontier.length) {
        // The filter runs before the new values are marked as seen. Clamping at the bounds yields
        // values already seen, so the frontier runs empty and the loop ends.
        const nextValues = frontier
          .flatMap((v) => [stepField(v, field, 1), stepField(v, field, -1)])
          .filter((v) => !seen.has(v));
        nextValues.forEach((v) => seen.add(v));
        frontier = nextValues;
      }
      return [...seen];
    };
    const risks = reach(riskField, 0.3);
    const capitals = reach(capitalField, 50);
    expect(capitals).toHaveLength(10);
    // For example 0.7 + 0.1 gives 0.7999999999999999 while 0.9 - 0.1 gives 0.8.
    expect(risks.length).toBeGreaterThan(9); // paths reach values that print alike
    for (const capital of capitals) {
      for (const risk of risks) {
        // Vendors can stay at 25, as they affect the efficiency alone.
        const r = computeAllocation(capital, 25, risk);
        const sum = Number(r.tierA) + Number(r.tierB) + Number(r.contingency);
        // Less than 0.05 is what rounding the contingency can add; 1e-9 covers the floating-point
        // error of the sum.
        expect(Math.abs(sum - capital)).toBeLessThan(0.05 + 1e-9);
      }
    }
  });
});

describe('stepField', () => {
  // Clamping drops built-up error: 0.8999999999999999 + 0.1 passes the maximum, so the result is
  // exactly 0.9.
  it.each([
    ['capital up', 50, capitalField, 1, 60],
    ['capital at its floor', 10, capitalField, -1, 10],
    ['capital at its ceiling', 100, capitalField, 1, 100],
    ['vendors at their floor', 5, vendorsField, -1, 5],
    ['vendors at their ceiling', 50, vendorsField, 1, 50],
    ['risk past 0.7, unrounded', 0.7, riskField, 1, 0.7999999999999999],
    ['risk clamped to exactly 0.9', 0.8999999999999999, riskField, 1, 0.9],
    ['risk down from exactly 0.9', 0.9, riskField, -1, 0.8],
    ['risk clamped to exactly 0.1', 0.19999999999999998, riskField, -1, 0.1],
  ] as const)('%s', (_name, value, field, direction, expected) => {
    expect(stepField(value, field, direction)).toBe(expected);
  });
});
