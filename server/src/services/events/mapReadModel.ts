import type { EventRecord } from "@quorvel/protocol";
import { blockedMembersOf } from "../../db/blockFilter";
import type { DatabaseHandle } from "../../db/database";
import { inCircle } from "../geo/eventsGeo";
import { type EventSearch, formatWallClock, searchReachMs } from "./eventsInput";
import { mapEventLimit, toEventRecords } from "./eventsRepository";
import { withoutHiddenMembers } from "./hiddenMembers";
import { type SearchOptions, type UpcomingEvent, UpcomingEventsIndex } from "./upcomingEvents";

/*
 * The map's read model: what a map search needs kept in memory, so that the commonest request of
 * the app is answered without a database query. The upcoming events sit in a point index and each
 * listed event's answer text is kept once made. Any write to events, participants or users drops
 * what it may have changed; the next search rebuilds it from the database.
 *
 * Only one server may write the database for this to hold, so it is used with the embedded SQLite
 * file alone; commits by another process to that file are noticed within half a second and drop
 * everything as well.
 */

const dayMs = 24 * 60 * 60 * 1000;
/** How far back the index reaches: as far as any search may ask, so every search finds it enough. */
const reachMs = searchReachMs;
/** After this long the index is rebuilt, so that events long past leave it. */
const freshnessMs = dayMs;
/** Beyond this many kept answer texts all are dropped, which bounds the memory. */
const fragmentLimit = 50_000;
/**
 * How often commits of other processes are looked for. Asking SQLite costs a read lock, as much as
 * the rest of a search; their changes show on the map this much later at most.
 */
const outsideCheckMs = 500;
/** Whole answers kept by their list of events: people looking at the same area get the same list. */
const answerLimit = 16;

/** An event's answer text around its reader-dependent favourite mark. */
interface Fragment {
  head: string;
  tail: string;
  organiserId: string;
  /** Participants and waiting members, which a reader's blocks may have to take out. */
  memberIds: readonly string[];
}

const favouriteMember = '"user_id_fav":""';

function fragmentOf(record: EventRecord): Fragment {
  const text = JSON.stringify({ ...record, user_id_fav: "" });
  // Values are escaped, so the unescaped member can only be the key itself.
  const at = text.indexOf(favouriteMember);
  return {
    head: text.slice(0, at),
    tail: text.slice(at + favouriteMember.length),
    organiserId: record.userId,
    memberIds: [...record.users_id_joined, ...(record.users_id_waiting ?? [])],
  };
}

