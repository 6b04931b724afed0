/*
 * Posts the event's id and returns the text that `nestedText` finds in the answer.
 */
import type { UnjoinEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Leaves an event; the result is "ok" on success. */
export class UnJoinEventMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): UnjoinEventBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.unJoinEventUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    // The answer key has a small "j", unlike the names of the class and its URL getter.
    return nestedText(response, "unjoinEvent");
  }
}
