import { coordinateToText } from "@quorvel/protocol";
import { type Kysely, type RawBuilder, sql } from "kysely";
import { notBlockedWith } from "../../db/blockFilter";
import { isPostgres } from "../../db/dialect";
import type { Database } from "../../db/schema";

/*
 * The answer of /getMyEvents as JSON text, from one statement. A busy member has thousands of events
 * (megabytes of answer): reading each event, its organiser and its participants as rows and objects
 * and then writing them out again cost more than the database's own work. Here the database writes
 * each event's JSON members itself, participant and waiting lists aggregated per event, and only the
 * coordinates are written here, because the wire form of a coordinate is JavaScript's shortest
 * decimal, which neither database prints. The text is the one `JSON.stringify` made of the records
 * of `toEventRecords`, member for member and in the same order.
 */

/** The SQL pieces that differ between the dialects. */
interface Dialect {
  /** A text as a JSON string, escaped as `JSON.stringify` does. */
  quote(value: RawBuilder<unknown>): RawBuilder<string>;
  /** The texts of a group joined by commas, in the given order; null for no rows. */
  joined(value: RawBuilder<string>, order: RawBuilder<unknown>): RawBuilder<string | null>;
  /** The users table as `alias`, for reading members' names and pictures by id. */
  names(alias: string): RawBuilder<unknown>;
}

const sqlite: Dialect = {
  quote: (value) => sql`json_quote(${value})`,
  joined: (value, order) => sql`group_concat(${value}, ',' order by ${order})`,
  // SQLite prefers the unique index of ids, and then reads each member's row as well.
  names: (alias) => sql`users as ${sql.id(alias)} indexed by users_names`,
};

const postgres: Dialect = {
  quote: (value) => sql`to_json(cast(${value} as text))::text`,
  joined: (value, order) => sql`string_agg(${value}, ',' order by ${order})`,
  names: (alias) => sql`users as ${sql.id(alias)}`,
};

const ref = (column: string) => sql.ref(column);

/** The ids of the events the member organises, joined or waits for. */
function memberEventIds(userId: string): RawBuilder<unknown> {
  // A union rather than an OR, so that each part is answered by its own index.
  return sql`
    select id from events where organiser_id = ${userId}
    union select event_id from participants where user_id = ${userId}
    union select event_id from waitlist where user_id = ${userId}`;
}

/**
 * Per event of `mine`, its participants' ids and names as JSON array contents, in joining order,
 * without members blocked either way with the reader (all of them for texts kept for every reader).
 * SQLite keeps the order of a cross join's tables, so it reads the participants of these events
 * through their index instead of scanning all of them.
 */
function participantLists(d: Dialect, readerId: string | null) {
  const order = sql`p.joined_at, p.user_id`;
  return sql`
    select p.event_id,
      ${d.joined(d.quote(ref("p.user_id")), order)} as ids,
      ${d.joined(d.quote(ref("u.name")), order)} as names
    from mine cross join participants as p cross join ${d.names("u")}
    where p.event_id = mine.id and u.id = p.user_id and ${visibleTo(readerId, "p.user_id")}
    group by p.event_id`;
}

const visibleTo = (readerId: string | null, column: string) =>
  readerId === null ? sql`1 = 1` : notBlockedWith(readerId, column);

/** Per event of `mine` with a waitlist: the waiting members, those offered a place, and the offers' ends. */
function waitingLists(d: Dialect, readerId: string | null) {
  const order = sql`w.position`;
  const offered = sql`w.offer_expires_at is not null`;
  return sql`
    select w.event_id,
      ${d.joined(d.quote(ref("w.user_id")), order)} as ids,
      coalesce(${d.joined(sql`case when ${offered} then ${d.quote(ref("w.user_id"))} end`, order)}, '') as offered,
      coalesce(${d.joined(sql`case when ${offered} then ${d.quote(ref("w.offer_expires_at"))} end`, order)}, '') as expires
    from mine cross join waitlist as w
    where w.event_id = mine.id and ${visibleTo(readerId, "w.user_id")}
    group by w.event_id`;
}

/** An event's JSON members after its coordinates, up to its closing brace. */
function membersAfterCoordinates(d: Dialect, readerId: string | null) {
  const q = (column: string) => d.quote(ref(column));
  // The newer members appear only where an event uses them, as older clients expect.
  const optional = (condition: RawBuilder<unknown>, text: RawBuilder<unknown>) =>
    sql`case when ${condition} then ${text} else '' end`;
  return sql<string>`',"address":' || ${q("e.address")}
    || ',"desc":' || ${q("e.description")}
    || ',"cat":' || ${q("e.sport")}
    || ',"msg":"","pictureUrl":' || ${d.quote(sql`coalesce(o.picture, '')`)}
    || ',"userName":' || ${d.quote(sql`coalesce(o.name, '')`)}
    || ',"userId":' || ${q("e.organiser_id")}
    || ',"user_id_fav":' || ${
      readerId === null
        ? sql`'""'`
        : sql`case when f.favourite_id is null then '""' else ${d.quote(sql`${readerId}`)} end`
    }
    || ',"users_name_joined":[' || coalesce(joined.names, '')
    || '],"users_id_joined":[' || coalesce(joined.ids, '') || ']'
    || ${optional(sql`e.series_id is not null`, sql`',"series_id":' || ${q("e.series_id")}`)}
    || ${optional(
      sql`e.max_participants is not null`,
      sql`',"max_participants":"' || cast(e.max_participants as text) || '"'`,
    )}
    || ${optional(
      sql`e.min_participants is not null`,
      sql`',"min_participants":"' || cast(e.min_participants as text) || '"'`,
    )}
    || ${optional(sql`e.goes_ahead_at is not null`, sql`',"goes_ahead":"1"'`)}
    || ${optional(
      sql`e.goes_ahead_at is null and e.decision = 'asked' and e.cancelled_at is null`,
      sql`',"decision_asked":"1"'`,
    )}
    || ${optional(
      sql`e.cancelled_at is not null`,
      sql`',"cancelled":"1","cancel_reason":' || ${q("e.cancel_reason")}`,
    )}
    || ${optional(
      sql`waiting.ids is not null`,
      sql`',"users_id_waiting":[' || waiting.ids || '],"users_id_offered":[' || waiting.offered
        || '],"offers_expire_at":[' || waiting.expires || ']'`,
    )}
    || '}'`;
}

