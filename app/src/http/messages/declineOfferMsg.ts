import type { DeclineOfferBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Turns a waitlist offer down, which passes it on; the result is "ok" on success. */
export class DeclineOfferMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): DeclineOfferBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.declineOfferUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "declineOffer");
  }
}
