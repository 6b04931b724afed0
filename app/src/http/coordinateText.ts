/**
 * A coordinate as the backend expects it: the shortest decimal text that reads back as the same
 * number, whole numbers with ".0" (8 → "8.0"), never in exponent form (1e-7 → "0.0000001").
 */
export function coordinateText(value: number): string {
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