interface AnswerRow {
  head: string;
  latitude: number;
  longitude: number;
  tail: string;
}

const eventText = (row: AnswerRow) =>
  `${row.head},"latitude":"${coordinateToText(row.latitude)}","longitude":"${coordinateToText(row.longitude)}"${row.tail}`;

/**
 * The events of `mine` as JSON texts, by start. For a reader, with their favourite marks and without
 * the members blocked either way; with no reader, the texts every reader shares: no mark and
 * everyone listed.
 */
function eventTexts<Extra>(
  db: Kysely<Database>,
  mine: RawBuilder<unknown>,
  readerId: string | null,
  extra: RawBuilder<unknown> = sql``,
) {
  const d = isPostgres(db) ? postgres : sqlite;
  const favourite =
    readerId === null
      ? sql``
      : sql`left join favourites as f on f.user_id = ${readerId} and f.favourite_id = e.organiser_id`;
  return sql<AnswerRow & Extra>`
    with mine (id) as (${mine}),
      joined as (${participantLists(d, readerId)}),
      waiting as (${waitingLists(d, readerId)})
    select '{"id":' || ${d.quote(ref("e.id"))} || ',"timestamp":' || ${d.quote(ref("e.start"))} as head,
      e.latitude, e.longitude,
      ${membersAfterCoordinates(d, readerId)} as tail${extra}
    from mine cross join events as e
      left join ${d.names("o")} on o.id = e.organiser_id
      ${favourite}
      left join joined on joined.event_id = e.id
      left join waiting on waiting.event_id = e.id
    where e.id = mine.id
    order by e.start, e.id`.execute(db);
}

/** The events the member organises, joined or waits for, every date, by start: the whole answer text. */
export async function memberEventsAnswer(db: Kysely<Database>, userId: string): Promise<string> {
  const { rows } = await eventTexts(db, memberEventIds(userId), userId);
  return `{"getMyEvents":[${rows.map(eventText).join(",")}]}`;
}

/** One event's text as every reader shares it, with what says whom it shows. */
export interface SharedEventText {
  id: string;
  start: string;
  organiserId: string;
  /** The JSON object, its favourite mark `"user_id_fav":""` empty. */
  text: string;
  /** The participants, whose names it shows, in its order. */
  participantIds: string[];
  /** The waiting members, whose ids it shows. */
  waitingIds: string[];
}

interface SharedRow extends AnswerRow {
  id: string;
  start: string;
  organiser_id: string;
  participant_ids: string | null;
  waiting_ids: string | null;
}

/** Which events the shared texts are read for: a member's, or the given ones. */
export type SharedTextsOf = { member: string } | { ids: readonly string[] };

/** The texts of the member's events, or of the given events, as every reader shares them. */
export async function sharedEventTexts(db: Kysely<Database>, of: SharedTextsOf): Promise<SharedEventText[]> {
  if ("ids" in of && of.ids.length === 0) return [];
  const mine =
    "member" in of ? memberEventIds(of.member) : sql`select id from events where id in (${sql.join(of.ids)})`;
  const { rows } = await eventTexts<SharedRow>(
    db,
    mine,
    null,
    sql`, e.id, e.start, e.organiser_id, joined.ids as participant_ids, waiting.ids as waiting_ids`,
  );
  const list = (ids: string | null): string[] => (ids === null ? [] : JSON.parse(`[${ids}]`));
  return rows.map((row) => ({
    id: row.id,
    start: row.start,
    organiserId: row.organiser_id,
    text: eventText(row),
    participantIds: list(row.participant_ids),
    waitingIds: list(row.waiting_ids),
  }));
}

/**
 * The ids of the member's events: in no order, or with `byStart` by start and id as the database
 * orders them, which costs a read of each event's row.
 */
export async function memberEventIdList(
  db: Kysely<Database>,
  userId: string,
  { byStart }: { byStart: boolean },
): Promise<string[]> {
  const mine = memberEventIds(userId);
  // Written as plain reads: the change watch takes a statement it cannot read for a write.
  const { rows } = byStart
    ? await sql<{
        id: string;
      }>`select e.id from events as e where e.id in (${mine}) order by e.start, e.id`.execute(db)
    : await sql<{ id: string }>`select id from (${mine}) as mine`.execute(db);
  return rows.map((row) => row.id);
}
