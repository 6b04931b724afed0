import type { EventRecord } from "@quorvel/protocol";
import { blockedMembersOf } from "../../db/blockFilter";
import type { ChangeNotice, TableWrite } from "../../db/changeWatch";
import type { DatabaseHandle } from "../../db/database";
import type { EventRow } from "../../db/schema";
import { unsharedTables } from "../../db/sharedChanges";
import { inCircle } from "../geo/eventsGeo";
import { type AnswerBytes, answerOfTexts, assembleAnswer, textStart, withTextsAt } from "./answerBytes";
import { type EventSearch, formatWallClock, searchReachMs } from "./eventsInput";
import { eventsWithRecords, mapEventLimit, memberColumnsInEventRecords } from "./eventsRepository";
import { favouriteMarkAt } from "./favouriteMark";
import { withoutHiddenMembers } from "./hiddenMembers";
import {
  byStartThenId,
  placeOf,
  type SearchOptions,
  type UpcomingEvent,
  UpcomingEventsIndex,
} from "./upcomingEvents";

/*
 * The map's read model: what a map search needs kept in memory, so that the commonest request of
 * the app is answered without a database query. The upcoming events sit in a point index, each
 * listed event's answer text is kept once made, and so are whole answers that are asked for. Texts
 * are kept as UTF-8 bytes and answers in pieces of them: a crowded city's answer is near a
 * megabyte, which then goes to the socket as it is, never encoded or copied again per request, and
 * lies outside the collected heap.
 *
 * Writes mend it in place: the change watch says which events, participants or members a statement
 * wrote, and once it ran those events are read again (their place in the index, their text, and
 * the kept answers holding them, which are made again from the kept texts when next asked for). A
 * search waits for such reads while one may move an event in the
 * index, or while its answer holds one of those events, and then answers from memory; it never
 * falls back to the database because a write came along. A read that a write to
 * the same event overtook is not kept. Only writes whose rows cannot be told (a text statement, a
 * member removed with all that is theirs) drop everything.
 *
 * On SQLite, commits by another process to the file are noticed within half a second and drop
 * everything. On PostgreSQL the other servers tell their committed writes the same way the change
 * watch tells ours, and they are mended alike; while that telling may miss some (not listening
 * yet, the connection lost), the database answers.
 */

const dayMs = 24 * 60 * 60 * 1000;
/** How far back the index reaches: as far as any search may ask, so every search finds it enough. */
const reachMs = searchReachMs;
/** After this long the index is built again in the background, so that events long past leave it. */
const freshnessMs = dayMs;
/** The most kept answer texts; beyond it the oldest go, which bounds the memory. */
const fragmentLimit = 50_000;
/**
 * How often commits of other processes are looked for. Asking SQLite costs a read lock, as much as
 * the rest of a search; their changes show on the map this much later at most.
 */
const outsideCheckMs = 500;
/** Whole answers kept by their list of events: people looking at the same area get the same list. */
const answerLimit = 128;
/**
 * The most bytes of whole answers kept: a crowded city's answers are near a megabyte each, and 64
 * views of people panning around it fit.
 */
const answerByteLimit = 64 * 1024 * 1024;
/**
 * A kept answer no search asked for in this long makes room for a new one; the others stay. Pushing
 * out the oldest instead would keep nothing long enough to be asked for again once people look at
 * more areas than fit, and every answer made would be garbage soon after.
 */
const answerIdleMs = 10_000;
/**
 * A search reads again after its own reads were overtaken; past this many rounds something other
 * than our writes is at work (another process's commit not yet seen), and the database answers.
 */
const maxRounds = 8;

const flushBatch = 2000;

/** What a write marks an event to read again with: it may have moved in the index; it was ours. */
const moves = 1;
const ours = 2;
const movesOurs = moves | ours;

/** Tables whose rows no map answer shows; favourites and blocks are read for each search. */
const unrelatedTables = unsharedTables;

/** Tables of an event's members, whose rows name the event they belong to. */
const eventMemberTables: ReadonlySet<string> = new Set(["participants", "waitlist"]);

