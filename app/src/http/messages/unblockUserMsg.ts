/*
 * Posts the member's id and returns the text found directly under `unblockUser` in the answer.
 */
import type { UnblockUserBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Lifts the user's block of a member; the result is "ok". */
export class UnblockUserMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): UnblockUserBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.unblockUserUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    // A missing body becomes "" rather than an error, so only a comparison with "ok" shows
    // success.
    return body ? requiredText(body, "unblockUser") : "";
  }
}
