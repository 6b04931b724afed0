import { type Kysely, sql } from "kysely";
import { blockedMembersOf } from "../../db/blockFilter";
import type { ChangeNotice, TableWrite } from "../../db/changeWatch";
import type { DatabaseHandle } from "../../db/database";
import { isPostgres } from "../../db/dialect";
import type { Database } from "../../db/schema";
import { unsharedTables } from "../../db/sharedChanges";
import { memberColumnsInEventRecords } from "./eventsRepository";
import { favouriteMarkAt } from "./favouriteMark";
import {
  memberEventIdList,
  type SharedEventText,
  type SharedTextsOf,
  sharedEventTexts,
} from "./memberEventsAnswer";

/*
 * The texts of /getMyEvents kept in memory. A busy member's answer is thousands of events, and what
 * costs is reading every participant's name for each of them again. Here each event's text, as every
 * reader shares it (no favourite mark, everyone listed), is kept once read; an answer reads only the
 * member's event ids, favourites and blocks, and joins the kept texts, putting in the favourite
 * marks. The change watch says which events and members a write touched, and their texts are
 * dropped, to be read again when next asked for. A read that a write overtook keeps nothing, and an
 * answer one overtook is made again. What memory cannot answer exactly (a reader whose blocks thin a
 * list, other servers' writes possibly missed) is left to the one statement of `memberEventsAnswer`.
 */

/** The most bytes of kept texts; beyond it the oldest go. A busy member's 5,000 events are 2.7 MB. */
const byteLimit = 48 * 1024 * 1024;
/** A member with more events missing than this has them read together with the rest of theirs. */
const readAllFrom = 500;
/** Events read at once by id, well within the bound of either database on a query's values. */
const idBatch = 2000;
/**
 * An answer is made again after a write overtook it; past this many rounds writes keep coming, and
 * the database answers.
 */
const maxRounds = 4;
/** Change times kept while reads overlap without end; past this many, those no read needs go. */
const forgetFrom = 100_000;
/** How often commits of another process to the SQLite file are looked for. */
const outsideCheckMs = 500;

/** An event's shared text, in UTF-8, and whom it shows. */
interface Kept {
  bytes: Buffer;
  /** Where the empty mark `""` stands, in bytes. */
  markAt: number;
  id: string;
  start: string;
  /**
   * Start and id as one text that orders as SQLite does when compared with `<`, or null where
   * JavaScript's order may differ (characters beyond the first plane, a zero character).
   */
  order: string | null;
  organiserId: string;
  /** The organiser and the participants, whose names and pictures the text shows. */
  named: readonly string[];
  /** Participants and waiting members, whom a reader's blocks take out of the lists. */
  listed: readonly string[];
}

const belowSurrogates = (text: string) => !/[\ud800-\uffff]/.test(text);

function keptOf(shared: SharedEventText): Kept {
  const bytes = Buffer.from(shared.text);
  const markAt = favouriteMarkAt(bytes);
  const order = `${shared.start}\u0000${shared.id}`;
  return {
    bytes,
    markAt,
    id: shared.id,
    start: shared.start,
    // Below the surrogates, UTF-16 units order as UTF-8 bytes; zero ends the start, as it sorts first.
    order: belowSurrogates(order) && !shared.start.includes("\u0000") ? order : null,
    organiserId: shared.organiserId,
    named: [shared.organiserId, ...shared.participantIds],
    listed: [...shared.participantIds, ...shared.waitingIds],
  };
}

/** What a write means for the kept texts. */
type Effect =
  | { kind: "none" }
  | { kind: "events"; ids: readonly string[] }
  | { kind: "members"; ids: readonly string[] }
  | { kind: "everything" };

const texts = (values: readonly unknown[] | undefined) =>
  values?.every((value) => typeof value === "string") ? (values as string[]) : null;

function effectOf(write: TableWrite): Effect {
  const { table, keys, columns } = write;
  if (unsharedTables.has(table)) return { kind: "none" };
  if (table === "events") {
    const ids = texts(keys.get("id"));
    return ids === null ? { kind: "everything" } : { kind: "events", ids };
  }
  if (table === "participants" || table === "waitlist") {
    const ids = texts(keys.get("event_id"));
    return ids === null ? { kind: "everything" } : { kind: "events", ids };
  }
  if (table === "users") {
    // A new member is in no event yet; a removed one takes rows of many events along.
    if (write.statement === "insert") return { kind: "none" };
    if (columns === null) return { kind: "everything" };
    if (![...columns].some((column) => memberColumnsInEventRecords.has(column))) return { kind: "none" };
    const ids = texts(keys.get("id"));
    return ids === null ? { kind: "everything" } : { kind: "members", ids };
  }
  // A table added later that the texts may show.
  return { kind: "everything" };
}

/** SQLite's order of events: by start, then id, each byte by byte in UTF-8. */
function byStartThenId(a: Kept, b: Kept): number {
  if (a.order !== null && b.order !== null) return a.order < b.order ? -1 : a.order > b.order ? 1 : 0;
  return binaryOrder(a.start, b.start) || binaryOrder(a.id, b.id);
}

