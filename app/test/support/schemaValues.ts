import { Kind, OptionalKind, type TSchema } from "@sinclair/typebox";
import fc from "fast-check";

/**
 * Values that a TypeBox schema accepts, as a fast-check arbitrary: exactly the answers the server's
 * serialiser lets through, so the client is tested against the whole contract and not one example.
 * Only the kinds the wire contract uses are known; any other is a fault of the caller.
 */
export function valuesOf(schema: TSchema): fc.Arbitrary<unknown> {
  switch (schema[Kind]) {
    case "Object":
      return objectOf(schema);
    case "String":
      if (typeof schema.pattern === "string") return fc.stringMatching(new RegExp(schema.pattern));
      return fc.string({ unit: "grapheme", maxLength: schema.maxLength ?? 12 });
    case "Literal":
      return fc.constant(schema.const);
    case "Integer":
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case "Array":
      return fc.array(valuesOf(schema.items), { maxLength: Math.min(schema.maxItems ?? 4, 4) });
    case "Number":
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case "Boolean":
      return fc.boolean();
    case "Null":
      return fc.constant(null);
    case "Union":
      return fc.oneof(...(schema.anyOf as TSchema[]).map(valuesOf));
    default:
      throw new Error(`no values for the schema kind ${String(schema[Kind])}`);
  }
}

function objectOf(schema: TSchema): fc.Arbitrary<unknown> {
  const properties = schema.properties as Record<string, TSchema>;
  const arbitraries = Object.fromEntries(
    Object.entries(properties).map(([key, value]) => [key, valuesOf(value)]),
  );
  const requiredKeys = Object.entries(properties)
    .filter(([, value]) => value[OptionalKind] !== "Optional")
    .map(([key]) => key);
  return fc.record(arbitraries, { requiredKeys });
}