/** An event's answer text, with the place of its reader-dependent favourite mark. */
interface Fragment {
  /** The text as a visitor gets it, in UTF-8: the mark empty. */
  bytes: Buffer;
  /** Where the mark's empty text `""` stands, in bytes. */
  markAt: number;
  organiserId: string;
  /** The organiser and the participants, whose names the text shows. */
  members: readonly string[];
  /** Participants and waiting members, which a reader's blocks may have to take out. */
  memberIds: readonly string[];
}

function fragmentOf(record: EventRecord): Fragment {
  const bytes = Buffer.from(JSON.stringify({ ...record, user_id_fav: "" }));
  const markAt = favouriteMarkAt(bytes);
  return {
    bytes,
    markAt,
    organiserId: record.userId,
    members: [record.userId, ...record.users_id_joined],
    memberIds: [...record.users_id_joined, ...(record.users_id_waiting ?? [])],
  };
}

function fragmentBytes(fragment: Fragment, favourites: ReadonlySet<string>, readerId: string | null) {
  if (readerId === null || !favourites.has(fragment.organiserId)) return fragment.bytes;
  const { bytes, markAt } = fragment;
  const mark = Buffer.from(JSON.stringify(readerId));
  return Buffer.concat([bytes.subarray(0, markAt), mark, bytes.subarray(markAt + 2)]);
}

const noFavourites: ReadonlySet<string> = new Set();
const noBlocks: ReadonlySet<string> = new Set();

/** The fragment's text for a reader with blocks: made again from the record, the hidden members out. */
function thinnedText(
  fragment: Fragment,
  favourites: ReadonlySet<string>,
  readerId: string,
  hidden: ReadonlySet<string>,
) {
  const record = JSON.parse(fragmentBytes(fragment, favourites, readerId).toString()) as EventRecord;
  return Buffer.from(JSON.stringify(withoutHiddenMembers(record, hidden)));
}

type Listed = readonly UpcomingEvent[];

function sameIds(a: Listed, b: Listed): boolean {
  // The index hands out the same list again while nothing changed it.
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && a[i].id !== b[i].id) return false;
  return true;
}

/** Without favourite marks. */
interface KeptAnswer extends AnswerBytes {
  /** Its events as the index held them when it was made, in answer order (start, then id). */
  events: Listed;
  /** Made when first needed: only a member's favourites ask for it. */
  organisers: ReadonlySet<string> | null;
  askedAtMs: number;
  /** Positions of events whose texts were read again since: put in from the kept texts when next asked for. */
  stale: Set<number> | null;
}

/** Whether a reader's favourites organise one of the answer's events: their answer marks them. */
function holdsFavourite(answer: KeptAnswer, favourites: ReadonlySet<string>): boolean {
  if (favourites.size === 0) return false;
  answer.organisers ??= new Set(answer.events.map((event) => event.organiserId));
  for (const favourite of favourites) if (answer.organisers.has(favourite)) return true;
  return false;
}

/** Where `answer` holds the event the index held as `held`, or -1. */
function positionIn(answer: KeptAnswer, id: string, held: UpcomingEvent | undefined): number {
  const { events } = answer;
  if (held === undefined) return events.findIndex((event) => event.id === id);
  const at = placeOf(events, held);
  return at < events.length && events[at].id === id ? at : -1;
}

/** Samples of a list of events: kept answers are found by it, and their whole list compared. */
const samples = 16;
function answerKey(events: Listed): string {
  const step = Math.max(1, Math.floor(events.length / samples));
  let key = String(events.length);
  for (let i = 0; i < events.length; i += step) key += `,${events[i].id}`;
  return events.length > 0 ? `${key},${events[events.length - 1].id}` : key;
}
/** What a map search's list of events depends on. */
const searchKey = ({ area, earliestStart }: EventSearch) => JSON.stringify([area, earliestStart]);
/** The most searches whose latest answer is remembered, to make their next one from it. */
const searchLimit = 4 * answerLimit;

interface BuiltIndex {
  index: UpcomingEventsIndex;
  /** The earliest start it holds. */
  reach: string;
  builtAtMs: number;
}

/** What a write means for the model. */
type Effect =
  | { kind: "none" }
  /** `moves`: the write may add, move or remove them in the index, not only change their texts. */
  | { kind: "events"; ids: string[]; moves: boolean }
  | { kind: "members"; ids: string[] }
  | { kind: "texts" }
  | { kind: "everything" };