/** SQLite's order of texts, byte by byte in UTF-8 (JavaScript's differs beyond the first plane). */
function binaryOrder(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x < 0xd800 && y < 0xd800) return x - y;
    return Buffer.compare(Buffer.from(a.slice(i)), Buffer.from(b.slice(i)));
  }
  return a.length - b.length;
}

/** Texts whose order by bytes differs from a language's order, and in JavaScript from UTF-8's. */
const orderProbe = [
  "",
  "1",
  "10",
  "9",
  "B",
  "Z",
  "a",
  "a b",
  "a-b",
  "aB",
  "ab",
  "z",
  "\u00e4",
  "\u00e9",
  "\uffff",
  "\u{1F600}",
];

/**
 * Whether PostgreSQL orders texts by their bytes, as SQLite does: the database's collation is C
 * (or C.UTF-8, code point order, which is UTF-8's byte order), which a probe of texts confirms.
 */
async function ordersAsBytes(db: Kysely<Database>): Promise<boolean> {
  try {
    const { rows } = await sql<{ collation: string; provider: string | null }>`
      select datcollate as collation, to_jsonb(d) ->> 'datlocprovider' as provider
      from pg_database as d where datname = current_database()`.execute(db);
    const { collation, provider } = rows[0] ?? { collation: "", provider: null };
    if (!["C", "POSIX", "C.UTF-8", "C.utf8"].includes(collation) || (provider !== null && provider !== "c")) {
      return false;
    }
    const probe = await sql<{ text: string }>`
      select t as text from unnest(cast(${orderProbe} as text[])) as t order by t`.execute(db);
    const expected = [...orderProbe].sort(binaryOrder);
    return probe.rows.every((row, i) => row.text === expected[i]);
  } catch {
    return false;
  }
}

export interface MemberEventsTexts {
  /** The /getMyEvents answer of the member in UTF-8, or null when the database has to make it. */
  answer(userId: string): Promise<Buffer | null>;
  /** Stops listening to the database. */
  close(): void;
}

export interface MemberEventsTextsOptions {
  now?: () => number;
  /** Told how many event texts each read from the database brought. */
  onTextsRead?: (count: number) => void;
}

const opening = Buffer.from('{"getMyEvents":[');
const comma = Buffer.from(",");
const closing = Buffer.from("]}");

