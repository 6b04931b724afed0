/*
 * Asks for the messages exchanged with one partner under one event id and turns each item of the
 * answer into a `MessageModel`. The partner id goes out in the body and later decides which side a
 * message belongs to, so it must not change between sending and parsing.
 */
import { directConversationEventId, type ReadUserMsgBody } from "@quorvel/protocol";
import { MessageModel } from "../../records/chatRecords";
import type { HttpResponse } from "../httpResponse";
import { objectListOrEmpty, requiredText, textOrNull } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Loads the conversation with one partner, oldest message first. */
export class ReadUserMesg extends Message<MessageModel[]> {
  constructor(
    public userToId: string,
    public eventId: string = directConversationEventId,
  ) {
    super();
  }

  toJson(): ReadUserMsgBody {
    return { userToId: this.userToId, eventId: this.eventId };
  }

  getUrl(): string {
    return My_URL.readUserMsgUrl;
  }

  /** Each item names its recipient: a message to the partner is the user's own. */
  internalParseAnswer(response: HttpResponse): MessageModel[] {
    const body = answerBody(response);
    // Without a body the conversation reads as empty instead of failing.
    if (!body) return [];
    return objectListOrEmpty(body, "readUserMsg").map((item) => {
      // With `userToId` "7", an item addressed to "7" becomes "source", one addressed to "3"
      // "dest".
      const recipient = requiredText(item, "userToId");
      return new MessageModel({
        type: recipient === this.userToId ? "source" : "dest",
        message: requiredText(item, "msg"),
        time: "",
        id: textOrNull(item, "id") ?? "",
      });
    });
  }
}
