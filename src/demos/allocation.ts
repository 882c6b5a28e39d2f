/**
 * The allocation lab's closed-form budget split and its one-decimal texts.
 * Pure: no React, no platform. Everything is plain double arithmetic.
 */

export interface AllocationResult {
  tierA: string;
  tierB: string;
  contingency: string;
  efficiency: string;
}

/** One stepped control of the lab: its step and inclusive bounds. */
export interface SteppedField {
  step: number;
  min: number;
  max: number;
}

export const capitalField: SteppedField = { step: 10, min: 10, max: 100 };
export const vendorsField: SteppedField = { step: 5, min: 5, max: 50 };
export const riskField: SteppedField = { step: 0.1, min: 0.1, max: 0.9 };

/**
 * The next value of a stepped field. The value is kept unrounded, so rounding
 * error builds up along the path (0.7 + 0.1 is 0.7999999999999999) and the
 * bounds compare those unrounded values.
 */
export function stepField(value: number, field: SteppedField, direction: 1 | -1): number {
  return direction > 0
    ? Math.min(field.max, value + field.step)
    : Math.max(field.min, value - field.step);
}

/**
 * The split of `capital` into two tiers and a contingency, plus an efficiency
 * score. The contingency is taken from the tiers' one-decimal texts read back,
 * so the three money figures shown add up to the capital.
 */
export function computeAllocation(
  capital: number,
  vendors: number,
  risk: number,
): AllocationResult {
  const tierA = formatOneDecimal(capital * (0.5 + risk * 0.2));
  const tierB = formatOneDecimal(capital * (0.35 - risk * 0.15));
  const contingency = formatOneDecimal(capital - Number(tierA) - Number(tierB));
  const efficiency = formatOneDecimal(35 + risk * 15 + vendors * 0.3);
  return { tierA, tierB, contingency, efficiency };
}

const DIGITS = '0123456789';
const TWO_27 = 134217728;
const TWO_53 = 9007199254740992;
const LIMB = 10000000;

/**
 * The number with exactly one digit after the point that is nearest to the
 * exact value of the double `x`; on an exact tie, the larger of the two.
 * 15.25 gives "15.3", 28.000000000000004 gives "28.0", 47 gives "47.0".
 *
 * Written with exact integer steps only (no toFixed, no toString of a
 * fraction), so every JS engine gives the same text.
 */
export function formatOneDecimal(x: number): string {
  if (x !== x) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  const negative = x < 0;
  const magnitude = negative ? -x : x;
  let whole = Math.floor(magnitude);
  // For a negative number the larger candidate is the one nearer zero.
  let tenths = roundTenths(magnitude - whole, negative);
  if (tenths === 10) {
    whole += 1;
    tenths = 0;
  }
  const sign = negative && (whole > 0 || tenths > 0) ? '-' : '';
  return `${sign}${integerDigits(whole)}.${DIGITS[tenths]}`;
}

/**
 * 10 × f rounded to a whole number, for 0 ≤ f < 1, computed exactly. A tie
 * rounds up, or down when `tieDown`. The result lies in 0..10.
 */
function roundTenths(f: number, tieDown: boolean): number {
  if (f === 0) return 0;
  // f = units / scale exactly, with scale = 2^k: doubling a double is exact.
  let units = f;
  let scale = 1;
  let k = 0;
  while (units !== Math.floor(units)) {
    units *= 2;
    scale *= 2;
    k += 1;
    // A double has at most 53 significant bits, so a fraction still not whole
    // here is below 2^-5 and 10 × f is below 0.32.
    if (k > 57) return 0;
  }
  // round(10 f) = floor((10 units + half) / scale), where half is scale / 2 for
  // a tie going up and scale / 2 - 1 for a tie going down.
  if (k <= 27) {
    const half = scale / 2 - (tieDown ? 1 : 0);
    return Math.floor((10 * units + half) / scale);
  }
  // 10 units may pass 2^53 here: work in two 27-bit halves.
  const high = Math.floor(units / TWO_27);
  const low = units - high * TWO_27;
  const halfHigh = scale / 2 / TWO_27 - (tieDown ? 1 : 0);
  const halfLow = tieDown ? TWO_27 - 1 : 0;
  const carry = Math.floor((10 * low + halfLow) / TWO_27);
  const top = 10 * high + halfHigh + carry;
  // The low half is below 2^27 and cannot move the quotient past a whole number.
  return Math.floor(top / (scale / TWO_27));
}

/** The exact decimal digits of a whole, non-negative double. */
function integerDigits(n: number): string {
  // Above 2^53 every double is even, so halving it is exact; double back below.
  let halvings = 0;
  while (n >= TWO_53) {
    n /= 2;
    halvings += 1;
  }
  const limbs: number[] = [];
  do {
    const limb = n % LIMB;
    limbs.push(limb);
    n = (n - limb) / LIMB;
  } while (n > 0);
  for (let i = 0; i < halvings; i += 1) {
    let carry = 0;
    for (let j = 0; j < limbs.length; j += 1) {
      const v = limbs[j] * 2 + carry;
      carry = v >= LIMB ? 1 : 0;
      limbs[j] = v - carry * LIMB;
    }
    if (carry) limbs.push(carry);
  }
  let text = limbDigits(limbs[limbs.length - 1], 1);
  for (let j = limbs.length - 2; j >= 0; j -= 1) text += limbDigits(limbs[j], 7);
  return text;
}

/** The digits of 0 ≤ limb < 10^7, left-padded with zeros to `width`. */
function limbDigits(limb: number, width: number): string {
  let text = '';
  do {
    const digit = limb % 10;
    text = DIGITS[digit] + text;
    limb = (limb - digit) / 10;
  } while (limb > 0);
  while (text.length < width) text = `0${text}`;
  return text;
}
