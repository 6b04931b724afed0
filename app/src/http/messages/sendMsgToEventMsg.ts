import { directConversationEventId, type SendMsgToUserBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Sends a chat message to a member; the result is "ok" on success. */
export class SendMsgToEventMsg extends Message<string> {
  userToId: string;
  msg: string;
  /** "-1" for the one-to-one conversations of this client. */
  eventId: string;

  constructor(fields: { userToId: string; msg: string; eventId?: string }) {
    super();
    this.userToId = fields.userToId;
    this.msg = fields.msg;
    this.eventId = fields.eventId ?? directConversationEventId;
  }

  toJson(): SendMsgToUserBody {
    return { userToId: this.userToId, msg: this.msg, eventId: this.eventId };
  }

  getUrl(): string {
    return My_URL.sendMsgToUserUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "sendMsgToUser");
  }
}
