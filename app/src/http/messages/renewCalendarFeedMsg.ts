import type { RenewCalendarFeedBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Makes a new calendar feed address; the old one stops working. */
export class RenewCalendarFeedMsg extends Message<string> {
  toJson(): RenewCalendarFeedBody {
    return {};
  }

  getUrl(): string {
    return My_URL.renewCalendarFeedUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "renewCalendarFeed", "url");
  }
}
