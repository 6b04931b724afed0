/*
 * Sends the id of the event to join and reads the outcome as a text.
 */
import type { JoinEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Joins an event; the result is "ok" on success. */
export class JoinEventMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): JoinEventBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.joinEventUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    // The outcome is nested twice, as in {"joinEvent":{"joinEvent":"ok"}}; a null in the inner
    // place throws.
    return nestedText(response, "joinEvent");
  }
}
