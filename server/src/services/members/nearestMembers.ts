import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { outsideBlocksOf } from "../../db/blockFilter";
import { isPostgres } from "../../db/dialect";
import { rowCentresBetween } from "../../db/homeCells";
import type { Database } from "../../db/schema";
import { boundingBox, distanceMetres, type GeoPoint } from "../geo/membersGeometry";

/*
 * The nearest members of a search, read through the home cells: every stored home is the centre
 * of its ~1 km cell, so the index on the cell columns holds few distinct keys, one per occupied
 * cell. A circle is read as a count per cell first (from the index alone); the members themselves
 * are read only from the cells that make the answer, and from the farthest of those only the first
 * by id. A city's centre holds thousands of members in a few cells, and reading them all took most
 * of the search.
 */

/** Members are ordered by distance in whole bands of this width, then by id. */
const distanceBandMetres = 1_000;

/** The first circle a search reads; each next one is wider (`nextReach`). */
const firstReachMetres = distanceBandMetres;

/**
 * Up to this many grid rows, a circle names each row's latitude, so that inside each row the
 * longitudes are a range of the index; a wider one reads its latitudes as one range.
 */
const listedRowsLimit = 200;

/**
 * Up to this many cells, the answer's members are read cell by cell; more (an answer spread over a
 * continent) are read as the whole circle, sorted here.
 */
const listedCellsLimit = 1_000;

export interface Candidate {
  id: string;
  band: number;
}

/** A circle around the search's centre; `inside` tells whether a distance lies in it. */
interface Circle {
  reachMetres: number;
  inside: (distance: number) => boolean;
}

interface OccupiedCell {
  latitude: number;
  longitude: number;
  band: number;
  members: number;
}

type Members = ExpressionBuilder<Database, "users">;

/** Members the reader may find: confirmed accounts, not the reader, no block either way. */
function visibleTo(eb: Members, readerId: string) {
  return eb.and([eb("enabled", "=", 1), eb("id", "!=", readerId), outsideBlocksOf(readerId, "users.id")]);
}

/** Homes whose cell centre lies in the box of the circle; null when no grid row crosses it. */
function cellsInBoxOf(eb: Members, centre: GeoPoint, reachMetres: number) {
  const box = boundingBox(centre, reachMetres);
  const rows = rowCentresBetween(box.minLatitude, box.maxLatitude);
  if (rows.length === 0) return null;
  const latitude =
    rows.length <= listedRowsLimit
      ? eb("home_cell_latitude", "in", rows)
      : eb.and([
          eb("home_cell_latitude", ">=", box.minLatitude),
          eb("home_cell_latitude", "<=", box.maxLatitude),
        ]);
  return eb.and([
    latitude,
    eb.or(
      box.longitudeRanges.map(([west, east]) =>
        eb.and([eb("home_cell_longitude", ">=", west), eb("home_cell_longitude", "<=", east)]),
      ),
    ),
  ]);
}

/** The occupied cells whose centre is `inside` the circle, with their band and visible members. */
async function occupiedCellsWithin(
  db: Kysely<Database>,
  readerId: string,
  centre: GeoPoint,
  circle: Circle,
): Promise<OccupiedCell[]> {
  const rows = await db
    .selectFrom("users")
    .select((eb) => ["home_cell_latitude", "home_cell_longitude", eb.fn.countAll().as("members")])
    .where((eb) => {
      const cells = cellsInBoxOf(eb, centre, circle.reachMetres);
      return cells === null ? eb.lit(false) : eb.and([cells, visibleTo(eb, readerId)]);
    })
    .groupBy(["home_cell_latitude", "home_cell_longitude"])
    .execute();
  return rows.flatMap((row) => {
    const cell = { latitude: Number(row.home_cell_latitude), longitude: Number(row.home_cell_longitude) };
    const distance = distanceMetres(centre, cell);
    if (!circle.inside(distance)) return [];
    return [{ ...cell, band: Math.floor(distance / distanceBandMetres), members: Number(row.members) }];
  });
}

/**
 * The next circle: wide enough to hold a full answer at the density found so far (with a margin),
 * at least twice and at most sixteen times as wide, in whole bands. Sparse regions so take few
 * round trips, and a crowded one is not counted far beyond the answer.
 */
function nextReach(reach: number, found: number, limit: number): number {
  const wanted = reach * Math.sqrt((1.5 * limit) / Math.max(found, 1));
  const next = Math.min(Math.max(wanted, 2 * reach), 16 * reach);
  return Math.ceil(next / distanceBandMetres) * distanceBandMetres;
}

/**
 * The cells of the answer: whole bands while they fit in `limit`, then the band that overflows,
 * of which only the first `wanted` members by id are read.
 */
