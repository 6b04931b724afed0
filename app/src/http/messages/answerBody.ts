import type { HttpResponse } from "../httpResponse";
import { decodeJson, isJsonObject, type JsonObject, requiredObject, requiredText, textOrNull } from "../json";

/** The decoded body when it is a JSON object; undefined sends a parser to its fallback. */
export function answerBody(response: HttpResponse): JsonObject | undefined {
  const decoded = decodeJson(response.body);
  return decoded.ok && isJsonObject(decoded.value) ? decoded.value : undefined;
}

/** A result text nested twice under the operation's key; the empty text for a body that is no object. */
export function nestedText(response: HttpResponse, key: string, innerKey: string = key): string {
  const body = answerBody(response);
  return body ? requiredText(requiredObject(body, key), innerKey) : "";
}

/** As `nestedText`, where the backend may answer null. */
export function nestedTextOrNull(response: HttpResponse, key: string, innerKey: string = key): string | null {
  const body = answerBody(response);
  return body ? textOrNull(requiredObject(body, key), innerKey) : "";
}
