/** Reading of answer bodies: decoding, and member readers that fail on a malformed member. */

export type JsonObject = { readonly [key: string]: unknown };

export type Decoded = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

export function decodeJson(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A JSON object proper: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An answer member that is missing or of a type the operation does not allow. It is thrown, not
 * returned: the caller's continuation must not run on a half-read answer.
 */
export class MalformedAnswerError extends Error {
  override readonly name = "MalformedAnswerError";
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

function malformed(key: string, expected: string, value: unknown): MalformedAnswerError {
  return new MalformedAnswerError(`Answer member "${key}" must be ${expected}, but is ${kindOf(value)}`);
}

/** The object under `key`; anything else fails. */
export function requiredObject(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (!isJsonObject(value)) throw malformed(key, "an object", value);
  return value;
}

export function requiredText(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== "string") throw malformed(key, "a text", value);
  return value;
}

/** A text, or null when the member is missing or null. */
export function textOrNull(source: JsonObject, key: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw malformed(key, "a text or null", value);
  return value;
}

/** A whole number, or 0 when the member is missing or null. */
export function wholeNumberOrZero(source: JsonObject, key: string): number {
  const value = source[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) throw malformed(key, "a whole number", value);
  return value;
}

/** A list of texts, or an empty list when the member is missing or null. */
export function textListOrEmpty(source: JsonObject, key: string): string[] {
  const value = source[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw malformed(key, "a list of texts", value);
  }
  return [...value];
}

/** The elements under `key` as objects; an absent, null or non-array payload is an empty list. */
export function objectListOrEmpty(source: JsonObject, key: string): JsonObject[] {
  const value = source[key];
  if (!Array.isArray(value)) return [];
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw malformed(`${key}[${index}]`, "an object", item);
    return item;
  });
}
