import type { KeepEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Keeps an event that missed its minimum; the result is "ok" on success. */
export class KeepEventMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): KeepEventBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.keepEventUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "keepEvent");
  }
}
