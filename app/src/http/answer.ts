import type { AccountEnabledError, AuthorizationError, CommunicationError } from "./failures";
import type { HttpResponse } from "./httpResponse";

/** The message's own result. */
export interface Result<T> {
  readonly kind: "result";
  readonly value: T;
}

/** The backend denied authorization; the user has been told in a popup. */
export interface DeniedError {
  readonly kind: "error";
}

/** The body was not JSON, or not a JSON object (also the emptied answer of a denied request). */
export interface RawResponse {
  readonly kind: "response";
  readonly response: HttpResponse;
}

/** What `parseAnswer` yields. */
export type Answer<T> =
  Result<T> | CommunicationError | AuthorizationError | AccountEnabledError | DeniedError | RawResponse;

export const result = <T>(value: T): Result<T> => ({ kind: "result", value });

export const deniedError = (): DeniedError => ({ kind: "error" });

export const rawResponse = (response: HttpResponse): RawResponse => ({ kind: "response", response });

/** The result, or undefined for every other kind of answer. */
export function resultOf<T>(answer: Answer<T>): T | undefined {
  return answer.kind === "result" ? answer.value : undefined;
}

export function isCommunicationError<T>(answer: Answer<T>): answer is CommunicationError {
  return answer.kind === "communicationError";
}
