import type { Kysely } from "kysely";
import { blockedEitherWay } from "../../db/blockFilter";
import { isPostgres } from "../../db/dialect";
import type { Database, EventRow } from "../../db/schema";
import { nowIso } from "../../db/values";
import type { Notice } from "./eventsNotices";
import { offerTiming } from "./offerTiming";
import { dropTasks, scheduleTask } from "./scheduledTasks";
import { cancelledNotice, goesAheadNotice, offerNotice } from "./sessionNotices";
import { startMoment } from "./zonedTime";

/*
 * Places, the waitlist and its offers, the minimum, and cancelling. Every change of who holds a
 * place runs under the event's lock, so that 200 members joining 10 places at once make exactly 10
 * participants and 190 waiting in the order they came. Pushes are returned, to be sent once the
 * transaction has committed.
 */

export interface SessionClock {
  now: number;
  timeZone: string;
}

/** The first start text of events to come: from yesterday on, as the client writes local times. */
export const firstStartToCome = (clock: SessionClock) =>
  nowIso(new Date(clock.now - 24 * 60 * 60 * 1000)).slice(0, 10);

/** A push for one member. */
export interface Outgoing {
  userId: string;
  notice: Notice;
}

export const defaultDecisionHours = 12;
/** How long an organiser has to keep an event that missed its minimum. */
export const decisionAnswerMs = 60 * 60_000;

const minuteMs = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** The event, locked until the transaction ends; SQLite runs one transaction at a time anyway. */
export function lockEvent(trx: Kysely<Database>, eventId: string): Promise<EventRow | undefined> {
  const query = trx.selectFrom("events").selectAll().where("id", "=", eventId);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ count: number | string }> }) {
  return Number((await query.executeTakeFirstOrThrow()).count);
}

function participantCount(trx: Kysely<Database>, eventId: string): Promise<number> {
  return countOf(
    trx
      .selectFrom("participants")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("event_id", "=", eventId),
  );
}

async function participantIds(trx: Kysely<Database>, eventId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom("participants")
    .select("user_id")
    .where("event_id", "=", eventId)
    .execute();
  return rows.map((row) => row.user_id);
}

async function waitingIds(trx: Kysely<Database>, eventId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom("waitlist")
    .select("user_id")
    .where("event_id", "=", eventId)
    .orderBy("position")
    .execute();
  return rows.map((row) => row.user_id);
}

/** Participants and waiting members: everyone a change or a cancellation concerns. */
export async function concernedIds(trx: Kysely<Database>, eventId: string): Promise<string[]> {
  return [...new Set([...(await participantIds(trx, eventId)), ...(await waitingIds(trx, eventId))])];
}

/** Plans the member's reminder by their own choice, unless that moment has passed. */
async function planReminder(trx: Kysely<Database>, event: EventRow, userId: string, clock: SessionClock) {
  const user = await trx
    .selectFrom("users")
    .select("reminder_minutes")
    .where("id", "=", userId)
    .executeTakeFirst();
  const minutes = Number(user?.reminder_minutes ?? 0);
  if (minutes <= 0) return;
  const dueAt = startMoment(event.start, clock.timeZone) - minutes * minuteMs;
  if (Number.isFinite(dueAt) && dueAt > clock.now)
    await scheduleTask(trx, "reminder", event.id, userId, dueAt);
}

/** Every participant's reminder and the minimum's decision again, after the start moved. */
export async function replanEvent(
  trx: Kysely<Database>,
  event: EventRow,
  clock: SessionClock,
): Promise<void> {
  await dropTasks(trx, event.id, ["reminder", "decision", "decisionTimeout"]);
  for (const userId of await participantIds(trx, event.id)) await planReminder(trx, event, userId, clock);
  await planDecision(trx, event, clock);
}

/** The minimum is decided some hours before the start; an event made after that moment has none. */
export async function planDecision(trx: Kysely<Database>, event: EventRow, clock: SessionClock) {
  if (event.min_participants === null || event.goes_ahead_at !== null || event.cancelled_at !== null) return;
  const hours = event.decision_hours ?? defaultDecisionHours;
  const dueAt = startMoment(event.start, clock.timeZone) - hours * 60 * minuteMs;
  if (Number.isFinite(dueAt) && dueAt > clock.now) await scheduleTask(trx, "decision", event.id, "", dueAt);
}

