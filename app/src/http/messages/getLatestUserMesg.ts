/*
 * Requests the conversations with an empty body and turns each element of the answer into a chat
 * entry with its partner. Elements are read in the order sent, and one malformed element fails the
 * whole list.
 */
import type { GetLatestUserMsgBody } from "@quorvel/protocol";
import { ChatEntry, ChatPartner } from "../../records/chatRecords";
import { parseIsoDateTime } from "../../utils/isoDateTime";
import type { HttpResponse } from "../httpResponse";
import { type JsonObject, MalformedAnswerError, objectListOrEmpty, requiredText, textOrNull } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

function readConversation(item: JsonObject): ChatEntry {
  const timestamp = requiredText(item, "timestamp");
  // The text is parsed before the entry is built, because a falsy result must end in an error, not
  // in an entry without a time.
  const moment = parseIsoDateTime(timestamp);
  if (!moment) throw new MalformedAnswerError(`Answer member "timestamp" is not a date-time: "${timestamp}"`);
  // Name and picture may be null, but id and message text must be present. Only the text "1" marks
  // a partner as deleted; "0", null or a missing member means not deleted.
  return new ChatEntry({
    partner: new ChatPartner({
      id: requiredText(item, "userToId"),
      firstName: textOrNull(item, "userToName"),
      pictureUrl: textOrNull(item, "userToPictureUrl"),
      lastName: "",
      deleted: textOrNull(item, "userToDeleted") === "1",
    }),
    text: requiredText(item, "msg"),
    createdAt: moment.date,
  });
}

/** Loads the latest message of every conversation. */
export class GetLatestUserMesg extends Message<ChatEntry[]> {
  toJson(): GetLatestUserMsgBody {
    return {};
  }

  getUrl(): string {
    return My_URL.getLatestUserMsgUrl;
  }

  internalParseAnswer(response: HttpResponse): ChatEntry[] {
    const body = answerBody(response);
    return body ? objectListOrEmpty(body, "getLatestUserMsg").map(readConversation) : [];
  }
}
