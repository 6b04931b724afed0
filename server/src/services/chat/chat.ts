import {
  type ChatMessageRecord,
  type ConversationRecord,
  directConversationEventId,
  Limits,
} from "@quorvel/protocol";
import { type Kysely, sql } from "kysely";
import { blockedEitherWay, notBlockedWith } from "../../db/blockFilter";
import type { Database } from "../../db/schema";
import { newId, nowIso } from "../../db/values";
import { memberExists } from "../members/members";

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

/** Per conversation partner the latest message, newest first. */
export async function latestMessages(db: Kysely<Database>, readerId: string): Promise<ConversationRecord[]> {
  const partner = sql<string>`case when ${sql.ref("sender_id")} = ${readerId} then ${sql.ref("recipient_id")} else ${sql.ref("sender_id")} end`;
  const ranked = db
    .selectFrom("messages")
    .select([
      partner.as("partner_id"),
      "id",
      "text",
      "created_at",
      sql<number>`row_number() over (partition by ${partner} order by ${sql.ref("created_at")} desc, ${sql.ref("id")} desc)`.as(
        "rank",
      ),
    ])
    .where("event_id", "=", directConversationEventId)
    .where((eb) => eb.or([eb("sender_id", "=", readerId), eb("recipient_id", "=", readerId)]));
  const rows = await db
    .selectFrom(ranked.as("latest"))
    .innerJoin("users", "users.id", "latest.partner_id")
    .select([
      "latest.partner_id",
      "users.name",
      "users.picture",
      "users.deleted_at",
      "latest.text",
      "latest.created_at",
    ])
    .where("latest.rank", "=", 1)
    .where(notBlockedWith(readerId, "latest.partner_id"))
    .orderBy("latest.created_at", "desc")
    .orderBy("latest.id", "desc")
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

/** The newest messages between the reader and the partner, oldest first. */
export async function conversation(
  db: Kysely<Database>,
  readerId: string,
  partnerId: string,
): Promise<ChatMessageRecord[]> {
  if (await blockedEitherWay(db, readerId, partnerId)) return [];
  const rows = await db
    .selectFrom("messages")
    .select(["id", "recipient_id", "text"])
    .where("event_id", "=", directConversationEventId)
    .where((eb) =>
      eb.or([
        eb.and([eb("sender_id", "=", readerId), eb("recipient_id", "=", partnerId)]),
        eb.and([eb("sender_id", "=", partnerId), eb("recipient_id", "=", readerId)]),
      ]),
    )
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
  if (!(await memberExists(db, message.recipientId))) return refuse("unknown");
  if (await blockedEitherWay(db, senderId, message.recipientId)) return refuse("blocked");
  const sender = await db.selectFrom("users").select("name").where("id", "=", senderId).executeTakeFirst();
  if (sender === undefined) return refuse("unknown");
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
  return { kind: "sent", senderName: sender.name };
}
