/*
 * Posts an empty JSON object to the feed endpoint and takes the address from the `url` entry
 * nested under `readCalendarFeed` in the answer.
 */
import type { ReadCalendarFeedBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Reads the address of the user's calendar feed. */
export class ReadCalendarFeedMsg extends Message<string> {
  toJson(): ReadCalendarFeedBody {
    return {};
  }

  getUrl(): string {
    return My_URL.readCalendarFeedUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "readCalendarFeed", "url");
  }
}
