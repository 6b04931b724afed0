import type { MemberRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { blockedEitherWay, notBlockedWith } from "../../db/blockFilter";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";
import { type GeoPoint, largestDistanceMetres } from "../geo/membersGeometry";
import { nearestMembers } from "./nearestMembers";
import { countsOf, sportsOf } from "./userRecords";

/** The longest members list one answer carries. */
const memberListLimit = 500;

/*
 * A member is an enabled account: one whose address is not confirmed yet is nobody's buddy. The
 * columns read for member answers leave out the address and the home coordinates on purpose, so no
 * later change of the answer code can leak them.
 */
const publicColumns = ["id", "name", "birthdate", "picture", "description", "gender"] as const;

interface PublicMemberRow {
  id: string;
  name: string;
  birthdate: string;
  picture: string;
  description: string;
  gender: string;
}

async function favouritesAmong(db: Kysely<Database>, readerId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom("favourites")
    .select("favourite_id")
    .where("user_id", "=", readerId)
    .where("favourite_id", "in", ids)
    .execute();
  return new Set(rows.map((row) => row.favourite_id));
}

/** The wire records of the given members, in the given order, as the reader sees them. */
async function toRecords(
  db: Kysely<Database>,
  readerId: string,
  rows: PublicMemberRow[],
): Promise<MemberRecord[]> {
  const ids = rows.map((row) => row.id);
  const [sports, counts, favourites] = await Promise.all([
    sportsOf(db, ids),
    countsOf(db, ids),
    favouritesAmong(db, readerId, ids),
  ]);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    birthdate: row.birthdate,
    pictureUrl: row.picture,
    desc: row.description,
    gender: row.gender,
    fav: favourites.has(row.id) ? readerId : "",
    preferredSports: sports.get(row.id) ?? [],
    totalParticipants: counts.get(row.id)?.totalParticipants ?? 0,
    totalEventsJoined: counts.get(row.id)?.totalEventsJoined ?? 0,
  }));
}

export async function memberExists(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", id)
    .where("enabled", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** One member by id; an empty list for an id that names no member. */
export async function readMember(
  db: Kysely<Database>,
  readerId: string,
  id: string,
): Promise<MemberRecord[]> {
  const rows = await db
    .selectFrom("users")
    .select(publicColumns)
    .where("id", "=", id)
    .where("enabled", "=", 1)
    .where(notBlockedWith(readerId, "users.id"))
    .execute();
  return toRecords(db, readerId, rows);
}

/** The reader's favourites by name. */
export async function readFavourites(db: Kysely<Database>, readerId: string): Promise<MemberRecord[]> {
  const rows = await db
    .selectFrom("favourites")
    .innerJoin("users", "users.id", "favourites.favourite_id")
    .select(publicColumns.map((column) => `users.${column}` as const))
    .where("favourites.user_id", "=", readerId)
    .where("users.enabled", "=", 1)
    .where(notBlockedWith(readerId, "users.id"))
    .orderBy("users.name")
    .orderBy("users.id")
    .limit(memberListLimit)
    .execute();
  return toRecords(db, readerId, rows);
}

/**
 * Searches never look at a radius below this: a tiny circle around a guessed point would answer
 * "is anybody's cell here" and little else, and real searches are tens of kilometres.
 */
const minimumSearchRadiusMetres = 3_000;

/**
 * Members whose home cell's centre lies within `radiusMetres` of the centre, nearer bands first,
 * the reader left out. Only the cell columns are read: two homes in one cell give the same answer
 * to every search, so no sequence of searches places a member more finely than its cell. Inside a
 * band the order is by id, which says nothing about where a member lives.
 */
export async function readMembersNear(
  db: Kysely<Database>,
  readerId: string,
  centre: GeoPoint,
  radiusMetres: number,
): Promise<MemberRecord[]> {
  const radius = Math.min(Math.max(radiusMetres, minimumSearchRadiusMetres), largestDistanceMetres);
  const nearest = await nearestMembers(db, readerId, centre, radius, memberListLimit);
  if (nearest.length === 0) return [];

  const rows = await db
    .selectFrom("users")
    .select(publicColumns)
    .where(
      "id",
      "in",
      nearest.map((candidate) => candidate.id),
    )
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered = nearest.flatMap((candidate) => byId.get(candidate.id) ?? []);
  return toRecords(db, readerId, ordered);
}

export type FavouriteChange = { kind: "ok" } | { kind: "refused"; reason: "self" | "unknown" };

async function checkFavourite(
  db: Kysely<Database>,
  userId: string,
  memberId: string,
): Promise<FavouriteChange> {
  if (memberId === userId) return { kind: "refused", reason: "self" };
  if (!(await memberExists(db, memberId))) return { kind: "refused", reason: "unknown" };
  // A blocked member is nobody the user can see, so nobody to follow either.
  if (await blockedEitherWay(db, userId, memberId)) return { kind: "refused", reason: "unknown" };
  return { kind: "ok" };
}

/** Idempotent: a member who is a favourite already stays one. */
export async function addFavourite(
  db: Kysely<Database>,
  userId: string,
  memberId: string,
): Promise<FavouriteChange> {
  const check = await checkFavourite(db, userId, memberId);
  if (check.kind === "refused") return check;
  await db
    .insertInto("favourites")
    .values({ user_id: userId, favourite_id: memberId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(["user_id", "favourite_id"]).doNothing())
    .execute();
  return check;
}

/** Idempotent: removing a member who is no favourite changes nothing and succeeds. */
export async function removeFavourite(
  db: Kysely<Database>,
  userId: string,
  memberId: string,
): Promise<FavouriteChange> {
  const check = await checkFavourite(db, userId, memberId);
  if (check.kind === "refused") return check;
  await db
    .deleteFrom("favourites")
    .where("user_id", "=", userId)
    .where("favourite_id", "=", memberId)
    .execute();
  return check;
}