const texts = (values: readonly unknown[] | undefined) =>
  values?.every((value) => typeof value === "string") ? (values as string[]) : null;

function effectOf(write: TableWrite): Effect {
  const { table, keys, columns } = write;
  if (unrelatedTables.has(table)) return { kind: "none" };
  if (table === "events") {
    const ids = texts(keys.get("id"));
    return ids === null ? { kind: "everything" } : { kind: "events", ids, moves: true };
  }
  if (eventMemberTables.has(table)) {
    const ids = texts(keys.get("event_id"));
    return ids === null ? { kind: "texts" } : { kind: "events", ids, moves: false };
  }
  if (table === "users") {
    // A new member is in no event yet; a removed one takes their events along.
    if (write.statement === "insert") return { kind: "none" };
    if (columns === null) return { kind: "everything" };
    if (![...columns].some((column) => memberColumnsInEventRecords.has(column))) return { kind: "none" };
    const ids = texts(keys.get("id"));
    return ids === null ? { kind: "texts" } : { kind: "members", ids };
  }
  // A table added later that an answer may show.
  return { kind: "texts" };
}

export interface MapReadModel {
  /** The whole answer text of a map search, or null when the database has to answer it. */
  answer(search: EventSearch, readerId: string | null): Promise<readonly Buffer[] | null>;
  /** Stops listening to the database. */
  close(): void;
}

export interface MapReadModelOptions {
  /** The most events of one organiser in one answer; 0: no such bound. */
  perOrganiser?: number;
  now?: () => number;
  /** Told each time the index is built from the database (the metrics count it). */
  onRebuild?: () => void;
  /** Told how many event texts each read from the database brought. */
  onTextsRead?: (count: number) => void;
}

