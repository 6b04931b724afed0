import { genderKeys, sportKeys } from "@quorvel/protocol";
import type { TSchema } from "@sinclair/typebox";
import fc from "fast-check";

/*
 * Request bodies for property tests, derived from an operation's body schema: bodies whose members
 * all have the right type but odd content, bodies with members of the wrong type or missing, and
 * payloads that are no JSON object at all.
 */

/** One member of a body schema, as far as generation needs it. */
export type MemberShape =
  | { name: string; kind: "text"; maxLength: number }
  | { name: string; kind: "texts"; maxItems: number; maxLength: number };

export function memberShapes(body: TSchema): MemberShape[] {
  const properties = (body.properties ?? {}) as Record<string, TSchema>;
  return Object.entries(properties).map(([name, member]) => {
    if (member.type === "array") {
      const items = member.items as TSchema;
      return { name, kind: "texts", maxItems: member.maxItems ?? 100, maxLength: items.maxLength ?? 1000 };
    }
    if (member.type !== "string") throw new Error(`no generator for the member "${name}" (${member.type})`);
    return { name, kind: "text", maxLength: member.maxLength ?? 1000 };
  });
}

/** Numbers and dates at and beyond what the server reads, in the forms clients and attackers write. */
const edgeTexts = [
  "0",
  "-0",
  "1e309",
  "-1e309",
  "1e-400",
  "4.9e-324",
  "NaN",
  "Infinity",
  "-Infinity",
  "90",
  "90.0000001",
  "-90.0000001",
  "180",
  "180.0000001",
  "-181",
  "360",
  "1e5",
  "0x1A",
  " 5",
  "5 ",
  "1,5",
  "٣",
  "12345678901234567890123456789012345678",
  "2031-05-01 10:00:00",
  "2031-05-01 10:00:00.000",
  "2031-05-01 10:00:00.123456",
  "2031-02-30 10:00:00",
  "2031-13-01 10:00:00",
  "2031-05-01 24:00:00",
  "0000-01-01 00:00:00",
  "9999-12-31 23:59:59.999999",
  "2031-05-01T10:00:00Z",
  "1900-01-01",
  "1899-12-31",
  "2999-01-01",
  "fav",
  ...sportKeys,
  ...genderKeys,
];

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));

/** Texts with lone surrogates, control characters and characters outside the BMP among ordinary ones. */
const oddText = fc
  .array(
    fc.oneof(
      { weight: 1, arbitrary: loneSurrogate },
      { weight: 4, arbitrary: fc.string({ unit: "binary", maxLength: 4 }) },
      {
        weight: 3,
        arbitrary: fc.constantFrom("\u0000", "\u202e", "\ufeff", "🏃", "e\u0301", "'", '"', "\\", "\n"),
      },
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

/** Any text, up to a little beyond `maxLength` characters. */
function textValue(maxLength: number, forged: readonly string[], valid: string | undefined) {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...edgeTexts) },
    { weight: 3, arbitrary: fc.constantFrom(...forged) },
    { weight: 2, arbitrary: oddText },
    { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: Math.min(maxLength, 60) }) },
    {
      // Around the limit; the picture's megabytes are left to its own tests.
      weight: maxLength <= 10_000 ? 1 : 0,
      arbitrary: fc
        .integer({ min: Math.max(0, maxLength - 2), max: maxLength + 2 })
        .chain((length) => fc.constantFrom("x", "ä", "🏃").map((unit) => unit.repeat(length))),
    },
    { weight: valid === undefined ? 0 : 4, arbitrary: fc.constant(valid ?? "") },
  );
}

/** Nesting that a recursive reader might not survive. */
const deepValue = fc.tuple(fc.integer({ min: 50, max: 1000 }), fc.boolean()).map(([depth, asArray]) => {
  let value: unknown = "bottom";
  for (let level = 0; level < depth; level++) value = asArray ? [value] : { a: value };
  // Reports print this instead of recursing through every level.
  Object.defineProperty(value, fc.toStringMethod, {
    value: () => `${asArray ? "arrays" : "objects"} ${depth} deep`,
  });
  return value;
});

const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, 0, -1, 90.5),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  deepValue,
);

/** Beyond the 100 KB body limit of every operation but the picture upload. */
const hugeText = fc.constantFrom(120_000, 300_000).map((length) => "x".repeat(length));

export interface BodyGeneration {
  shapes: MemberShape[];
  /** A valid value per member, so that most members of a generated body stay usable. */
  valid: Record<string, unknown>;
  forged: readonly string[];
}

/** A member's value of the right type and within its length, with any content. */
function wellTypedValue(shape: MemberShape, forged: readonly string[], validText: string | undefined) {
  const text = (valid: string | undefined) =>
    textValue(shape.maxLength, forged, valid).map((value) => [...value].slice(0, shape.maxLength).join(""));
  return shape.kind === "text"
    ? text(validText)
    : fc.array(text(undefined), { maxLength: Math.min(shape.maxItems, 8) });
}

/** Every member present with the right type, within its length, with any content. */
export function wellTypedBody({ shapes, valid, forged }: BodyGeneration) {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const shape of shapes) {
    members[shape.name] = wellTypedValue(shape, forged, valid[shape.name] as string | undefined);
  }
  return fc.record(members);
}

/**
 * The valid body with one to three members changed, so that each of the operation's own checks (and
 * the work behind them) is reached with the other members still right.
 */
