import { Limits } from "@quorvel/protocol";
import { GetUsersMsg, My_Request, ReadUserMesg, SendMsgToEventMsg } from "../../http";
import { reportQuietly } from "../../http/report";
import type { Texts } from "../../l10n/AppLocalizations";
import type { PushMessage } from "../../platform/pushMessaging";
import { MessageModel } from "../../records/chatRecords";
import type { UserData } from "../../records/UserData";

export const conversationTexts = {
  hint: { en: "Type a message", de: "Type a message" },
  viewProfile: { en: "View profile", de: "Zeige Profil" },
  tooLong: {
    en: `The message is too long: at most ${Limits.chatText} characters can be sent.`,
    de: `Die Nachricht ist zu lang: höchstens ${Limits.chatText} Zeichen können gesendet werden.`,
  },
} satisfies Texts;

/** Characters as the server counts them (code points), so an emoji counts once. */
function chatTextLength(text: string): number {
  return [...text].length;
}

/** The server refuses longer texts; the screen says so before sending, and keeps the text. */
export function isTooLongForChat(text: string): boolean {
  return chatTextLength(text) > Limits.chatText;
}

/**
 * What the input field holds after a message could not be sent: the failed text comes back unless the
 * user has started typing the next one, which is never overwritten.
 */
export function textAfterFailedSend(fieldText: string, failedText: string): string {
  return fieldText === "" ? failedText : fieldText;
}

/**
 * The conversation with the partner, oldest first; undefined for any answer but a list (the answer
 * parser has shown its popup where the user must learn of it). A malformed answer is reported, not thrown,
 * so the open conversation stays as it was.
 */
export async function refreshMessage(partnerId: string): Promise<MessageModel[] | undefined> {
  try {
    const message = new ReadUserMesg(partnerId);
    const answer = message.parseAnswer(await new My_Request(message).send());
    return answer.kind === "result" ? answer.value : undefined;
  } catch (error) {
    await reportQuietly(error);
    return undefined;
  }
}

/** Sends one text; true only when the backend confirms it with exactly "ok". */
export async function sendMessageString(partnerId: string, text: string): Promise<boolean> {
  try {
    const message = new SendMsgToEventMsg({ userToId: partnerId, msg: text });
    const answer = message.parseAnswer(await new My_Request(message).send());
    return answer.kind === "result" && answer.value === "ok";
  } catch (error) {
    await reportQuietly(error);
    return false;
  }
}

/** The bubble of a message the user has just sent. */
export function sentMessage(text: string): MessageModel {
  return new MessageModel({ type: "source", message: text, time: "" });
}

/** The partner's member record, only when the backend names exactly one member for the id. */
export async function findSingleMember(partnerId: string): Promise<UserData | undefined> {
  try {
    const message = new GetUsersMsg({ id: partnerId });
    const answer = message.parseAnswer(await new My_Request(message).send());
    return answer.kind === "result" && answer.value.length === 1 ? answer.value[0] : undefined;
  } catch (error) {
    await reportQuietly(error);
    return undefined;
  }
}

/** A push that tells of a new message from the partner of the open conversation. */
export function isPushFromPartner(message: PushMessage, partnerId: string): boolean {
  return message.data.kind === "chat" && message.data.senderId === partnerId;
}
