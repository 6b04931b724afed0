import { coordinateToText, type EventRecord } from "@quorvel/protocol";
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from "kysely";
import { blockedMembersOf, notBlockedWith } from "../../db/blockFilter";
import { isPostgres } from "../../db/dialect";
import type { Database, EventRow } from "../../db/schema";
import { newId, nowIso } from "../../db/values";
import { type Box, inCircle } from "../geo/eventsGeo";
import type { EventInput, EventSearch } from "./eventsInput";
import { namesHidden, withoutBlockedOrganisers, withoutHiddenMembers } from "./hiddenMembers";
import type { PlacesInput } from "./placesInput";
import type { EventChanges } from "./sessionNotices";
import {
  concernedIds,
  lockEvent,
  type Outgoing,
  placesChanged,
  planDecision,
  replanEvent,
  type SessionClock,
} from "./sessionPlaces";

/*
 * Events in the database. Lookups that can miss return a tagged outcome and leave the answer to
 * the route.
 */

/** The most events one map query returns. */
export const mapEventLimit = 2000;

type EventQuery = SelectQueryBuilder<Database, "events", EventRow>;

function whereInBox(eb: ExpressionBuilder<Database, "events">, box: Box) {
  const band = eb.and([eb("events.latitude", ">=", box.south), eb("events.latitude", "<=", box.north)]);
  const window = box.longitudes;
  if (window === null) return band;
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
  return (
    db
      .selectFrom("events")
      .selectAll("events")
      .where((eb) => whereInBox(eb, box))
      .where("events.start", ">=", earliestStart)
      // A cancelled event leaves the map; the member's own lists still show it.
      .where("events.cancelled_at", "is", null)
      .orderBy("events.start")
      .orderBy("events.id")
  );
}

/** The ids of one round of an area search: by start and id, after the last row of the round before. */
function roundIds(db: Kysely<Database>, search: EventSearch, after: { start: string; id: string } | null) {
  const ids = boxQuery(db, search.area.box, search.earliestStart).clearSelect().select("events.id");
  if (after === null) return ids;
  const { start, id } = after;
  return ids.where((eb) =>
    eb.or([
      eb("events.start", ">", start),
      eb.and([eb("events.start", "=", start), eb("events.id", ">", id)]),
    ]),
  );
}

/**
 * The answer of a map search: the first `mapEventLimit` events of the area by start, with at most
 * `perOrganiser` of any one organiser (0: no such bound). Rows are read a round of ids at a time,
 * from the area index alone, and then only those rows whole (reading every row of a dense area
 * before sorting made a crowded city cost seconds per request); a round that the circle or the
 * organiser bound thinned out is followed by the next one.
 */
export async function findEventsInArea(
  db: Kysely<Database>,
  search: EventSearch,
  perOrganiser = 0,
): Promise<EventRow[]> {
  const { area } = search;
  const counts = new Map<string, number>();
  const found: EventRow[] = [];
  let after: EventRow | null = null;
  while (found.length < mapEventLimit) {
    const ids = roundIds(db, search, after);
    const batch = await db
      .selectFrom("events")
      .selectAll("events")
      .where("events.id", "in", ids.limit(mapEventLimit))
      .orderBy("events.start")
      .orderBy("events.id")
      .execute();
    for (const row of batch) {
      if (area.kind === "circle" && !inCircle(area.circle, row.latitude, row.longitude)) continue;
      if (perOrganiser > 0) {
        const count = counts.get(row.organiser_id) ?? 0;
        if (count >= perOrganiser) continue;
        counts.set(row.organiser_id, count + 1);
      }
      found.push(row);
      if (found.length === mapEventLimit) break;
    }
    if (batch.length < mapEventLimit) break;
    after = batch[batch.length - 1];
  }
  return found;
}

/**
 * The map answer of a database search. On PostgreSQL each round of rows comes in one round trip,
 * with the organiser joined and the participants and waiting members aggregated in the database
 * (`readAreaRecordsAtOnce`); SQLite, in the same process, reads the rows and then their members.
 */
