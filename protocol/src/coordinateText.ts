/*
 * Coordinates travel as decimal texts. Writing: `coordinateToText`, the one form both sides send.
 * Reading: `coordinateFromText` and `storeCoordinate` turn the texts into numbers exactly as `Number`
 * would, but only for decimal forms and fast enough to run for every event of a large answer.
 */

/**
 * A coordinate as the wire carries it: the shortest decimal text that reads back as the same number,
 * whole numbers with ".0" (8 → "8.0"), never in exponent form (1e-7 → "0.0000001"); the empty text
 * where none is stored.
 */
export function coordinateToText(value: number | null): string {
  if (value === null) return "";
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const shortest = plainDecimal(String(value));
  return shortest.includes(".") ? shortest : `${shortest}.0`;
}

/** Rewrites the exponent form of `Number#toString` ("1.5e-7", "1e+21") with the same digits. */
function plainDecimal(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, "0");
}

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// Powers of ten that doubles hold exactly.
const EXACT_POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];
const EXACT_INTEGER_LIMIT = 2 ** 53;
/** Digits of one part of the mantissa: below 10^9, so every step of its sum is exact. */
const PART_DIGITS = 9;

// Reading past the end would give NaN and slow every later call down.
function codeAt(text: string, index: number): number {
  return index < text.length ? text.charCodeAt(index) : -1;
}

/** Every form `coordinateFromText` takes (spaces, "+", exponents, long mantissas), a character at a time. */
function readDecimalText(text: string): number {
  const end = text.length;
  let i = 0;
  while (isSpace(codeAt(text, i))) i++;
  let negative = false;
  const sign = codeAt(text, i);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let fractionDigits = 0;
  for (let code = codeAt(text, i); isDigit(code); code = codeAt(text, ++i)) {
    mantissa = mantissa * 10 + (code - 48);
    digits++;
  }
  if (codeAt(text, i) === 46) {
    for (let code = codeAt(text, ++i); isDigit(code); code = codeAt(text, ++i)) {
      mantissa = mantissa * 10 + (code - 48);
      digits++;
      fractionDigits++;
    }
  }
  if (digits === 0) return Number.NaN;
  let exponent = 0;
  const exponentMark = codeAt(text, i);
  if (exponentMark === 101 || exponentMark === 69) {
    let exponentNegative = false;
    const exponentSign = codeAt(text, ++i);
    if (exponentSign === 43 || exponentSign === 45) {
      exponentNegative = exponentSign === 45;
      i++;
    }
    const start = i;
    for (let code = codeAt(text, i); isDigit(code); code = codeAt(text, ++i)) {
      if (exponent < 100_000) exponent = exponent * 10 + (code - 48);
    }
    if (i === start) return Number.NaN;
    if (exponentNegative) exponent = -exponent;
  }
  while (isSpace(codeAt(text, i))) i++;
  if (i !== end) return Number.NaN;

  const scale = exponent - fractionDigits;
  let value: number;
  // Below 2^53 every step of the sum was exact; one that reached it may have been rounded.
  if (mantissa < EXACT_INTEGER_LIMIT && scale >= -22 && scale <= 22) {
    const magnitude =
      scale < 0 ? mantissa / EXACT_POWERS_OF_TEN[-scale] : mantissa * EXACT_POWERS_OF_TEN[scale];
    value = negative ? -magnitude : magnitude;
  } else {
    value = Number(text);
  }
  return Number.isFinite(value) ? value : Number.NaN;
}

// Dekker's splitting constant, 2^27 + 1: `a = high + low` with both halves of 26 bits, so the
// products of halves are exact and `a · b` is found to the last bit without a fused multiply-add.
const SPLITTER = 134217729;
/** Just over half a unit in the last place of any double it multiplies (but the smallest). */
const PAST_HALF_UNIT = 2 ** -53 + 2 ** -105;
/** Relative room kept around each rounding boundary for the few roundings in the residual. */
const BOUNDARY_ROOM = 1e-9;

