/*
 * Describes the chat calls as TypeBox schemas: listing the latest conversations, reading one of
 * them and sending a message into it. Each static type is derived from the schema of the same
 * name, so a field is changed in the schema alone.
 */
import { type Static, Type } from "@sinclair/typebox";
import { Limits } from "./limits";
import { boundedText, exactMembers, ResultText } from "./schemaParts";
import { ChatMessageRecord, ConversationRecord } from "./wireRecords";

/** The one-to-one conversations of this client use the event id "-1". */
export const directConversationEventId = "-1";

/**
 * Carries no fields, so whose conversations are meant cannot be told from the body.
 */
export const GetLatestUserMsgBody = Type.Object({});
export type GetLatestUserMsgBody = Static<typeof GetLatestUserMsgBody>;

/** Newest first, one entry per conversation partner. */
export const GetLatestUserMsgAnswer = Type.Object(
  { getLatestUserMsg: Type.Array(ConversationRecord) },
  exactMembers,
);
export type GetLatestUserMsgAnswer = Static<typeof GetLatestUserMsgAnswer>;

/**
 * Partner and event id go together: a one-to-one conversation is asked for with eventId "-1", as
 * text.
 */
export const ReadUserMsgBody = Type.Object({
  userToId: boundedText(Limits.id),
  eventId: boundedText(Limits.id),
});
export type ReadUserMsgBody = Static<typeof ReadUserMsgBody>;

/** Oldest first. */
export const ReadUserMsgAnswer = Type.Object({ readUserMsg: Type.Array(ChatMessageRecord) }, exactMembers);
export type ReadUserMsgAnswer = Static<typeof ReadUserMsgAnswer>;

export const SendMsgToUserBody = Type.Object({
  userToId: boundedText(Limits.id),
  msg: boundedText(Limits.chatText),
  eventId: boundedText(Limits.id),
});
export type SendMsgToUserBody = Static<typeof SendMsgToUserBody>;

/**
 * Holds only the result text, under the same key twice (`answer.sendMsgToUser.sendMsgToUser`), not
 * the message record.
 */
export const SendMsgToUserAnswer = Type.Object(
  { sendMsgToUser: Type.Object({ sendMsgToUser: ResultText }, exactMembers) },
  exactMembers,
);
export type SendMsgToUserAnswer = Static<typeof SendMsgToUserAnswer>;