export async function readAreaRecords(
  db: Kysely<Database>,
  search: EventSearch,
  perOrganiser: number,
  readerId: string | null,
): Promise<EventRecord[]> {
  if (isPostgres(db)) {
    const records = await readAreaRecordsAtOnce(db, search, perOrganiser, readerId);
    // A block hides the two members from each other, as organisers and in the lists.
    const hidden = readerId === null ? new Set<string>() : await blockedMembersOf(db, readerId);
    if (hidden.size === 0) return records;
    return records
      .filter((record) => !hidden.has(record.userId))
      .map((record) => (namesHidden(record, hidden) ? withoutHiddenMembers(record, hidden) : record));
  }
  const rows = await withoutBlockedOrganisers(db, await findEventsInArea(db, search, perOrganiser), readerId);
  return toEventRecords(db, rows, readerId);
}

/**
 * A round of `findEventsInArea`'s ids (or a list of ids), each row with everything its record names. The members are
 * aggregated per event over the whole round (grouped joins, as the separate queries read them),
 * not by a subquery per row, which cost the database more than the round trips it saves.
 */
function roundWithMembers(
  db: Kysely<Database>,
  ids: SelectQueryBuilder<Database, "events", { id: string }> | { list: readonly string[] },
  readerId: string | null,
) {
  return (
    db
      .with("page", (qb) =>
        qb
          .selectFrom("events")
          .selectAll("events")
          .where("events.id", "in", "list" in ids ? ids.list : ids.limit(mapEventLimit)),
      )
      // Ordered as toEventRecords orders them: by joining, then id; the waitlist by position.
      .with("joined", (qb) =>
        qb
          .selectFrom("participants")
          .innerJoin("users", "users.id", "participants.user_id")
          .select([
            "participants.event_id",
            sql<[string, string][]>`json_agg(json_build_array(participants.user_id, users.name)
              order by participants.joined_at, participants.user_id)`.as("list"),
          ])
          .where("participants.event_id", "in", qb.selectFrom("page").select("page.id"))
          .groupBy("participants.event_id"),
      )
      .with("waiting", (qb) =>
        qb
          .selectFrom("waitlist")
          .select([
            "waitlist.event_id",
            sql<
              [string, string | null][]
            >`json_agg(json_build_array(waitlist.user_id, waitlist.offer_expires_at)
              order by waitlist.position)`.as("list"),
          ])
          .where("waitlist.event_id", "in", qb.selectFrom("page").select("page.id"))
          .groupBy("waitlist.event_id"),
      )
      .selectFrom("page")
      .leftJoin("users as organiser", "organiser.id", "page.organiser_id")
      .leftJoin("joined", "joined.event_id", "page.id")
      .leftJoin("waiting", "waiting.event_id", "page.id")
      // No member has the empty id: a visitor's row finds no favourite.
      .leftJoin("favourites", (join) =>
        join
          .onRef("favourites.favourite_id", "=", "page.organiser_id")
          .on("favourites.user_id", "=", readerId ?? ""),
      )
      .selectAll("page")
      .select([
        "organiser.name as organiser_name",
        "organiser.picture as organiser_picture",
        "joined.list as joined",
        "waiting.list as waiting",
        sql<boolean>`favourites.favourite_id is not null`.as("organiser_is_favourite"),
      ])
      .orderBy("page.start")
      .orderBy("page.id")
  );
}

type RowWithMembers = Awaited<ReturnType<ReturnType<typeof roundWithMembers>["execute"]>>[number];

/** The record of a row that `roundWithMembers` read, as `toEventRecords` makes it. */
function recordWithMembers(row: RowWithMembers, readerId: string | null): EventRecord {
  const joined = row.joined ?? [];
  const waiting = row.waiting ?? [];
  return eventRecord(row, {
    organiser: { name: row.organiser_name ?? "", picture: row.organiser_picture ?? "" },
    joined: { ids: joined.map(([id]) => id), names: joined.map(([, name]) => name) },
    waiting:
      row.waiting === null
        ? undefined
        : {
            ids: waiting.map(([id]) => id),
            offered: waiting.flatMap(([id, expires]) => (expires === null ? [] : [id])),
            expires: waiting.flatMap(([, expires]) => (expires === null ? [] : [expires])),
          },
    favourite: row.organiser_is_favourite,
    readerId,
  });
}

/**
 * Events by id with their visitor's records (favourite marks empty), cancelled ones too: what the
 * map's read model reads again after writes. On PostgreSQL one round trip, as the map's database
 * answer; SQLite reads the rows and then their members.
 */
