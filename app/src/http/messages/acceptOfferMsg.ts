import type { AcceptOfferBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Takes the place a waitlist offer holds; the result is "ok" on success. */
export class AcceptOfferMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): AcceptOfferBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.acceptOfferUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "acceptOffer");
  }
}