export function createMemberEventsTexts(
  handle: DatabaseHandle,
  { now = Date.now, onTextsRead }: MemberEventsTextsOptions = {},
): MemberEventsTexts {
  const { db, outsideChanges, committedWrites } = handle;
  // SQLite orders texts by their bytes; a PostgreSQL database may order them by its language.
  const sortedHere = isPostgres(db) ? ordersAsBytes(db) : Promise.resolve(true);

  /** In the order they were kept: the first are the oldest. */
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  /** The kept events whose texts show each member's name. */
  const namedIn = new Map<string, Set<string>>();

  // A clock of changes: a read keeps what it read only if no change to it came since it began.
  let clock = 0;
  let everythingChangedAt = 0;
  const eventChangedAt = new Map<string, number>();
  const memberChangedAt = new Map<string, number>();
  /** Reads in flight by the clock they started at, so that the change times can be forgotten. */
  const reads = new Map<number, number>();
  let outsideVersion = outsideChanges?.() ?? 0;
  let outsideCheckedAtMs = now();

  const beginRead = () => {
    reads.set(clock, (reads.get(clock) ?? 0) + 1);
    return clock;
  };
  const endRead = (at: number) => {
    const left = (reads.get(at) ?? 1) - 1;
    if (left > 0) reads.set(at, left);
    else reads.delete(at);
    if (reads.size === 0) {
      eventChangedAt.clear();
      memberChangedAt.clear();
    } else if (eventChangedAt.size + memberChangedAt.size > forgetFrom) {
      const oldest = Math.min(...reads.keys());
      for (const times of [eventChangedAt, memberChangedAt]) {
        for (const [id, changed] of times) if (changed <= oldest) times.delete(id);
      }
    }
  };
  /** Whether the text as read or kept at `at` still holds: nothing it shows changed since. */
  const stillTrue = (id: string, named: readonly string[], at: number) => {
    if (everythingChangedAt > at || (eventChangedAt.get(id) ?? 0) > at) return false;
    for (const member of named) if ((memberChangedAt.get(member) ?? 0) > at) return false;
    return true;
  };

  const drop = (id: string) => {
    const text = kept.get(id);
    if (text === undefined) return;
    kept.delete(id);
    keptBytes -= text.bytes.length;
    for (const member of text.named) {
      const events = namedIn.get(member);
      events?.delete(id);
      if (events?.size === 0) namedIn.delete(member);
    }
  };
  const dropAll = () => {
    kept.clear();
    namedIn.clear();
    keptBytes = 0;
  };
  const keep = (id: string, text: Kept) => {
    drop(id);
    kept.set(id, text);
    keptBytes += text.bytes.length;
    for (const member of text.named) {
      const events = namedIn.get(member);
      if (events === undefined) namedIn.set(member, new Set([id]));
      else events.add(id);
    }
    for (const oldest of kept.keys()) {
      if (keptBytes <= byteLimit) break;
      drop(oldest);
    }
  };

  const onChange = ({ change, phase, affectedRows }: ChangeNotice) => {
    if (phase === "after" && affectedRows === 0n) return;
    // Before a write as well: a read that began earlier must not keep what it read.
    const at = ++clock;
    const effects = change === "all" ? [{ kind: "everything" } as const] : change.map(effectOf);
    for (const effect of effects) {
      if (effect.kind === "none") continue;
      if (effect.kind === "everything") {
        everythingChangedAt = at;
        if (phase === "after") dropAll();
      } else if (effect.kind === "events") {
        for (const id of effect.ids) {
          eventChangedAt.set(id, at);
          if (phase === "after") drop(id);
        }
      } else {
        for (const member of effect.ids) {
          memberChangedAt.set(member, at);
          if (phase === "after") for (const id of [...(namedIn.get(member) ?? [])]) drop(id);
        }
      }
    }
  };
  // On PostgreSQL a text is dropped once the write is committed, ours or another server's: other
  // connections read the old one before. "before" still marks reads it may overtake.
  const stopLocal = handle.changes.listen((notice) => {
    if (committedWrites === null || notice.phase === "before") onChange(notice);
  });
  const stopOutside = committedWrites?.listen((change) =>
    onChange({ change, phase: "after", affectedRows: null }),
  );

  /** Another process's commit to the SQLite file: what is kept may be untrue. */
  function lookOutside(force: boolean) {
    if (outsideChanges === null) return;
    if (!force && now() - outsideCheckedAtMs < outsideCheckMs) return;
    outsideCheckedAtMs = now();
    const version = outsideChanges();
    if (version !== outsideVersion) {
      outsideVersion = version;
      everythingChangedAt = ++clock;
      dropAll();
    }
  }

  /** Reads and keeps the texts of these events; those a write overtook are not kept. */
  async function fill(of: SharedTextsOf): Promise<void> {
    const at = beginRead();
    try {
      const read = await sharedEventTexts(db, of);
      onTextsRead?.(read.length);
      for (const shared of read) {
        const text = keptOf(shared);
        if (stillTrue(shared.id, text.named, at)) keep(shared.id, text);
      }
    } finally {
      endRead(at);
    }
  }

  async function readMissing(userId: string, missing: string[]): Promise<void> {
    if (missing.length > readAllFrom) return fill({ member: userId });
    for (let from = 0; from < missing.length; from += idBatch) {
      await fill({ ids: missing.slice(from, from + idBatch) });
    }
  }

  /** The answer of the member from kept texts, as of the moment `at`; null when that cannot be. */
  function assemble(
    ids: string[],
    sort: boolean,
    readerId: string,
    favourites: ReadonlySet<string>,
    hidden: ReadonlySet<string>,
    at: number,
  ): Buffer | "thinned" | null {
    if (everythingChangedAt > at) return null;
    const texts: Kept[] = [];
    const changes = eventChangedAt.size > 0 || memberChangedAt.size > 0;
    for (const id of ids) {
      const text = kept.get(id);
      // Missing again, or changed since the ids were read: the answer would mix two moments.
      if (text === undefined || (changes && !stillTrue(id, text.named, at))) return null;
      if (hidden.size > 0 && text.listed.some((member) => hidden.has(member))) return "thinned";
      texts.push(text);
    }
    if (sort) texts.sort(byStartThenId);
    const mark = Buffer.from(JSON.stringify(readerId));
    const parts: Buffer[] = [opening];
    for (let i = 0; i < texts.length; i++) {
      if (i > 0) parts.push(comma);
      const { bytes, markAt, organiserId } = texts[i];
      if (favourites.has(organiserId)) {
        parts.push(bytes.subarray(0, markAt), mark, bytes.subarray(markAt + 2));
      } else parts.push(bytes);
    }
    parts.push(closing);
    return Buffer.concat(parts);
  }

  async function readerFavourites(readerId: string): Promise<ReadonlySet<string>> {
    const rows = await db
      .selectFrom("favourites")
      .select("favourite_id")
      .where("user_id", "=", readerId)
      .execute();
    return new Set(rows.map((row) => row.favourite_id));
  }

  return {
    async answer(userId) {
      // Other servers' writes may be missed meanwhile: the database knows them.
      if (committedWrites !== null && !committedWrites.live()) return null;
      lookOutside(false);
      for (let round = 0; round < maxRounds; round++) {
        const at = beginRead();
        try {
          const byStart = !(await sortedHere);
          const ids = await memberEventIdList(db, userId, { byStart });
          const favourites = await readerFavourites(userId);
          const hidden = await blockedMembersOf(db, userId);
          const missing = ids.filter((id) => !kept.has(id));
          if (missing.length > 0) await readMissing(userId, missing);
          lookOutside(missing.length > 0);
          const made = assemble(ids, !byStart, userId, favourites, hidden, at);
          if (made === "thinned") return null;
          if (made !== null) return made;
        } finally {
          endRead(at);
        }
      }
      return null;
    },
    close() {
      stopLocal();
      stopOutside?.();
    },
  };
}