export async function eventsWithRecords(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<{ rows: EventRow[]; records: EventRecord[] }> {
  if (ids.length === 0) return { rows: [], records: [] };
  if (isPostgres(db)) {
    const rows = await roundWithMembers(db, { list: ids }, null).execute();
    return { rows, records: rows.map((row) => recordWithMembers(row, null)) };
  }
  const rows = await db.selectFrom("events").selectAll().where("id", "in", ids).execute();
  return { rows, records: await toEventRecords(db, rows, null) };
}

/** `findEventsInArea` and `toEventRecords` in one: the same rounds, the same records. */
async function readAreaRecordsAtOnce(
  db: Kysely<Database>,
  search: EventSearch,
  perOrganiser: number,
  readerId: string | null,
): Promise<EventRecord[]> {
  const { area } = search;
  const counts = new Map<string, number>();
  const found: EventRecord[] = [];
  let after: { start: string; id: string } | null = null;
  while (found.length < mapEventLimit) {
    const ids = roundIds(db, search, after);
    const batch = await roundWithMembers(db, ids, readerId).execute();
    for (const row of batch) {
      if (area.kind === "circle" && !inCircle(area.circle, row.latitude, row.longitude)) continue;
      if (perOrganiser > 0) {
        const count = counts.get(row.organiser_id) ?? 0;
        if (count >= perOrganiser) continue;
        counts.set(row.organiser_id, count + 1);
      }
      found.push(recordWithMembers(row, readerId));
      if (found.length === mapEventLimit) break;
    }
    if (batch.length < mapEventLimit) break;
    after = batch[batch.length - 1];
  }
  return found;
}

/** The events the user organises, joined or waits for, every date, by start. */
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
        )
        .union(
          eb.selectFrom("waitlist").select("waitlist.event_id as id").where("waitlist.user_id", "=", userId),
        ),
    )
    .orderBy("events.start")
    .orderBy("events.id");
}

function findEvent(db: Kysely<Database>, eventId: string): Promise<EventRow | undefined> {
  return db.selectFrom("events").selectAll().where("id", "=", eventId).executeTakeFirst();
}

/** The member columns an event's wire record shows (its organiser's and its participants'). */
export const memberColumnsInEventRecords: ReadonlySet<string> = new Set(["name", "picture"]);

/**
 * The wire records of `rows`, in their order. `readerId` is the logged-in reader, whose favourites
 * mark the organisers; null for a visitor.
 */
