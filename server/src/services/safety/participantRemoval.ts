import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";

export type Removal =
  | { kind: "removed"; event: { id: string; description: string } }
  | { kind: "notFound" }
  | { kind: "notOrganiser" }
  | { kind: "self" };

/**
 * The organiser takes a member off their event. The removal is remembered, so the member cannot
 * simply join again; removing someone who already left still bars them. Idempotent.
 */
export async function removeParticipant(
  db: Kysely<Database>,
  organiserId: string,
  eventId: string,
  memberId: string,
): Promise<Removal> {
  const event = await db
    .selectFrom("events")
    .select(["id", "organiser_id", "description"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (event === undefined) return { kind: "notFound" };
  if (event.organiser_id !== organiserId) return { kind: "notOrganiser" };
  if (memberId === organiserId) return { kind: "self" };
  const member = await db.selectFrom("users").select("id").where("id", "=", memberId).executeTakeFirst();
  if (member === undefined) return { kind: "notFound" };
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("participants")
      .where("event_id", "=", eventId)
      .where("user_id", "=", memberId)
      .execute();
    await trx
      .insertInto("event_removals")
      .values({ event_id: eventId, user_id: memberId, removed_at: nowIso() })
      .onConflict((oc) => oc.columns(["event_id", "user_id"]).doNothing())
      .execute();
  });
  return { kind: "removed", event };
}

export async function wasRemovedFrom(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("event_removals")
    .select("user_id")
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

const longestTitle = 80;

/** The push the removed member gets; like the join notice, one text in both languages. */
export function removalNotice(event: { id: string; description: string }) {
  const name = event.description.split("\n", 1)[0].trim();
  return {
    title: "Removed from an event · Von einer Veranstaltung entfernt",
    body: name.length > longestTitle ? `${name.slice(0, longestTitle - 1)}…` : name,
    data: { kind: "participantRemoved", eventId: event.id },
  };
}
