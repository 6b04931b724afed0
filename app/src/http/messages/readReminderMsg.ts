import type { ReadReminderBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Reads the user's reminder choice, in minutes before the start ("0": none). */
export class ReadReminderMsg extends Message<string> {
  toJson(): ReadReminderBody {
    return {};
  }

  getUrl(): string {
    return My_URL.readReminderUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "readReminder", "minutes");
  }
}