export async function toEventRecords(
  db: Kysely<Database>,
  rows: EventRow[],
  readerId: string | null,
): Promise<EventRecord[]> {
  if (rows.length === 0) return [];
  const eventIds = rows.map((row) => row.id);
  const organiserIds = [...new Set(rows.map((row) => row.organiser_id))];

  const organisers = new Map(
    (
      await db.selectFrom("users").select(["id", "name", "picture"]).where("id", "in", organiserIds).execute()
    ).map((user) => [user.id, user]),
  );

  const joined = new Map<string, { ids: string[]; names: string[] }>(
    eventIds.map((id) => [id, { ids: [], names: [] }]),
  );
  let participantQuery = db
    .selectFrom("participants")
    .innerJoin("users", "users.id", "participants.user_id")
    .select(["participants.event_id", "participants.user_id", "users.name"])
    .where("participants.event_id", "in", eventIds);
  // A block hides the two members from each other in the lists too.
  if (readerId !== null)
    participantQuery = participantQuery.where(notBlockedWith(readerId, "participants.user_id"));
  const participantRows = await participantQuery
    .orderBy("participants.event_id")
    .orderBy("participants.joined_at")
    .orderBy("participants.user_id")
    .execute();
  for (const row of participantRows) {
    const lists = joined.get(row.event_id);
    lists?.ids.push(row.user_id);
    lists?.names.push(row.name);
  }

  const waiting = new Map<string, WaitingLists>();
  let waitingQuery = db
    .selectFrom("waitlist")
    .select(["event_id", "user_id", "offer_expires_at"])
    .where("event_id", "in", eventIds);
  if (readerId !== null) waitingQuery = waitingQuery.where(notBlockedWith(readerId, "waitlist.user_id"));
  const waitingRows = await waitingQuery.orderBy("event_id").orderBy("position").execute();
  for (const row of waitingRows) {
    let lists = waiting.get(row.event_id);
    if (lists === undefined) {
      lists = { ids: [], offered: [], expires: [] };
      waiting.set(row.event_id, lists);
    }
    lists.ids.push(row.user_id);
    if (row.offer_expires_at !== null) {
      lists.offered.push(row.user_id);
      lists.expires.push(row.offer_expires_at);
    }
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

  return rows.map((row) => {
    const organiser = organisers.get(row.organiser_id);
    return eventRecord(row, {
      organiser: { name: organiser?.name ?? "", picture: organiser?.picture ?? "" },
      joined: joined.get(row.id) ?? { ids: [], names: [] },
      waiting: waiting.get(row.id),
      favourite: favourites.has(row.organiser_id),
      readerId,
    });
  });
}

interface WaitingLists {
  ids: string[];
  offered: string[];
  expires: string[];
}

/** What an event's record shows besides its own row, however it was read. */
interface RecordMembers {
  organiser: { name: string; picture: string };
  joined: { ids: string[]; names: string[] };
  waiting: WaitingLists | undefined;
  /** Whether the organiser is a favourite of the reader. */
  favourite: boolean;
  readerId: string | null;
}

/** The one place a row becomes its wire record. */
function eventRecord(
  row: EventRow,
  { organiser, joined, waiting, favourite, readerId }: RecordMembers,
): EventRecord {
  return {
    id: row.id,
    timestamp: row.start,
    latitude: coordinateToText(row.latitude),
    longitude: coordinateToText(row.longitude),
    address: row.address,
    desc: row.description,
    cat: row.sport,
    msg: "",
    pictureUrl: organiser.picture,
    userName: organiser.name,
    userId: row.organiser_id,
    user_id_fav: readerId !== null && favourite ? readerId : "",
    users_name_joined: joined.names,
    users_id_joined: joined.ids,
    ...sessionMembers(row, waiting),
  };
}

/** The newer, optional members: only those an event uses, so older events read as they always did. */
function sessionMembers(row: EventRow, waiting: WaitingLists | undefined): Partial<EventRecord> {
  const members: Partial<EventRecord> = {};
  if (row.series_id !== null) members.series_id = row.series_id;
  if (row.max_participants !== null) members.max_participants = String(row.max_participants);
  if (row.min_participants !== null) members.min_participants = String(row.min_participants);
  if (row.goes_ahead_at !== null) members.goes_ahead = "1";
  else if (row.decision === "asked" && row.cancelled_at === null) members.decision_asked = "1";
  if (row.cancelled_at !== null) {
    members.cancelled = "1";
    members.cancel_reason = row.cancel_reason;
  }
  if (waiting !== undefined) {
    members.users_id_waiting = waiting.ids;
    members.users_id_offered = waiting.offered;
    members.offers_expire_at = waiting.expires;
  }
  return members;
}

/** The bound on an organiser's events still to come: at most `limit` (0: none) starting at `from` or later. */
export interface UpcomingCap {
  limit: number;
  from: string;
}

/** Runs `work` in a transaction that no other write of the organiser's events runs beside. */
function asOrganiser<T>(
  db: Kysely<Database>,
  organiserId: string,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // Two creations at once must not both count 99 and make 101. PostgreSQL orders them by the
    // organiser's row lock; SQLite runs a transaction alone on its one connection.
    if (isPostgres(db)) {
      await trx.selectFrom("users").select("id").where("id", "=", organiserId).forUpdate().execute();
    }
    return work(trx);
  });
}

