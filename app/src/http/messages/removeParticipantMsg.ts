/*
 * Sends an event id and a user id together and returns the text found directly under
 * `removeParticipant` in the answer.
 */
import type { RemoveParticipantBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** The organiser removes a participant from their event; the result is "ok". */
export class RemoveParticipantMsg extends Message<string> {
  constructor(
    public eventId: string,
    public userId: string,
  ) {
    super();
  }

  toJson(): RemoveParticipantBody {
    return { eventId: this.eventId, userId: this.userId };
  }

  getUrl(): string {
    return My_URL.removeParticipantUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    // A missing body gives "" instead of an exception, so a caller has to compare the result with
    // "ok".
    return body ? requiredText(body, "removeParticipant") : "";
  }
}
