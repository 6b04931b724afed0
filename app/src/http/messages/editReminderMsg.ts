/*
 * Sends the reminder choice as a text of minutes and reads the outcome back as a text.
 */
import type { EditReminderBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Stores the reminder choice; the result is "ok" on success. */
export class EditReminderMsg extends Message<string> {
  constructor(public minutes: string) {
    super();
  }

  toJson(): EditReminderBody {
    return { minutes: this.minutes };
  }

  getUrl(): string {
    return My_URL.editReminderUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    // {"editReminder":{"editReminder":"ok"}} gives "ok"; a body without the outer object throws.
    return nestedText(response, "editReminder");
  }
}