async function addParticipant(trx: Kysely<Database>, event: EventRow, userId: string, clock: SessionClock) {
  await trx
    .insertInto("participants")
    .values({ event_id: event.id, user_id: userId, joined_at: iso(clock.now) })
    .execute();
  await planReminder(trx, event, userId, clock);
}

/** "It's on" once the minimum is reached, to every participant, once. */
async function goAheadIfReached(
  trx: Kysely<Database>,
  event: EventRow,
  clock: SessionClock,
): Promise<Outgoing[]> {
  if (event.min_participants === null || event.goes_ahead_at !== null || event.cancelled_at !== null)
    return [];
  if ((await participantCount(trx, event.id)) < event.min_participants) return [];
  return goAhead(trx, event, clock, "on");
}

async function goAhead(
  trx: Kysely<Database>,
  event: EventRow,
  clock: SessionClock,
  decision: "on" | "kept",
): Promise<Outgoing[]> {
  await trx
    .updateTable("events")
    .set({ goes_ahead_at: iso(clock.now), decision })
    .where("id", "=", event.id)
    .execute();
  event.goes_ahead_at = iso(clock.now);
  event.decision = decision;
  const notice = goesAheadNotice(event);
  return (await participantIds(trx, event.id)).map((userId) => ({ userId, notice }));
}

/**
 * Offers each free place to the next member waiting without one. A place held by an offer counts
 * as taken until the offer is answered or runs out.
 */
export async function offerFreePlaces(
  trx: Kysely<Database>,
  event: EventRow,
  clock: SessionClock,
): Promise<Outgoing[]> {
  if (event.max_participants === null || event.cancelled_at !== null) return [];
  const held = await countOf(
    trx
      .selectFrom("waitlist")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("event_id", "=", event.id)
      .where("offer_due_at", "is not", null),
  );
  const free = event.max_participants - (await participantCount(trx, event.id)) - held;
  if (free <= 0) return [];
  const next = await trx
    .selectFrom("waitlist")
    .select("user_id")
    .where("event_id", "=", event.id)
    .where("offer_due_at", "is", null)
    .orderBy("position")
    .limit(free)
    .execute();
  const startAt = startMoment(event.start, clock.timeZone);
  const timing = offerTiming(clock.now, startAt, clock.timeZone);
  const outgoing: Outgoing[] = [];
  for (const { user_id: userId } of next) {
    if (timing.sendAt <= clock.now) {
      await trx
        .updateTable("waitlist")
        .set({ offer_due_at: iso(timing.sendAt), offer_expires_at: iso(timing.expiresAt) })
        .where("event_id", "=", event.id)
        .where("user_id", "=", userId)
        .execute();
      await scheduleTask(trx, "offerExpiry", event.id, userId, timing.expiresAt);
      outgoing.push({ userId, notice: offerNotice(event, timing.expiresAt) });
    } else {
      // Held from now, shown and pushed in the morning.
      await trx
        .updateTable("waitlist")
        .set({ offer_due_at: iso(timing.sendAt) })
        .where("event_id", "=", event.id)
        .where("user_id", "=", userId)
        .execute();
      await scheduleTask(trx, "offerSend", event.id, userId, timing.sendAt);
    }
  }
  return outgoing;
}

/** The morning's send of an offer held overnight. */
export async function sendHeldOffer(
  trx: Kysely<Database>,
  event: EventRow,
  userId: string,
  clock: SessionClock,
): Promise<Outgoing[]> {
  if (event.cancelled_at !== null) return [];
  const row = await trx
    .selectFrom("waitlist")
    .select(["offer_due_at", "offer_expires_at"])
    .where("event_id", "=", event.id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row === undefined || row.offer_due_at === null || row.offer_expires_at !== null) return [];
  const timing = offerTiming(clock.now, startMoment(event.start, clock.timeZone), clock.timeZone);
  await trx
    .updateTable("waitlist")
    .set({ offer_expires_at: iso(timing.expiresAt) })
    .where("event_id", "=", event.id)
    .where("user_id", "=", userId)
    .execute();
  await scheduleTask(trx, "offerExpiry", event.id, userId, timing.expiresAt);
  return [{ userId, notice: offerNotice(event, timing.expiresAt) }];
}

/** An unanswered offer passes to the next member; the one who let it run out leaves the line. */
export async function expireOffer(
  trx: Kysely<Database>,
  event: EventRow,
  userId: string,
  clock: SessionClock,
): Promise<Outgoing[]> {
  const removed = await trx
    .deleteFrom("waitlist")
    .where("event_id", "=", event.id)
    .where("user_id", "=", userId)
    .where("offer_expires_at", "<=", iso(clock.now))
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return [];
  return offerFreePlaces(trx, event, clock);
}