function fragmentText(fragment: Fragment, favourites: ReadonlySet<string>, readerId: string | null) {
  const mark = readerId !== null && favourites.has(fragment.organiserId) ? readerId : "";
  return `${fragment.head}"user_id_fav":${JSON.stringify(mark)}${fragment.tail}`;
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
  const record = JSON.parse(fragmentText(fragment, favourites, readerId)) as EventRecord;
  return JSON.stringify(withoutHiddenMembers(record, hidden));
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface BuiltIndex {
  index: UpcomingEventsIndex;
  /** The earliest start it holds. */
  reach: string;
  builtAtMs: number;
}

export interface MapReadModel {
  /** The whole answer text of a map search, or null when the database has to answer it. */
  answer(search: EventSearch, readerId: string | null): Promise<string | null>;
  /** Stops listening to the database. */
  close(): void;
}

export interface MapReadModelOptions {
  /** The most events of one organiser in one answer; 0: no such bound. */
  perOrganiser?: number;
  now?: () => number;
  /** Told each time the index is built from the database (the metrics count it). */
  onRebuild?: () => void;
}

export function createMapReadModel(
  handle: DatabaseHandle,
  { perOrganiser = 0, now = Date.now, onRebuild }: MapReadModelOptions = {},
): MapReadModel | null {
  const { outsideChanges } = handle;
  if (outsideChanges === null) return null;
  const { db } = handle;

  /** Counts drops; work started under an older generation is not kept. */
  let generation = 0;
  let built: BuiltIndex | null = null;
  let building: Promise<BuiltIndex> | null = null;
  const fragments = new Map<string, Fragment>();
  /** Answers without favourite marks, latest first. */
  let answers: { ids: string[]; text: string }[] = [];
  let outsideVersion = outsideChanges();
  let outsideCheckedAtMs = now();

  const dropAll = () => {
    generation++;
    built = null;
    building = null;
    fragments.clear();
    answers = [];
  };
  const stop = handle.changes.listen((tables) => {
    if (tables === "all" || tables.has("events")) dropAll();
    else if (tables.has("participants") || tables.has("waitlist") || tables.has("users")) {
      generation++;
      fragments.clear();
      answers = [];
    }
  });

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

  const freshIndex = () => (built !== null && now() - built.builtAtMs < freshnessMs ? built : null);

  async function currentIndex(): Promise<BuiltIndex | null> {
    const fresh = freshIndex();
    if (fresh !== null) return fresh;
    const startedIn = generation;
    building ??= buildIndex();
    const pending = building;
    const result = await pending.catch(() => null);
    if (building === pending) building = null;
    if (generation !== startedIn || result === null) return null;
    built = result;
    return result;
  }

  async function fillFragments(ids: string[]): Promise<boolean> {
    const missing = ids.filter((id) => !fragments.has(id));
    if (missing.length === 0) return true;
    const startedIn = generation;
    const rows = await db.selectFrom("events").selectAll().where("id", "in", missing).execute();
    const records = await toEventRecords(db, rows, null);
    if (generation !== startedIn || records.length !== missing.length) return false;
    if (fragments.size + records.length > fragmentLimit) fragments.clear();
    for (const record of records) fragments.set(record.id, fragmentOf(record));
    return true;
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
    async answer(search, readerId) {
      if (now() - outsideCheckedAtMs >= outsideCheckMs) {
        outsideCheckedAtMs = now();
        const version = outsideChanges();
        if (version !== outsideVersion) {
          outsideVersion = version;
          dropAll();
        }
      }
      const startedIn = generation;
      // Awaits only for what is missing: the common search runs in one go.
      const current = freshIndex() ?? (await currentIndex());
      if (current === null || search.earliestStart < current.reach) return null;
      const { area } = search;
      const options: SearchOptions = { perOrganiser };
      if (area.kind === "circle") {
        options.accept = (event) => inCircle(area.circle, event.latitude, event.longitude);
      }
      const ids = current.index.search(area.box, search.earliestStart, mapEventLimit, options);
      if (ids.some((id) => !fragments.has(id)) && !(await fillFragments(ids))) return null;
      const favourites = readerId === null ? noFavourites : await readerFavourites(readerId);
      const hidden = readerId === null ? noBlocks : await blockedMembersOf(db, readerId);
      // A write while this search waited may have changed what was read; the database answers then.
      if (generation !== startedIn) return null;
      const marked =
        readerId !== null && ids.some((id) => favourites.has(fragments.get(id)?.organiserId ?? ""));
      // Blocked either way: the organiser's events leave the answer, the member leaves the lists.
      const touched = (fragment: Fragment | undefined) =>
        fragment !== undefined &&
        (hidden.has(fragment.organiserId) || fragment.memberIds.some((id) => hidden.has(id)));
      const thinned = hidden.size > 0 && ids.some((id) => touched(fragments.get(id)));
      if (!marked && !thinned) {
        const kept = answers.find((answer) => sameIds(answer.ids, ids));
        if (kept !== undefined) return kept.text;
      }
      const parts: string[] = [];
      for (const id of ids) {
        const fragment = fragments.get(id);
        if (fragment === undefined) return null;
        if (readerId !== null && thinned && touched(fragment)) {
          if (!hidden.has(fragment.organiserId))
            parts.push(thinnedText(fragment, favourites, readerId, hidden));
        } else parts.push(fragmentText(fragment, favourites, readerId));
      }
      const text = `{"readEvents":[${parts.join(",")}]}`;
      if (!marked && !thinned) answers = [{ ids, text }, ...answers.slice(0, answerLimit - 1)];
      return text;
    },
    close: stop,
  };
}
