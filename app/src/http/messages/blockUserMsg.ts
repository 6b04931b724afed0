/*
 * Sends a member's id to the block endpoint and reads back the text of the answer.
 */
import type { BlockUserBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Blocks a member for the user; the result is "ok". */
export class BlockUserMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): BlockUserBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.blockUserUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    // The text sits directly under "blockUser", not inside a second object, so `nestedText` would
    // throw on this answer.
    return body ? requiredText(body, "blockUser") : "";
  }
}
