import {
  type ChatMessageRecord,
  type ConversationRecord,
  directConversationEventId,
  Limits,
} from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { blockedEitherWay, blocksBetween, notBlockedWith } from "../../db/blockFilter";
import type { Database } from "../../db/schema";
import { newId, nowIso } from "../../db/values";

/** The most messages one conversation answer carries: the newest ones. */
const conversationLimit = 500;
/** The most conversations the overview lists: those with the newest messages. */
const conversationListLimit = 500;

/*
 * Every query names the reader as sender or recipient, so a member only ever reads their own
 * conversations. Messages of one millisecond are ordered by id, which is stable but arbitrary.
 */

/** Stored moments are ISO texts already; rewriting them guarantees the "Z" form the client expects. */
const utc = (stored: string) => new Date(stored).toISOString();

/**
 * Per conversation partner the latest message, newest first. Read from the summary rows that every
 * stored message updates (migration 0008), so the cost follows the length of the list, not the
 * number of messages the reader ever exchanged.
 */
export async function latestMessages(db: Kysely<Database>, readerId: string): Promise<ConversationRecord[]> {
  const rows = await db
    .selectFrom("conversations")
    .innerJoin("messages", "messages.id", "conversations.message_id")
    .innerJoin("users", "users.id", "conversations.partner_id")
    .select([
      "conversations.partner_id",
      "users.name",
      "users.picture",
      "users.deleted_at",
      "messages.text",
      "messages.created_at",
    ])
    .where("conversations.member_id", "=", readerId)
    .where(notBlockedWith(readerId, "conversations.partner_id"))
    .orderBy("conversations.last_at", "desc")
    .orderBy("conversations.message_id", "desc")
    .limit(conversationListLimit)
    .execute();
  return rows.map((row) => ({
    userToId: row.partner_id,
    userToName: row.name,
    userToPictureUrl: row.picture,
    msg: row.text,
    timestamp: utc(row.created_at),
    ...(row.deleted_at === null ? {} : { userToDeleted: "1" as const }),
  }));
}

/** The newest messages from `senderId` to `recipientId`, newest first, from the pair's index. */
function newestFrom(db: Kysely<Database>, senderId: string, recipientId: string) {
  return db
    .selectFrom("messages")
    .select(["id", "recipient_id", "text", "created_at"])
    .where("event_id", "=", directConversationEventId)
    .where("sender_id", "=", senderId)
    .where("recipient_id", "=", recipientId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(conversationLimit);
}

/**
 * The newest messages between the reader and the partner, oldest first. Each direction gives its
 * newest ones from its own index, and only those are merged: an OR of both directions sorted the
 * whole conversation on every read.
 */
export async function conversation(
  db: Kysely<Database>,
  readerId: string,
  partnerId: string,
): Promise<ChatMessageRecord[]> {
  if (await blockedEitherWay(db, readerId, partnerId)) return [];
  const sent = db.selectFrom(newestFrom(db, readerId, partnerId).as("sent")).selectAll();
  // Notes to oneself are one direction, which must not be counted twice.
  const both =
    readerId === partnerId
      ? sent
      : sent.unionAll(db.selectFrom(newestFrom(db, partnerId, readerId).as("received")).selectAll());
  const rows = await db
    .selectFrom(both.as("both"))
    .select(["id", "recipient_id", "text"])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(conversationLimit)
    .execute();
  return rows.reverse().map((row) => ({ userToId: row.recipient_id, msg: row.text, id: row.id }));
}

export type SendRefusal = "placeholder" | "self" | "unknown" | "empty" | "tooLong" | "notDirect" | "blocked";

export type SendOutcome = { kind: "sent"; senderName: string } | { kind: "refused"; reason: SendRefusal };

export interface OutgoingMessage {
  recipientId: string;
  text: string;
  eventId: string;
}

/** In one round trip: the sender's name, whether the recipient is an enabled member, and any block. */
async function sendingParties(db: Kysely<Database>, senderId: string, recipientId: string) {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom("users").select("name").where("id", "=", senderId).as("senderName"),
      eb
        .exists(eb.selectFrom("users").select("id").where("id", "=", recipientId).where("enabled", "=", 1))
        .as("recipient"),
      eb.exists(blocksBetween(db, senderId, recipientId)).as("blocked"),
    ])
    .executeTakeFirstOrThrow();
  // SQLite answers the two truths as 0 or 1.
  return {
    senderName: row.senderName ?? null,
    recipient: Boolean(row.recipient),
    blocked: Boolean(row.blocked),
  };
}

/** Stores a one-to-one message; the text is kept exactly as written (HTML included). */
export async function sendMessage(
  db: Kysely<Database>,
  senderId: string,
  message: OutgoingMessage,
): Promise<SendOutcome> {
  const refuse = (reason: SendRefusal): SendOutcome => ({ kind: "refused", reason });
  if (message.eventId !== directConversationEventId) return refuse("notDirect");
  // The conversation list's stand-in row when there are no conversations yet.
  if (message.recipientId === "-1") return refuse("placeholder");
  if (message.recipientId === senderId) return refuse("self");
  if (message.text === "") return refuse("empty");
  if ([...message.text].length > Limits.chatText) return refuse("tooLong");
  const parties = await sendingParties(db, senderId, message.recipientId);
  if (parties.senderName === null || !parties.recipient) return refuse("unknown");
  if (parties.blocked) return refuse("blocked");
  await db
    .insertInto("messages")
    .values({
      id: newId(),
      sender_id: senderId,
      recipient_id: message.recipientId,
      event_id: directConversationEventId,
      text: message.text,
      created_at: nowIso(),
    })
    .execute();
  return { kind: "sent", senderName: parties.senderName };
}