export type PlaceOutcome =
  | { kind: "joined"; event: EventRow; outgoing: Outgoing[] }
  | { kind: "waiting"; position: number }
  | { kind: "alreadyJoined" }
  | { kind: "alreadyWaiting" }
  | { kind: "notFound" }
  | { kind: "removed" }
  | { kind: "blocked" }
  | { kind: "cancelled" }
  | { kind: "started" };

/** Whether the member has a row of `table` for the event: a place, a waitlist entry, a removal. */
async function holdsRow(
  trx: Kysely<Database>,
  table: "participants" | "waitlist" | "event_removals",
  userId: string,
  eventId: string,
): Promise<boolean> {
  const row = await trx
    .selectFrom(table)
    .select("user_id")
    .where("event_id", "=", eventId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Joins the event, or its waitlist when every place is taken or held for someone waiting. */
export function joinWithPlaces(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
  earliestStart: string,
  clock: SessionClock,
): Promise<PlaceOutcome> {
  return db.transaction().execute(async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    // Under the event's lock: a removal and a block (which takes the locks of both members' events
    // before it ends their places) either see this join and end it, or are seen here.
    // The organiser took the member off it, which bars them from joining again.
    if (await holdsRow(trx, "event_removals", userId, eventId)) return { kind: "removed" };
    if (await blockedEitherWay(trx, userId, event.organiser_id)) return { kind: "blocked" };
    if (event.cancelled_at !== null) return { kind: "cancelled" };
    if (event.start < earliestStart) return { kind: "started" };
    if (await holdsRow(trx, "participants", userId, eventId)) return { kind: "alreadyJoined" };
    if (await holdsRow(trx, "waitlist", userId, eventId)) return { kind: "alreadyWaiting" };

    if (event.max_participants !== null) {
      const line = await trx
        .selectFrom("waitlist")
        .select((eb) => [eb.fn.countAll<number | string>().as("count"), eb.fn.max("position").as("last")])
        .where("event_id", "=", eventId)
        .executeTakeFirstOrThrow();
      const inLine = Number(line.count);
      // Nobody overtakes the line: with anyone waiting, a free place is theirs to be offered.
      if (inLine > 0 || (await participantCount(trx, eventId)) >= event.max_participants) {
        await trx
          .insertInto("waitlist")
          .values({
            event_id: eventId,
            user_id: userId,
            position: Number(line.last ?? 0) + 1,
            joined_at: iso(clock.now),
          })
          .execute();
        return { kind: "waiting", position: inLine + 1 };
      }
    }
    await addParticipant(trx, event, userId, clock);
    return { kind: "joined", event, outgoing: await goAheadIfReached(trx, event, clock) };
  });
}

export type LeaveOutcome = { kind: "left"; outgoing: Outgoing[] } | { kind: "notFound" };

/** Leaves the event or its waitlist (an offer held included); a freed place goes to the next member. */
export function leaveWithPlaces(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
  clock: SessionClock,
): Promise<LeaveOutcome> {
  return db.transaction().execute(async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    return { kind: "left", outgoing: await leaveLockedEvent(trx, event, userId, clock) };
  });
}

/** Leaves inside a transaction the caller holds, with the event locked. */
export async function leaveLockedEvent(
  trx: Kysely<Database>,
  event: EventRow,
  userId: string,
  clock: SessionClock,
): Promise<Outgoing[]> {
  await trx
    .deleteFrom("participants")
    .where("event_id", "=", event.id)
    .where("user_id", "=", userId)
    .execute();
  await trx.deleteFrom("waitlist").where("event_id", "=", event.id).where("user_id", "=", userId).execute();
  await dropTasks(trx, event.id, ["reminder", "offerSend", "offerExpiry"], userId);
  return offerFreePlaces(trx, event, clock);
}

export type OfferAnswer =
  | { kind: "accepted"; outgoing: Outgoing[] }
  | { kind: "declined"; outgoing: Outgoing[] }
  | { kind: "noOffer" }
  | { kind: "notFound" };