/** What the double `product` = fl(a · b) misses of the exact a · b, itself exact. */
function productError(a: number, b: number, product: number): number {
  let t = SPLITTER * a;
  const aHigh = t - (t - a);
  const aLow = a - aHigh;
  t = SPLITTER * b;
  const bHigh = t - (t - b);
  const bLow = b - bHigh;
  return aHigh * bHigh - product + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

/**
 * (high · 10^lowDigits + low) / 10^fractionDigits rounded to the nearest double, for mantissas of
 * 2^53 and more (the two parts each below 10^9, the divisor at most 10^22); NaN where this cannot
 * decide within its margin, which only a value within a billionth of a rounding step of the midway
 * point between two doubles does.
 *
 * The mantissa M is held exactly as a sum of two doubles, q = M / 10^f is divided once, and the
 * exact residual R = M − q · 10^f tells whether q or one of its neighbours is nearest. With s the
 * step from q to its neighbour on R's side, q is while |R| < s · 10^f / 2, and the neighbour is
 * while |R| lies between s · 10^f / 2 and 3 · s · 10^f / 2 (q can be more than a step off, as M
 * was rounded before the division). The steps beyond that neighbour are no smaller: upwards they
 * never shrink, and downwards they would only halve below a power of two 2^k that the value lies
 * under, while q lies above it; but M / 10^f < 2^k makes fl(M) / 10^f < 2^k · (1 + 2^-53), which
 * rounds to 2^k at most.
 */
function roundedQuotient(high: number, lowDigits: number, low: number, fractionDigits: number): number {
  // Exact: high · 5^lowDigits stays below 10^9 · 5^9 < 2^53, and the power of two costs no bits.
  const shifted = high * EXACT_POWERS_OF_TEN[lowDigits];
  const mantissa = shifted + low;
  const back = mantissa - shifted;
  const mantissaRest = shifted - (mantissa - back) + (low - back);

  const divisor = EXACT_POWERS_OF_TEN[fractionDigits];
  const quotient = mantissa / divisor;
  const product = quotient * divisor;
  // mantissa − product is exact (the two are within a factor of two); the rest is rounded twice.
  const residual = mantissa - product + (mantissaRest - productError(quotient, divisor, product));
  const step = quotient * PAST_HALF_UNIT;
  const neighbour = residual >= 0 ? quotient + step : quotient - step;
  const half = Math.abs(neighbour - quotient) * divisor * 0.5;
  const distance = Math.abs(residual);
  if (distance < half * (1 - BOUNDARY_ROOM)) return quotient;
  if (distance <= half * (1 + BOUNDARY_ROOM) || distance >= 3 * half * (1 - BOUNDARY_ROOM)) return Number.NaN;
  return neighbour;
}

/**
 * Stores the coordinate that `text` reads as at `values[index]`, or tells that it is none. The
 * plain decimal form the backend sends ("49.472108608641065", "-6.5", "7") is read here, in whole
 * numbers below 10^9 of up to nine digits each; anything else goes to the general reader. Below
 * 2^53 one division by an exact power of ten is already the correctly rounded result, and above it
 * `roundedQuotient` finds that result too.
 */
export function storeCoordinate(text: string, values: Float64Array, index: number): boolean {
  const end = text.length;
  const negative = end > 0 && text.charCodeAt(0) === 45;
  const wholeStart = negative ? 1 : 0;
  let high = 0;
  let i = wholeStart;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit >>> 0 > 9) break;
    high = (high * 10 + digit) | 0;
  }
  const wholeDigits = i - wholeStart;
  let fractionDigits = 0;
  let lowDigits = 0;
  let low = 0;
  if (i < end && wholeDigits <= PART_DIGITS && text.charCodeAt(i) === 46) {
    const fractionStart = i + 1;
    const highEnd = Math.min(end, fractionStart + PART_DIGITS - wholeDigits);
    for (i = fractionStart; i < highEnd; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit >>> 0 > 9) break;
      high = (high * 10 + digit) | 0;
    }
    const lowStart = i;
    for (; i < end; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit >>> 0 > 9) break;
      low = (low * 10 + digit) | 0;
    }
    lowDigits = end - lowStart;
    fractionDigits = end - fractionStart;
  }
  // An exponent, a space, a stray character or more digits than the parts hold.
  if (i !== end || wholeDigits > PART_DIGITS || lowDigits > PART_DIGITS || fractionDigits > 22) {
    const value = readDecimalText(text);
    values[index] = value;
    return !Number.isNaN(value);
  }
  if (wholeDigits + fractionDigits === 0) return false;
  const mantissa = high * EXACT_POWERS_OF_TEN[lowDigits] + low;
  let magnitude: number;
  if (mantissa < EXACT_INTEGER_LIMIT) {
    magnitude = mantissa / EXACT_POWERS_OF_TEN[fractionDigits];
  } else {
    magnitude = roundedQuotient(high, lowDigits, low, fractionDigits);
    if (Number.isNaN(magnitude)) {
      values[index] = Number(text);
      return true;
    }
  }
  values[index] = negative ? -magnitude : magnitude;
  return true;
}

const scratch = new Float64Array(1);

/**
 * Reads a coordinate text as the backend sends it ("49.47", "-6", "1.5e-3"); `undefined` for
 * anything else. `Number` alone would also take "", "0x1A" and "Infinity". Gives exactly what
 * `Number` gives.
 */
export function coordinateFromText(text: string): number | undefined {
  return storeCoordinate(text, scratch, 0) ? scratch[0] : undefined;
}
