/*
 * Reads and writes events and their participants through Kysely, and turns event rows into the
 * records sent to the app. An area search goes through boxQuery; a circle additionally has its
 * rows tested in code, because SQL here only narrows to the bounding box. The searches hand back
 * plain rows, which toEventRecords then completes with organiser, participants and favourites.
 * Updating, joining and leaving first look the event up, so that a missing event is told apart
 * from a write that changes nothing. No state is kept between calls; the database handle is passed
 * in.
 */
import { coordinateToText, type EventRecord } from "@quorvel/protocol";
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from "kysely";
import type { Database, EventRow } from "../db/schema";
import { newId, nowIso } from "../db/values";
import { type Box, inCircle } from "./eventsGeo";
import type { EventInput, EventSearch } from "./eventsInput";

/*
 * Events in the database. Lookups that can miss return a tagged outcome and leave the answer to
 * the route.
 */

/** The most events one map query returns. */
export const mapEventLimit = 2000;

/** Rows fetched per round while a circle search drops the box corners outside the circle. */
const circleBatchSize = 1000;

/**
 * A query that has not run yet, so callers can still add conditions, a limit or another selection
 * before executing it.
 */
type EventQuery = SelectQueryBuilder<Database, "events", EventRow>;

/**
 * Bounds are inclusive on all sides. Null longitudes mean the box spans all meridians, so the
 * latitude band alone decides.
 */
function whereInBox(eb: ExpressionBuilder<Database, "events">, box: Box) {
  const band = eb.and([eb("events.latitude", ">=", box.south), eb("events.latitude", "<=", box.north)]);
  const window = box.longitudes;
  if (window === null) return band;
  // A window that crosses the 180° meridian has west greater than east and needs OR. With west 170
  // and east -170, longitudes 175 and -175 both match; AND would match nothing.
  const longitudes =
    window.west <= window.east
      ? eb.and([eb("events.longitude", ">=", window.west), eb("events.longitude", "<=", window.east)])
      : eb.or([eb("events.longitude", ">=", window.west), eb("events.longitude", "<=", window.east)]);
  return eb.and([band, longitudes]);
}

/**
 * Events of a box that start no earlier than `earliestStart`, by start. The box and the start bound
 * are both answered inside the (latitude, longitude, start) index, so only matching rows are read.
 */
export function boxQuery(db: Kysely<Database>, box: Box, earliestStart: string): EventQuery {
  // The id breaks ties between equal starts. This makes the order total, which the paging in
  // eventsInCircle depends on.
  return db
    .selectFrom("events")
    .selectAll("events")
    .where((eb) => whereInBox(eb, box))
    .where("events.start", ">=", earliestStart)
    .orderBy("events.start")
    .orderBy("events.id");
}

/**
 * Pages through the circle's bounding box in (start, id) order and keeps the rows inside the
 * circle until mapEventLimit is reached or the box is exhausted. The limit cannot go into the SQL,
 * since it counts rows that pass the distance test, not rows of the box.
 */
async function eventsInCircle(
  db: Kysely<Database>,
  search: Extract<EventSearch["area"], { kind: "circle" }>,
  earliestStart: string,
): Promise<EventRow[]> {
  const found: EventRow[] = [];
  let after: EventRow | null = null;
  while (found.length < mapEventLimit) {
    let query = boxQuery(db, search.box, earliestStart);
    // Continues strictly after the last row read: a later start, or the same start with a greater
    // id. Comparing start alone would either skip or repeat events that share a start across two
    // batches.
    if (after !== null) {
      const { start, id } = after;
      query = query.where((eb) =>
        eb.or([
          eb("events.start", ">", start),
          eb.and([eb("events.start", "=", start), eb("events.id", ">", id)]),
        ]),
      );
    }
    const batch = await query.limit(circleBatchSize).execute();
    for (const row of batch) {
      if (inCircle(search.circle, row.latitude, row.longitude)) found.push(row);
      if (found.length === mapEventLimit) break;
    }
    // A short batch means the box has no more rows. With 2500 rows in the box and 1900 of them in
    // the circle, the batches are 1000, 1000 and 500, and the third ends the loop.
    if (batch.length < circleBatchSize) break;
    // The position is the last row read, even if it lay outside the circle; otherwise rejected
    // rows would be fetched again.
    after = batch[batch.length - 1];
  }
  return found;
}

export async function findEventsInArea(db: Kysely<Database>, search: EventSearch): Promise<EventRow[]> {
  if (search.area.kind === "circle") return eventsInCircle(db, search.area, search.earliestStart);
  // The answer's ids first, from the area index alone; then only those rows are read whole. Reading
  // every row of a dense area before sorting made a crowded city cost seconds per request.
  const answerIds = boxQuery(db, search.area.box, search.earliestStart)
    .clearSelect()
    .select("events.id")
    .limit(mapEventLimit);
  // The inner order decides which events survive the limit, but IN does not carry that order over,
  // so the outer query sorts again.
  return db
    .selectFrom("events")
    .selectAll("events")
    .where("events.id", "in", answerIds)
    .orderBy("events.start")
    .orderBy("events.id")
    .execute();
}

/** The events the user organises or joined, every date, by start. */
export function memberEventsQuery(db: Kysely<Database>, userId: string): EventQuery {
  // A union of ids rather than an OR, so that each half is answered by its own index.
  return db
    .selectFrom("events")
    .selectAll("events")
    .where("events.id", "in", (eb) =>
      eb
        .selectFrom("events as own")
        .select("own.id")
        .where("own.organiser_id", "=", userId)
        .union(
          eb
            .selectFrom("participants")
            .select("participants.event_id as id")
            .where("participants.user_id", "=", userId),
        ),
    )
    .orderBy("events.start")
    .orderBy("events.id");
}