/** The waiting member's answer to an offer that is shown and still open. */
export function answerOffer(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
  accept: boolean,
  clock: SessionClock,
): Promise<OfferAnswer> {
  return db.transaction().execute(async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    const row = await trx
      .selectFrom("waitlist")
      .select("offer_expires_at")
      .where("event_id", "=", eventId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const open =
      event.cancelled_at === null && row?.offer_expires_at != null && row.offer_expires_at > iso(clock.now);
    if (!open) return { kind: "noOffer" };
    await trx.deleteFrom("waitlist").where("event_id", "=", eventId).where("user_id", "=", userId).execute();
    await dropTasks(trx, eventId, ["offerExpiry"], userId);
    if (!accept) return { kind: "declined", outgoing: await offerFreePlaces(trx, event, clock) };
    await addParticipant(trx, event, userId, clock);
    return { kind: "accepted", outgoing: await goAheadIfReached(trx, event, clock) };
  });
}

export type CancelOutcome =
  | { kind: "cancelled"; outgoing: Outgoing[] }
  | { kind: "alreadyCancelled" }
  | { kind: "notFound" }
  | { kind: "notOrganiser" };

/** Cancels inside a transaction the caller holds, with the event locked. */
export async function cancelLockedEvent(
  trx: Kysely<Database>,
  event: EventRow,
  reason: string,
  clock: SessionClock,
): Promise<Outgoing[]> {
  await trx
    .updateTable("events")
    .set({ cancelled_at: iso(clock.now), cancel_reason: reason })
    .where("id", "=", event.id)
    .execute();
  // Held places are released, but nobody is offered one any more.
  await trx
    .updateTable("waitlist")
    .set({ offer_due_at: null, offer_expires_at: null })
    .where("event_id", "=", event.id)
    .execute();
  await dropTasks(trx, event.id, ["reminder", "offerSend", "offerExpiry", "decision", "decisionTimeout"]);
  const notice = cancelledNotice(event, reason);
  return (await concernedIds(trx, event.id))
    .filter((userId) => userId !== event.organiser_id)
    .map((userId) => ({ userId, notice }));
}

/**
 * Cancels an event with notices to its participants and waiting members. With `organiserId` null
 * the caller speaks for the server (an account that is being removed, a missed minimum).
 */
export function cancelEvent(
  db: Kysely<Database>,
  eventId: string,
  organiserId: string | null,
  reason: string,
  clock: SessionClock,
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    if (organiserId !== null && event.organiser_id !== organiserId) return { kind: "notOrganiser" };
    if (event.cancelled_at !== null) return { kind: "alreadyCancelled" };
    return { kind: "cancelled", outgoing: await cancelLockedEvent(trx, event, reason.trim(), clock) };
  });
}

export type KeepOutcome =
  | { kind: "kept"; outgoing: Outgoing[] }
  | { kind: "notAsked" }
  | { kind: "notFound" }
  | { kind: "notOrganiser" };

/** The organiser's "keep it" after a missed minimum: the event goes ahead with whoever joined. */
export function keepEvent(
  db: Kysely<Database>,
  eventId: string,
  organiserId: string,
  clock: SessionClock,
): Promise<KeepOutcome> {
  return db.transaction().execute(async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    if (event.organiser_id !== organiserId) return { kind: "notOrganiser" };
    if (event.decision !== "asked" || event.cancelled_at !== null) return { kind: "notAsked" };
    await dropTasks(trx, eventId, ["decisionTimeout"]);
    return { kind: "kept", outgoing: await goAhead(trx, event, clock, "kept") };
  });
}

/** Applies a new maximum or minimum: raised places are offered at once, a reached minimum announced. */
export async function placesChanged(
  trx: Kysely<Database>,
  event: EventRow,
  clock: SessionClock,
): Promise<Outgoing[]> {
  return [...(await offerFreePlaces(trx, event, clock)), ...(await goAheadIfReached(trx, event, clock))];
}

/** The member's reminder choice, applied to the events they have joined that are still to come. */
export async function setReminderMinutes(
  db: Kysely<Database>,
  userId: string,
  minutes: number,
  clock: SessionClock,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ reminder_minutes: minutes }).where("id", "=", userId).execute();
    await trx
      .deleteFrom("scheduled_tasks")
      .where("user_id", "=", userId)
      .where("kind", "=", "reminder")
      .where("done_at", "is", null)
      .execute();
    const events = await trx
      .selectFrom("events")
      .innerJoin("participants", "participants.event_id", "events.id")
      .selectAll("events")
      .where("participants.user_id", "=", userId)
      .where("events.cancelled_at", "is", null)
      .execute();
    for (const event of events) await planReminder(trx, event, userId, clock);
  });
}
