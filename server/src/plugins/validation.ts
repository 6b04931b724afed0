/*
 * Ajv's error objects become refusal texts here. describeValidationErrors takes the first error
 * and names the request part it concerns, describe picks a phrase by the schema keyword that
 * failed, and memberName turns Ajv's slash-separated path into a member's name. Because ajvOptions
 * leaves allErrors off, validation stops at the first fault, so the later entries of the list are
 * not missed.
 */
import type { FastifySchemaValidationError } from "fastify/types/schema";

/*
 * Turns the validator's first complaint into one English sentence that the client shows as it is,
 * for example: Invalid request: "pwd" is missing.
 */

/** Ajv options: no type coercion, so 5 is not silently accepted where a text is required. */
export const ajvOptions = { coerceTypes: false, allErrors: false, removeAdditional: false } as const;

/**
 * Empty parts go first, so the leading slash leaves nothing behind: "/items/3/id" becomes items,
 * 3, id and then "items[3].id". The root path gives "", which describe reads as the whole body or
 * query.
 */
function memberName(instancePath: string): string {
  return instancePath
    .split("/")
    .filter((part) => part !== "")
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`))
    .join("");
}

const typeWords: Record<string, string> = {
  string: "a text",
  array: "a list",
  object: "an object",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  null: "null",
};

function describe(error: FastifySchemaValidationError, subject: string): string {
  const name = memberName(error.instancePath);
  const member = `"${name}"`;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case "required":
      // Ajv reports a missing member at the object that lacks it, so the path holds only the
      // parent: at the root this names "pwd", under "/items/0" it names "items[0].pwd".
      return `"${name === "" ? "" : `${name}.`}${String(params.missingProperty)}" is missing`;
    case "type":
      if (name === "") return `the ${subject} must be a JSON object`;
      return `${member} must be ${typeWords[String(params.type)] ?? String(params.type)}`;
    case "maxLength":
      return `${member} is too long (at most ${String(params.limit)} characters)`;
    case "minLength":
      return `${member} is too short (at least ${String(params.limit)} characters)`;
    case "maxItems":
      return `${member} has too many entries (at most ${String(params.limit)})`;
    case "additionalProperties":
      return `"${String(params.additionalProperty)}" is not expected`;
    case "pattern":
    case "format":
      return `${member} has the wrong form`;
    case "const":
    case "enum":
      return `${member} has a value that is not allowed`;
    default:
      return `${name === "" ? `the ${subject}` : member} ${error.message ?? "is not valid"}`;
  }
}

export function describeValidationErrors(errors: FastifySchemaValidationError[], dataVar: string): string {
  const subject = dataVar === "querystring" ? "query" : dataVar;
  const first = errors[0];
  return `Invalid request: ${first ? describe(first, subject) : `the ${subject} is not valid`}.`;
}