/** Answered from the (organiser, start) index. */
async function upcomingCount(db: Kysely<Database>, organiserId: string, from: string): Promise<number> {
  const row = await db
    .selectFrom("events")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("organiser_id", "=", organiserId)
    .where("start", ">=", from)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export type EventCreation =
  | { kind: "created"; id: string; ids: string[] }
  | { kind: "tooManyUpcoming" }
  | { kind: "seriesTooLong"; fits: number };

/**
 * Stores a new event, or every occurrence of a new series (`starts` beyond the first), which never
 * takes the organiser past the cap on events to come: a series that would is refused whole.
 */
export function insertEvent(
  db: Kysely<Database>,
  organiserId: string,
  input: EventInput,
  cap: UpcomingCap,
  places: PlacesInput = noPlaces,
  clock: SessionClock = { now: Date.now(), timeZone: "UTC" },
  starts: string[] = [input.start],
): Promise<EventCreation> {
  return asOrganiser(db, organiserId, async (trx) => {
    if (cap.limit > 0) {
      const upcoming = await upcomingCount(trx, organiserId, cap.from);
      if (upcoming >= cap.limit) return { kind: "tooManyUpcoming" };
      const adding = starts.filter((start) => start >= cap.from).length;
      if (upcoming + adding > cap.limit) return { kind: "seriesTooLong", fits: cap.limit - upcoming };
    }
    const seriesId = starts.length > 1 ? newId() : null;
    const ids: string[] = [];
    for (const start of starts) {
      const id = newId();
      await trx
        .insertInto("events")
        .values({
          id,
          organiser_id: organiserId,
          start,
          latitude: input.latitude,
          longitude: input.longitude,
          address: input.address,
          description: input.description,
          sport: input.sport,
          privacy: input.privacy,
          created_at: nowIso(),
          series_id: seriesId,
          max_participants: places.maxParticipants,
          min_participants: places.minParticipants,
          decision_hours: places.decisionHours,
        })
        .execute();
      const event = await findEvent(trx, id);
      if (event !== undefined) await planDecision(trx, event, clock);
      ids.push(id);
    }
    return { kind: "created", id: ids[0], ids };
  });
}

/** The occurrences of the event's series from this one on, by start; just the event when single. */
export async function followingOccurrences(db: Kysely<Database>, event: EventRow): Promise<EventRow[]> {
  if (event.series_id === null) return [event];
  return db
    .selectFrom("events")
    .selectAll()
    .where("series_id", "=", event.series_id)
    .where("start", ">=", event.start)
    .orderBy("start")
    .orderBy("id")
    .execute();
}

export function findEventById(db: Kysely<Database>, eventId: string): Promise<EventRow | undefined> {
  return findEvent(db, eventId);
}

export type EventChange =
  | { kind: "changed"; event: EventRow; changes: EventChanges; concerned: string[]; outgoing: Outgoing[] }
  | { kind: "notFound" }
  | { kind: "notOrganiser" }
  | { kind: "cancelled" }
  | { kind: "tooManyUpcoming" };

const noPlaces: PlacesInput = { maxParticipants: null, minParticipants: null, decisionHours: null };

/**
 * Stores the organiser's edit. Places an edit leaves out are kept, so the seed's editor, which
 * knows nothing of them, cannot clear them by saving.
 */
export function updateEvent(
  db: Kysely<Database>,
  userId: string,
  eventId: string,
  input: EventInput,
  cap: UpcomingCap,
  places: Partial<PlacesInput> = {},
  clock: SessionClock = { now: Date.now(), timeZone: "UTC" },
): Promise<EventChange> {
  return asOrganiser(db, userId, async (trx) => {
    const event = await lockEvent(trx, eventId);
    if (event === undefined) return { kind: "notFound" };
    if (event.organiser_id !== userId) return { kind: "notOrganiser" };
    if (event.cancelled_at !== null) return { kind: "cancelled" };
    // Moving a past event ahead adds one to come, as a creation would.
    const joinsUpcoming = event.start < cap.from && input.start >= cap.from;
    if (cap.limit > 0 && joinsUpcoming && (await upcomingCount(trx, userId, cap.from)) >= cap.limit) {
      return { kind: "tooManyUpcoming" };
    }
    await trx
      .updateTable("events")
      .set({
        start: input.start,
        latitude: input.latitude,
        longitude: input.longitude,
        address: input.address,
        description: input.description,
        sport: input.sport,
        privacy: input.privacy,
        max_participants: places.maxParticipants,
        min_participants: places.minParticipants,
        decision_hours: places.decisionHours,
      })
      .where("id", "=", eventId)
      .where("organiser_id", "=", userId)
      .execute();
    const changed = (await findEvent(trx, eventId)) as EventRow;
    const changes: EventChanges = {};
    if (changed.start !== event.start) changes.start = changed.start;
    const moved = changed.latitude !== event.latitude || changed.longitude !== event.longitude;
    if (moved || changed.address !== event.address) changes.address = changed.address;
    const timing =
      changed.start !== event.start ||
      changed.min_participants !== event.min_participants ||
      changed.decision_hours !== event.decision_hours;
    if (timing) await replanEvent(trx, changed, clock);
    const outgoing = await placesChanged(trx, changed, clock);
    const concerned = await concernedIds(trx, eventId);
    return { kind: "changed", event: changed, changes, concerned, outgoing };
  });
}

export async function memberName(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db.selectFrom("users").select("name").where("id", "=", userId).executeTakeFirst();
  return row?.name ?? "";
}