export function createMapReadModel(
  handle: DatabaseHandle,
  { perOrganiser = 0, now = Date.now, onRebuild, onTextsRead }: MapReadModelOptions = {},
): MapReadModel | null {
  const { outsideChanges, committedWrites } = handle;
  if (outsideChanges === null && committedWrites === null) return null;
  const { db } = handle;

  /** Counts drops; work started under an older generation is not kept. */
  let generation = 0;
  let built: BuiltIndex | null = null;
  let building: Promise<boolean> | null = null;
  const fragments = new Map<string, Fragment>();
  /** In the order they were kept: the first are the oldest. */
  const answers = new Map<string, KeptAnswer>();
  let answerBytes = 0;
  /**
   * The key of each search's latest kept answer. A write that changes a search's list leaves that
   * answer to no one, so the search's next answer is made from it and takes its place.
   */
  const latestAnswers = new Map<string, string>();
  let outsideVersion = outsideChanges?.() ?? 0;
  let outsideCheckedAtMs = now();

  // A clock of changes: a read keeps what it read of an event only if no change to it came since.
  let clock = 0;
  let everythingChangedAt = 0;
  const changedAt = new Map<string, number>();
  /** Reads in flight by the clock they started at, so that `changedAt` can forget older changes. */
  const reads = new Map<number, number>();
  /**
   * Events to read again, each with the marks of its writes (`moves`, `ours`). A search waits
   * while one of this server's writes may have moved an event; otherwise only when its answer
   * holds one such event. Another server's write is mended once read, and searches meanwhile answer as
   * before it, as if they had come before its notice did; this server's own writes are in every
   * answer after them.
   */
  const pending = new Map<string, number>();
  /** The batch being read again, the same way. */
  let reading = new Map<string, number>();
  const markPending = (id: string, marks: number) => {
    pending.set(id, marks | (pending.get(id) ?? 0));
  };
  const movesPending = () => {
    for (const waiting of [pending, reading]) {
      for (const marks of waiting.values()) if ((marks & movesOurs) === movesOurs) return true;
    }
    return false;
  };
  /** Whether a list the index gave just now holds an event waiting to be read again. */
  const holdsPending = (index: UpcomingEventsIndex, listed: Listed) => {
    for (const waiting of [pending, reading]) {
      for (const [id, marks] of waiting) {
        if ((marks & ours) === 0) continue;
        const held = index.get(id);
        if (held === undefined) continue;
        const at = placeOf(listed, held);
        if (at < listed.length && listed[at] === held) return true;
      }
    }
    return false;
  };
  let flushing: Promise<void> | null = null;
  /**
   * Settles once the batch being read now is done. Searches wait for that and look again, not for
   * the whole flush, which writes coming on and on would keep going.
   */
  let batchRead: Promise<void> | null = null;
  const nextRead = () => batchRead ?? flushing;

  const beginRead = () => {
    reads.set(clock, (reads.get(clock) ?? 0) + 1);
    return clock;
  };
  const endRead = (at: number) => {
    const left = (reads.get(at) ?? 1) - 1;
    if (left > 0) reads.set(at, left);
    else reads.delete(at);
    if (reads.size === 0) changedAt.clear();
    else if (changedAt.size > 4 * fragmentLimit) {
      const oldest = Math.min(...reads.keys());
      for (const [id, changed] of changedAt) if (changed <= oldest) changedAt.delete(id);
    }
  };
  const stillTrue = (id: string, at: number) => everythingChangedAt <= at && (changedAt.get(id) ?? 0) <= at;

  const dropAnswer = (key: string, answer: KeptAnswer) => {
    answers.delete(key);
    answerBytes -= answer.length;
  };
  const dropAnswersHolding = (id: string) => {
    const held = built?.index.get(id);
    for (const [key, answer] of answers) if (positionIn(answer, id, held) >= 0) dropAnswer(key, answer);
  };
  /**
   * A text read again leaves the answers holding it as they are until they are asked for. `held`
   * is the event as the index held it until this write: an answer made since holds that version,
   * and one made before has that event stale already. An event the index does not hold is new, or
   * left it by an earlier write, which marked it stale in every answer then (answers are made only
   * from the index, and a new index drops them): no answer needs looking through, which for a
   * created event would be every kept answer's every event.
   */
  const staleAnswersHolding = (id: string, held: UpcomingEvent | undefined) => {
    if (held === undefined) return;
    for (const answer of answers.values()) {
      const at = positionIn(answer, id, held);
      if (at < 0) continue;
      answer.stale ??= new Set();
      answer.stale.add(at);
    }
  };
  const dropAnswers = () => {
    answers.clear();
    latestAnswers.clear();
    answerBytes = 0;
  };
  const dropTexts = () => {
    fragments.clear();
    dropAnswers();
  };
  const keepAnswer = (key: string, answer: KeptAnswer) => {
    while (answers.size >= answerLimit || answerBytes + answer.length > answerByteLimit) {
      let idle: string | null = null;
      for (const [oldKey, kept] of answers) {
        if (answer.askedAtMs - kept.askedAtMs < answerIdleMs) continue;
        idle = oldKey;
        break;
      }
      if (idle === null) return;
      dropAnswer(idle, answers.get(idle) as KeptAnswer);
    }
    const before = answers.get(key);
    if (before !== undefined) dropAnswer(key, before);
    answers.set(key, answer);
    answerBytes += answer.length;
  };
  const textOf = (id: string) => fragments.get(id)?.bytes;
  /** The answer of `listed` made from `base`'s texts where they are current, the others from kept ones. */
  const madeFrom = (listed: Listed, base: KeptAnswer): KeptAnswer | null => {
    // Both lists are in answer order: one walk finds what the base holds, the same version unchanged.
    const held = base.events;
    const { stale } = base;
    const positions = new Int32Array(listed.length);
    let j = 0;
    for (let i = 0; i < listed.length; i++) {
      const event = listed[i];
      while (j < held.length && held[j] !== event && byStartThenId(held[j], event) < 0) j++;
      if (j < held.length && held[j] === event && (stale === null || !stale.has(j))) positions[i] = j++;
      else positions[i] = -1;
    }
    const made = assembleAnswer(
      listed.map((event) => event.id),
      textOf,
      { pieces: base.pieces, length: base.length, ends: base.ends, positions },
    );
    if (made === null) return null;
    return { ...made, events: listed, organisers: null, askedAtMs: now(), stale: null };
  };
  const rememberLatest = (search: string, key: string) => {
    latestAnswers.delete(search);
    latestAnswers.set(search, key);
    if (latestAnswers.size > searchLimit) latestAnswers.delete(latestAnswers.keys().next().value as string);
  };
  /**
   * The kept answer of `ids` for a visitor, with every text read again since put in; or one made
   * from the search's previous answer; or null when neither is there.
   */
  const keptAnswer = (listed: Listed, search: string): KeptAnswer | null => {
    const previousKey = latestAnswers.get(search);
    const previous = previousKey === undefined ? undefined : answers.get(previousKey);
    // The search's latest answer is the commonest hit, and needs no key made of the list.
    const same = previous !== undefined && sameIds(previous.events, listed);
    const key = same ? (previousKey as string) : answerKey(listed);
    const found = same ? previous : answers.get(key);
    if (found !== undefined && (same || sameIds(found.events, listed))) {
      rememberLatest(search, key);
      if (found.stale === null) return found;
      dropAnswer(key, found);
      const made = madeFrom(listed, found);
      if (made !== null) keepAnswer(key, made);
      return made;
    }
    if (previousKey === undefined || previous === undefined) return null;
    const made = madeFrom(listed, previous);
    if (made === null) return null;
    dropAnswer(previousKey, previous);
    keepAnswer(key, made);
    rememberLatest(search, key);
    return made;
  };
  /**
   * A kept answer with the reader's mark in the texts of their favourites' events: the kept bytes
   * around the marks. Null where a text there is not its event's kept text as it stands.
   */
  const withFavouriteMarks = (
    kept: KeptAnswer,
    favourites: ReadonlySet<string>,
    readerId: string,
  ): readonly Buffer[] | null => {
    const spots: number[] = [];
    const { events, ends } = kept;
    for (let i = 0; i < events.length; i++) {
      if (!favourites.has(events[i].organiserId)) continue;
      const fragment = fragments.get(events[i].id);
      const start = textStart(kept, i);
      if (fragment === undefined || ends[i] - start !== fragment.bytes.length) return null;
      spots.push(start + fragment.markAt);
    }
    return withTextsAt(kept, spots, Buffer.from(JSON.stringify(readerId)));
  };
  const dropAll = () => {
    generation++;
    built = null;
    pending.clear();
    dropTexts();
  };

  const keep = (record: EventRecord) => {
    fragments.delete(record.id);
    fragments.set(record.id, fragmentOf(record));
    // A map keeps its insertion order: the first are the oldest.
    for (const id of fragments.keys()) {
      if (fragments.size <= fragmentLimit) break;
      fragments.delete(id);
      // A member's new name mends the texts kept here; an answer holding a text gone would miss it.
      dropAnswersHolding(id);
    }
  };

  const onChange = ({ change, phase, affectedRows }: ChangeNotice, byUs: boolean) => {
    const own = byUs ? ours : 0;
    if (phase === "after" && affectedRows === 0n) return;
    const at = ++clock;
    const effects = change === "all" ? [{ kind: "everything" } as const] : change.map(effectOf);
    for (const effect of effects) {
      if (effect.kind === "none") continue;
      if (effect.kind === "events") for (const id of effect.ids) changedAt.set(id, at);
      else everythingChangedAt = at;
      if (phase === "before") continue;
      if (effect.kind === "everything") dropAll();
      else if (effect.kind === "texts") dropTexts();
      else if (effect.kind === "events") {
        for (const id of effect.ids) markPending(id, (effect.moves ? moves : 0) | own);
      } else {
        const members = new Set(effect.ids);
        for (const [id, fragment] of fragments) {
          if (fragment.members.some((member) => members.has(member))) markPending(id, own);
        }
      }
    }
    if (pending.size > 0) scheduleFlush();
  };
  // On PostgreSQL a write is read again once committed, ours or another server's: other
  // connections see nothing of it before. "before" still marks reads it may overtake.
  const stopLocal = handle.changes.listen((notice) => {
    if (committedWrites === null || notice.phase === "before") onChange(notice, true);
  });
  const stopOutside = committedWrites?.listen((change, byUs) =>
    onChange({ change, phase: "after", affectedRows: null }, byUs),
  );
  const stop = () => {
    stopLocal();
    stopOutside?.();
  };

  function scheduleFlush() {
    if (flushing !== null) return;
    flushing = flush().finally(() => {
      flushing = null;
      if (pending.size > 0) scheduleFlush();
    });
  }

  /** Reads the pending events again and mends the index, their texts and the answers holding them. */
  async function flush(): Promise<void> {
    while (pending.size > 0) {
      // Without an index, the next one is read whole from the database.
      if (built === null) {
        pending.clear();
        return;
      }
      // A batch at a time keeps each query's list of ids well within SQLite's bound.
      reading = new Map([...pending].slice(0, flushBatch));
      let settle = () => {};
      batchRead = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const ids = [...reading.keys()];
      for (const id of ids) pending.delete(id);
      const startedIn = generation;
      const at = beginRead();
      try {
        const { rows, records } = await eventsWithRecords(db, ids);
        onTextsRead?.(records.length);
        if (generation !== startedIn) continue;
        const rowsById = new Map(rows.map((row) => [row.id, row]));
        const recordsById = new Map(records.map((record) => [record.id, record]));
        for (const id of ids) {
          // Overtaken: what the write did is read once it has run.
          if (stillTrue(id, at)) mend(id, rowsById.get(id), recordsById.get(id));
          else markPending(id, reading.get(id) ?? movesOurs);
        }
      } catch {
        // The database failed; what memory holds can no longer be trusted.
        dropAll();
      } finally {
        reading = new Map();
        settle();
        endRead(at);
      }
    }
  }

  function mend(id: string, row: EventRow | undefined, record: EventRecord | undefined) {
    const current = built;
    if (current === null) return;
    staleAnswersHolding(id, current.index.get(id));
    fragments.delete(id);
    // A cancelled event leaves the map, as it does the database's answer.
    if (row === undefined || row.start < current.reach || row.cancelled_at !== null) {
      current.index.remove(id);
      return;
    }
    const held = current.index.get(id);
    if (
      held === undefined ||
      held.start !== row.start ||
      held.latitude !== row.latitude ||
      held.longitude !== row.longitude ||
      held.organiserId !== row.organiser_id
    ) {
      const { start, latitude, longitude } = row;
      current.index.put({ id, start, latitude, longitude, organiserId: row.organiser_id });
    }
    if (record !== undefined) keep(record);
  }

  async function buildIndex(): Promise<BuiltIndex> {
    onRebuild?.();
    const builtAtMs = now();
    const reach = formatWallClock(new Date(builtAtMs - reachMs));
    const rows: UpcomingEvent[] = await db
      .selectFrom("events")
      .select(["id", "start", "latitude", "longitude", "organiser_id as organiserId"])
      .where("start", ">=", reach)
      // A cancelled event leaves the map.
      .where("cancelled_at", "is", null)
      // The order of the index: the index's own sort then only confirms it.
      .orderBy("start")
      .orderBy("id")
      .execute();
    return { index: new UpcomingEventsIndex(rows), reach, builtAtMs };
  }

  /** Builds the index from the database (again); true once one is there. */
  function startBuild(): Promise<boolean> {
    if (building !== null) return building;
    const startedIn = generation;
    const at = beginRead();
    const attempt = buildIndex()
      .then(
        (result) => {
          // The index holds only events' own columns, which a dropping write alone makes untrue.
          if (generation !== startedIn) return built !== null;
          // Kept answers hold the old index's events, which a write from now on would not find in them.
          if (built !== null) dropAnswers();
          built = result;
          // Writes since the read began may be missing from it.
          for (const [id, changed] of changedAt) if (changed > at) markPending(id, movesOurs);
          if (pending.size > 0) scheduleFlush();
          return true;
        },
        () => built !== null,
      )
      .finally(() => {
        endRead(at);
        if (building === attempt) building = null;
      });
    building = attempt;
    return attempt;
  }

  /** The index when it answers at once: built, and no event waiting to be read again may have moved. */
  function readyIndex(): BuiltIndex | null {
    if (built === null || movesPending()) return null;
    // Events long past leave it; the old one serves until the new one is there.
    if (now() - built.builtAtMs >= freshnessMs) void startBuild();
    return built;
  }

  async function settledIndex(): Promise<BuiltIndex | null> {
    for (;;) {
      const ready = readyIndex();
      if (ready !== null) return ready;
      if (built === null) {
        if (!(await startBuild())) return null;
      } else if (flushing !== null) await nextRead();
      else scheduleFlush();
    }
  }

  /** Reads and keeps the texts of `ids`; false when some event was not found. */
  async function fill(ids: string[]): Promise<boolean> {
    const at = beginRead();
    try {
      const { records } = await eventsWithRecords(db, ids);
      onTextsRead?.(records.length);
      for (const record of records) if (stillTrue(record.id, at)) keep(record);
      return records.length === ids.length;
    } finally {
      endRead(at);
    }
  }

  async function readerFavourites(readerId: string): Promise<ReadonlySet<string>> {
    const rows = await db
      .selectFrom("favourites")
      .select("favourite_id")
      .where("user_id", "=", readerId)
      .execute();
    return new Set(rows.map((row) => row.favourite_id));
  }

  function lookOutside(force: boolean) {
    if (outsideChanges === null) return;
    if (!force && now() - outsideCheckedAtMs < outsideCheckMs) return;
    outsideCheckedAtMs = now();
    const version = outsideChanges();
    if (version !== outsideVersion) {
      outsideVersion = version;
      dropAll();
    }
  }

  return {
    async answer(search, readerId) {
      // Other servers' writes may be missed meanwhile: the database knows them.
      if (committedWrites !== null && !committedWrites.live()) return null;
      lookOutside(false);
      const favourites = readerId === null ? noFavourites : await readerFavourites(readerId);
      const hidden = readerId === null ? noBlocks : await blockedMembersOf(db, readerId);
      // Blocked either way: the organiser's events leave the answer, the member leaves the lists.
      const touched = (fragment: Fragment) =>
        hidden.has(fragment.organiserId) || fragment.memberIds.some((id) => hidden.has(id));
      const { area } = search;
      const key = searchKey(search);
      // The limit and the share are the same for every search of this model.
      const options: SearchOptions = { perOrganiser, keptAs: key };
      if (area.kind === "circle") {
        options.accept = (event) => inCircle(area.circle, event.latitude, event.longitude);
      }
      for (let round = 0; round < maxRounds; round++) {
        // Awaits only for what is missing: the common search runs in one go.
        const current = readyIndex() ?? (await settledIndex());
        if (current === null || search.earliestStart < current.reach) return null;
        const listed = current.index.searchEvents(area.box, search.earliestStart, mapEventLimit, options);
        if (holdsPending(current.index, listed)) {
          // Its texts are being read again: answered once they are, which takes no round.
          scheduleFlush();
          if (flushing !== null) await nextRead();
          round--;
          continue;
        }
        // A reader with blocks may need some texts thinned, which kept answers do not know of.
        const kept = hidden.size === 0 ? keptAnswer(listed, key) : null;
        if (kept !== null && !holdsFavourite(kept, favourites)) {
          kept.askedAtMs = now();
          return kept.pieces;
        }
        const marked = kept === null ? null : withFavouriteMarks(kept, favourites, readerId as string);
        if (marked !== null) {
          (kept as KeptAnswer).askedAtMs = now();
          return marked;
        }
        const ids = listed.map((event) => event.id);
        const missing = ids.filter((id) => !fragments.has(id));
        if (missing.length > 0) {
          // An event gone without our write: another process changed the file.
          if (!(await fill(missing))) lookOutside(true);
          continue;
        }
        // From here on nothing awaits, so all of it is one moment's state.
        const texts: Buffer[] = [];
        const organisers = new Set<string>();
        let thinned = false;
        for (const id of ids) {
          const fragment = fragments.get(id) as Fragment;
          organisers.add(fragment.organiserId);
          if (readerId !== null && hidden.size > 0 && touched(fragment)) {
            thinned = true;
            if (!hidden.has(fragment.organiserId))
              texts.push(thinnedText(fragment, favourites, readerId, hidden));
          } else texts.push(fragmentBytes(fragment, favourites, readerId));
        }
        if (thinned || (readerId !== null && [...organisers].some((o) => favourites.has(o)))) {
          return [answerOfTexts(texts)];
        }
        const made = assembleAnswer(ids, textOf) as AnswerBytes;
        const listKey = answerKey(listed);
        keepAnswer(listKey, { ...made, events: listed, organisers, askedAtMs: now(), stale: null });
        rememberLatest(key, listKey);
        return made.pieces;
      }
      return null;
    },
    close: stop,
  };
}