function answerCells(
  cells: OccupiedCell[],
  limit: number,
): { whole: OccupiedCell[]; last: OccupiedCell[]; wanted: number } {
  const byBand = [...cells].sort((a, b) => a.band - b.band);
  const whole: OccupiedCell[] = [];
  let taken = 0;
  for (let start = 0; start < byBand.length && taken < limit; ) {
    let end = start;
    let members = 0;
    while (end < byBand.length && byBand[end].band === byBand[start].band) members += byBand[end++].members;
    const band = byBand.slice(start, end);
    if (taken + members > limit) return { whole, last: band, wanted: limit - taken };
    whole.push(...band);
    taken += members;
    start = end;
  }
  return { whole, last: [], wanted: 0 };
}

function inCells(eb: Members, cells: OccupiedCell[]) {
  // Typed, so that PostgreSQL compares doubles with doubles; each list item is one index key.
  const keys = cells.map(
    (cell) => sql`(cast(${cell.latitude} as double precision), cast(${cell.longitude} as double precision))`,
  );
  return sql<boolean>`(${eb.ref("home_cell_latitude")}, ${eb.ref("home_cell_longitude")}) in (values ${sql.join(keys)})`;
}

/** Ids in byte order, as the answer sorts them, whatever collation PostgreSQL's database has. */
function idOrder(db: Kysely<Database>) {
  return isPostgres(db) ? sql`${sql.ref("id")} collate "C"` : sql.ref("id");
}

type CellRow = { id: string; home_cell_latitude: number | null; home_cell_longitude: number | null };

/** The first `limit` of the rows by band and id; rows outside the circle are left out. */
function firstByBand(rows: CellRow[], centre: GeoPoint, circle: Circle, limit: number): Candidate[] {
  return rows
    .flatMap((row) => {
      const distance = distanceMetres(centre, {
        latitude: Number(row.home_cell_latitude),
        longitude: Number(row.home_cell_longitude),
      });
      return circle.inside(distance) ? [{ id: row.id, band: Math.floor(distance / distanceBandMetres) }] : [];
    })
    .sort((a, b) => a.band - b.band || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, limit);
}

/** The members of the answer among the circle's occupied cells, nearer bands first, then by id. */
async function membersOf(
  db: Kysely<Database>,
  readerId: string,
  centre: GeoPoint,
  circle: Circle,
  cells: OccupiedCell[],
  limit: number,
): Promise<Candidate[]> {
  const { whole, last, wanted } = answerCells(cells, limit);
  const members = db.selectFrom("users").select(["id", "home_cell_latitude", "home_cell_longitude"]);
  if (whole.length + last.length > listedCellsLimit) {
    const rows = await members
      .where((eb) => {
        const inBox = cellsInBoxOf(eb, centre, circle.reachMetres);
        return inBox === null ? eb.lit(false) : eb.and([inBox, visibleTo(eb, readerId)]);
      })
      .execute();
    return firstByBand(rows, centre, circle, limit);
  }
  const from = (chosen: OccupiedCell[]) =>
    members.where((eb) => eb.and([inCells(eb, chosen), visibleTo(eb, readerId)]));
  const firstOfLast =
    last.length === 0
      ? null
      : db.selectFrom(from(last).orderBy(idOrder(db)).limit(wanted).as("last_band")).selectAll();
  const query =
    whole.length === 0 ? firstOfLast : firstOfLast === null ? from(whole) : from(whole).unionAll(firstOfLast);
  // Members who joined since the count may make the list longer; the cut keeps it the answer.
  return query === null ? [] : firstByBand(await query.execute(), centre, circle, limit);
}

/**
 * The first `limit` members by band and id whose cell centre lies within `radius` of the centre:
 * growing circles are counted until one holds a full answer or the circle is the search's own. A
 * circle of a whole number of bands holds every member of its bands, and everybody outside lies in
 * a farther band, so its first members by band and id are the whole search's.
 */
export async function nearestMembers(
  db: Kysely<Database>,
  readerId: string,
  centre: GeoPoint,
  radius: number,
  limit: number,
): Promise<Candidate[]> {
  for (let reach = firstReachMetres; ; ) {
    const last = reach >= radius;
    const circle: Circle = last
      ? { reachMetres: radius, inside: (distance) => distance <= radius }
      : { reachMetres: reach, inside: (distance) => distance < reach };
    const cells = await occupiedCellsWithin(db, readerId, centre, circle);
    const found = cells.reduce((sum, cell) => sum + cell.members, 0);
    if (last || found >= limit) return membersOf(db, readerId, centre, circle, cells, limit);
    reach = nextReach(reach, found, limit);
  }
}