export function nearlyValidBody({ shapes, valid, forged }: BodyGeneration) {
  if (shapes.length === 0) return fc.constant({ ...valid });
  const chosen = fc.uniqueArray(fc.constantFrom(...shapes), {
    minLength: 1,
    maxLength: Math.min(3, shapes.length),
    selector: (shape) => shape.name,
  });
  return chosen.chain((changed) =>
    fc.tuple(...changed.map((shape) => wellTypedValue(shape, forged, undefined))).map((values) => {
      const body: Record<string, unknown> = { ...valid };
      changed.forEach((shape, index) => {
        body[shape.name] = values[index];
      });
      return body;
    }),
  );
}

const missing = Symbol("missing");

/** Members of the wrong type, missing, too long or too many, and members nobody expects. */
export function malformedBody({ shapes, valid, forged }: BodyGeneration) {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const shape of shapes) {
    const text = textValue(shape.maxLength, forged, valid[shape.name] as string | undefined);
    const right =
      shape.kind === "text"
        ? text
        : fc.oneof(
            fc.array(textValue(shape.maxLength, forged, undefined), { maxLength: 5 }),
            fc.array(fc.constantFrom(...sportKeys), {
              minLength: shape.maxItems,
              maxLength: shape.maxItems + 3,
            }),
            fc.array(wrongType, { maxLength: 3 }),
          );
    members[shape.name] = fc.oneof(
      { weight: 5, arbitrary: right },
      { weight: 1, arbitrary: wrongType },
      { weight: 1, arbitrary: fc.constant(missing) },
    );
  }
  const extras = fc.dictionary(
    fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constantFrom("constructor", "prototype", "toString", "hasOwnProperty"),
    ),
    fc.oneof({ weight: 9, arbitrary: fc.jsonValue({ maxDepth: 2 }) }, { weight: 1, arbitrary: hugeText }),
    { maxKeys: 2 },
  );
  return fc.tuple(fc.record(members), extras).map(([body, extra]) => {
    const out: Record<string, unknown> = { ...extra };
    for (const [name, value] of Object.entries(body)) if (value !== missing) out[name] = value;
    return out;
  });
}

/** A body that is no JSON object. */
export const notAnObject = fc.oneof(
  fc
    .jsonValue({ maxDepth: 2 })
    .filter((value) => typeof value !== "object" || value === null || Array.isArray(value)),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  deepValue,
  hugeText,
);

/** Any body for the operation: a JSON value, stringified by the sender. */
export function anyBody(generation: BodyGeneration) {
  return fc.oneof(
    { weight: 4, arbitrary: nearlyValidBody(generation) },
    { weight: 2, arbitrary: wellTypedBody(generation) },
    { weight: 3, arbitrary: malformedBody(generation) },
    { weight: 1, arbitrary: notAnObject },
  );
}

/** Raw payloads that no JSON encoder writes: broken UTF-8, broken JSON, prototype keys, odd framing. */
export function rawPayload(validJson: string) {
  const member = /"([^"]+)":"/.exec(validJson)?.[1] ?? "x";
  const withValueBytes = (bytes: readonly number[]) => {
    const [head, ...rest] = validJson.split(`"${member}":"`);
    if (rest.length === 0) return Buffer.concat([Buffer.from(validJson.slice(0, -1)), Buffer.from(bytes)]);
    return Buffer.concat([
      Buffer.from(`${head}"${member}":"`),
      Buffer.from(bytes),
      Buffer.from(rest.join(`"${member}":"`)),
    ]);
  };
  return fc.oneof(
    // Invalid UTF-8: a lone continuation byte, a cut sequence, an overlong slash, an encoded surrogate.
    fc
      .constantFrom(
        [0xff],
        [0xc3],
        [0x80],
        [0xe2, 0x82],
        [0xc0, 0xaf],
        [0xed, 0xa0, 0x80],
        [0xf4, 0x90, 0x80, 0x80],
      )
      .map(withValueBytes),
    fc
      .integer({ min: 0, max: Math.max(0, validJson.length - 1) })
      .map((cut) => Buffer.from(validJson.slice(0, cut))),
    fc
      .constantFrom(
        `{"__proto__":{"isAdmin":true},${validJson.slice(1)}`,
        `{"constructor":{"prototype":{"polluted":true}},${validJson.slice(1)}`,
        `${validJson.slice(0, -1)}${validJson.length > 2 ? "," : ""}"${member}":5}`,
        `\ufeff${validJson}`,
        `${validJson.slice(0, -1)}${validJson.length > 2 ? "," : ""}"n":1e999}`,
        `${validJson}${validJson}`,
        `${validJson} // comment`,
        "{'single':'quotes'}",
        "",
        "null",
        "true",
        '"text"',
        "[]",
        "NaN",
      )
      .map((text) => Buffer.from(text)),
    fc
      .integer({ min: 1000, max: 45_000 })
      .map((depth) => Buffer.from(`${"[".repeat(depth)}${"]".repeat(depth)}`)),
    fc
      .integer({ min: 1000, max: 30_000 })
      .map((depth) => Buffer.from(`${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`)),
  );
}

/** Content types a client might declare for a JSON body, right and wrong. */
export const contentTypes = fc.oneof(
  { weight: 6, arbitrary: fc.constant("application/json") },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      "application/json; charset=utf-8",
      "Application/JSON",
      "application/json;charset=UTF-16",
      "application/json; charset=latin1",
      "application/json, text/plain",
      "application/jsonx",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
      "text/plain",
      "",
    ),
  },
);