export function findEventsOfMember(db: Kysely<Database>, userId: string): Promise<EventRow[]> {
  return memberEventsQuery(db, userId).execute();
}

export function findEvent(db: Kysely<Database>, eventId: string): Promise<EventRow | undefined> {
  return db.selectFrom("events").selectAll().where("id", "=", eventId).executeTakeFirst();
}

/**
 * The wire records of `rows`, in their order. `readerId` is the logged-in reader, whose favourites
 * mark the organisers; null for a visitor.
 */
export async function toEventRecords(
  db: Kysely<Database>,
  rows: EventRow[],
  readerId: string | null,
): Promise<EventRecord[]> {
  // Ends early so that the queries below never get an empty id list.
  if (rows.length === 0) return [];
  const eventIds = rows.map((row) => row.id);
  const organiserIds = [...new Set(rows.map((row) => row.organiser_id))];

  const organisers = new Map(
    (
      await db.selectFrom("users").select(["id", "name", "picture"]).where("id", "in", organiserIds).execute()
    ).map((user) => [user.id, user]),
  );

  // Starts with an entry for each event, so events without participants still get empty lists.
  const joined = new Map<string, { ids: string[]; names: string[] }>(
    eventIds.map((id) => [id, { ids: [], names: [] }]),
  );
  // Participants come in joining order, with the user id settling equal times. The inner join
  // leaves out participants without a user row.
  const participantRows = await db
    .selectFrom("participants")
    .innerJoin("users", "users.id", "participants.user_id")
    .select(["participants.event_id", "participants.user_id", "users.name"])
    .where("participants.event_id", "in", eventIds)
    .orderBy("participants.event_id")
    .orderBy("participants.joined_at")
    .orderBy("participants.user_id")
    .execute();
  for (const row of participantRows) {
    // Both lists grow together: the name at a position belongs to the id at the same position.
    const lists = joined.get(row.event_id);
    lists?.ids.push(row.user_id);
    lists?.names.push(row.name);
  }

  const favourites = new Set<string>();
  if (readerId !== null) {
    const favouriteRows = await db
      .selectFrom("favourites")
      .select("favourite_id")
      .where("user_id", "=", readerId)
      .where("favourite_id", "in", organiserIds)
      .execute();
    for (const row of favouriteRows) favourites.add(row.favourite_id);
  }

  // An organiser without a user row yields an empty name and picture instead of dropping the
  // event. A favourite is marked with the reader's id, not the organiser's.
  return rows.map((row) => {
    const organiser = organisers.get(row.organiser_id);
    const lists = joined.get(row.id) ?? { ids: [], names: [] };
    return {
      id: row.id,
      timestamp: row.start,
      latitude: coordinateToText(row.latitude),
      longitude: coordinateToText(row.longitude),
      address: row.address,
      desc: row.description,
      cat: row.sport,
      msg: "",
      pictureUrl: organiser?.picture ?? "",
      userName: organiser?.name ?? "",
      userId: row.organiser_id,
      user_id_fav: readerId !== null && favourites.has(row.organiser_id) ? readerId : "",
      users_name_joined: lists.names,
      users_id_joined: lists.ids,
    };
  });
}

export async function insertEvent(
  db: Kysely<Database>,
  organiserId: string,
  input: EventInput,
): Promise<string> {
  const id = newId();
  await db
    .insertInto("events")
    .values({
      id,
      organiser_id: organiserId,
      start: input.start,
      latitude: input.latitude,
      longitude: input.longitude,
      address: input.address,
      description: input.description,
      sport: input.sport,
      privacy: input.privacy,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

export type EventChange = { kind: "changed" } | { kind: "notFound" } | { kind: "notOrganiser" };

/**
 * Replaces the editable fields as a whole; id, organiser and creation time stay as inserted.
 */
export async function updateEvent(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
  input: EventInput,
): Promise<EventChange> {
  const event = await findEvent(db, eventId);
  if (event === undefined) return { kind: "notFound" };
  if (event.organiser_id !== userId) return { kind: "notOrganiser" };
  await db
    .updateTable("events")
    .set({
      start: input.start,
      latitude: input.latitude,
      longitude: input.longitude,
      address: input.address,
      description: input.description,
      sport: input.sport,
      privacy: input.privacy,
    })
    .where("id", "=", eventId)
    .where("organiser_id", "=", userId)
    .execute();
  return { kind: "changed" };
}

export type JoinOutcome =
  { kind: "joined"; event: EventRow } | { kind: "alreadyJoined" } | { kind: "notFound" };

export async function joinEvent(db: Kysely<Database>, userId: string, eventId: string): Promise<JoinOutcome> {
  const event = await findEvent(db, eventId);
  if (event === undefined) return { kind: "notFound" };
  const result = await db
    .insertInto("participants")
    .values({ event_id: eventId, user_id: userId, joined_at: nowIso() })
    .onConflict((oc) => oc.columns(["event_id", "user_id"]).doNothing())
    .executeTakeFirst();
  // A second join hits the conflict on (event_id, user_id), inserts zero rows and so reports
  // alreadyJoined, leaving the first joined_at untouched.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    ? { kind: "joined", event }
    : { kind: "alreadyJoined" };
}

export type LeaveOutcome = { kind: "left" } | { kind: "notFound" };

export async function leaveEvent(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
): Promise<LeaveOutcome> {
  const event = await findEvent(db, eventId);
  if (event === undefined) return { kind: "notFound" };
  // Deleting zero rows is fine: someone who never joined also gets "left".
  await db.deleteFrom("participants").where("event_id", "=", eventId).where("user_id", "=", userId).execute();
  return { kind: "left" };
}

export async function memberName(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db.selectFrom("users").select("name").where("id", "=", userId).executeTakeFirst();
  return row?.name ?? "";
}
