import { type Answer, deniedError, rawResponse, result } from "../answer";
import { failurePresenter } from "../failurePresenter";
import { CommunicationError } from "../failures";
import type { HttpResponse } from "../httpResponse";
import { decodeJson, isJsonObject, type JsonObject } from "../json";

/** One backend request: its body, its endpoint, and how its answer is read. */
export abstract class Message<T> {
  /** The request body; every member is a text except where a message says otherwise. */
  abstract toJson(): object;

  abstract getUrl(): string;

  /**
   * The message's own reading of an answer that passed the common checks (a JSON object without an
   * "error" object, or null). A member of the wrong type throws `MalformedAnswerError`.
   */
  abstract internalParseAnswer(response: HttpResponse): T;

  /** Only the login reads a denied answer itself; for every other message the sender empties it. */
  readonly keepsDeniedAnswer: boolean = false;

  /** A message's own reading of an "error" object, taking precedence over the common one. */
  protected ownErrorAnswer(_error: JsonObject): Answer<T> | undefined {
    return undefined;
  }

  /** The checks every answer goes through; opens at most one popup, without waiting for it. */
  parseAnswer(response: HttpResponse): Answer<T> {
    if (response.statusCode !== 200) {
      failurePresenter().communicationFailed(String(response.statusCode));
      return new CommunicationError();
    }
    const decoded = decodeJson(response.body);
    if (!decoded.ok) return rawResponse(response);
    const body = decoded.value;
    if (body !== null && !isJsonObject(body)) return rawResponse(response);

    const error = body?.error;
    if (isJsonObject(error)) {
      const own = this.ownErrorAnswer(error);
      if (own) return own;
      if (error.Authorization === "denied") {
        failurePresenter().accessDenied();
        return deniedError();
      }
      if (typeof error.Error === "string" && error.Error !== "")
        failurePresenter().communicationFailed(error.Error);
      return new CommunicationError();
    }
    return result(this.internalParseAnswer(response));
  }
}
