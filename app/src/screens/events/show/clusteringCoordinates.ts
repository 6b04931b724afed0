/** A latitude and longitude in degrees, as a marker is placed. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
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

// Reading past the end would give NaN and slow every later call down.
function codeAt(text: string, index: number): number {
  return index < text.length ? text.charCodeAt(index) : -1;
}

/**
 * Reads a coordinate text as the backend sends it ("49.47", "-6", "1.5e-3"); `undefined` for
 * anything else. `Number` alone would also take "", "0x1A" and "Infinity".
 *
 * Gives exactly what `Number` gives. Most coordinates carry at most 16 digits, whose digits fit a
 * double whole, so one division by an exact power of ten is already the correctly rounded result;
 * that takes about half the time of `Number`, which the rest still go through.
 */
export function readCoordinate(text: string): number | undefined {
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
  if (digits === 0) return undefined;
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
    if (i === start) return undefined;
    if (exponentNegative) exponent = -exponent;
  }
  while (isSpace(codeAt(text, i))) i++;
  if (i !== end) return undefined;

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
  return Number.isFinite(value) ? value : undefined;
}

export function clampLatitude(latitude: number): number {
  return Math.max(-90, Math.min(90, latitude));
}

/** Into [-180, 180); values already inside keep every bit. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function positionOf(latitude: number, longitude: number): MapPosition {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}
