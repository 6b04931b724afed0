import { coordinateToText, type OwnUserRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";

/** The preferred sports of each given user, in the user's order. */
export async function sportsOf(db: Kysely<Database>, userIds: string[]): Promise<Map<string, string[]>> {
  const sports = new Map<string, string[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return sports;
  const rows = await db
    .selectFrom("user_sports")
    .select(["user_id", "sport"])
    .where("user_id", "in", userIds)
    .orderBy("user_id")
    .orderBy("position")
    .execute();
  for (const row of rows) sports.get(row.user_id)?.push(row.sport);
  return sports;
}

export interface MemberCounts {
  /** Events the member joined. */
  totalEventsJoined: number;
  /** Participants of the events the member organises, added up. */
  totalParticipants: number;
}

export async function countsOf(db: Kysely<Database>, userIds: string[]): Promise<Map<string, MemberCounts>> {
  const counts = new Map<string, MemberCounts>(
    userIds.map((id) => [id, { totalEventsJoined: 0, totalParticipants: 0 }]),
  );
  if (userIds.length === 0) return counts;
  // Two connections on PostgreSQL: a search's 500 members wait for the slower count only.
  const [joined, participants] = await Promise.all([
    db
      .selectFrom("participants")
      .select((eb) => ["user_id", eb.fn.countAll().as("n")])
      .where("user_id", "in", userIds)
      .groupBy("user_id")
      .execute(),
    // Counted event by event from the participants' index: as a join, PostgreSQL chose at times to
    // read every participant of every event (a hash join), 30 ms for 500 members.
    db
      .selectFrom("events")
      .select((eb) => [
        "events.organiser_id",
        eb.fn
          .sum(
            eb
              .selectFrom("participants")
              .select((inner) => inner.fn.countAll().as("joined"))
              .whereRef("participants.event_id", "=", "events.id"),
          )
          .as("n"),
      ])
      .where("events.organiser_id", "in", userIds)
      .groupBy("events.organiser_id")
      .execute(),
  ]);
  // PostgreSQL returns counts as texts (bigint), SQLite as numbers.
  for (const row of joined) {
    const entry = counts.get(row.user_id);
    if (entry) entry.totalEventsJoined = Number(row.n);
  }
  for (const row of participants) {
    const entry = counts.get(row.organiser_id);
    if (entry) entry.totalParticipants = Number(row.n);
  }
  return counts;
}

/** The logged-in user's own record, the only one that carries the home address and coordinates. */
export async function readOwnUserInfo(db: Kysely<Database>, userId: string): Promise<OwnUserRecord | null> {
  const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  if (user === undefined) return null;
  const sports = await sportsOf(db, [userId]);
  const counts = await countsOf(db, [userId]);
  return {
    id: user.id,
    name: user.name,
    address: user.address,
    birthdate: user.birthdate,
    pictureUrl: user.picture,
    latitude: coordinateToText(user.home_latitude),
    longitude: coordinateToText(user.home_longitude),
    desc: user.description,
    gender: user.gender,
    fav: "",
    preferredSports: sports.get(userId) ?? [],
    totalParticipants: counts.get(userId)?.totalParticipants ?? 0,
    totalEventsJoined: counts.get(userId)?.totalEventsJoined ?? 0,
  };
}
