import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";
import { leaveLockedEvent, lockEvent, type Outgoing, type SessionClock } from "../events/sessionPlaces";

export type Removal =
  | { kind: "removed"; event: { id: string; description: string }; outgoing: Outgoing[] }
  | { kind: "notFound" }
  | { kind: "notOrganiser" }
  | { kind: "self" };

/**
 * The organiser takes a member off their event. The removal is remembered, so the member cannot
 * simply join again; removing someone who already left still bars them. Idempotent. As with a leave,
 * a place freed goes to who waits; the removal is written under the event's lock, where a join
 * checks for it, so a join at the same moment cannot slip past it.
 */
export async function removeParticipant(
  db: Kysely<Database>,
  organiserId: string,
  eventId: string,
  memberId: string,
  clock: SessionClock,
): Promise<Removal> {
  const member = await db.selectFrom("users").select("id").where("id", "=", memberId).executeTakeFirst();
  return db.transaction().execute(async (trx): Promise<Removal> => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    if (event.organiser_id !== organiserId) return { kind: "notOrganiser" };
    if (memberId === organiserId) return { kind: "self" };
    if (member === undefined) return { kind: "notFound" };
    const outgoing = await leaveLockedEvent(trx, event, memberId, clock);
    await trx
      .insertInto("event_removals")
      .values({ event_id: eventId, user_id: memberId, removed_at: nowIso() })
      .onConflict((oc) => oc.columns(["event_id", "user_id"]).doNothing())
      .execute();
    return { kind: "removed", event, outgoing };
  });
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
