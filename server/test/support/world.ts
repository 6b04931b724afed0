import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema";
import { newId, nowIso } from "../../src/db/values";
import { issueVerificationToken } from "../../src/services/accounts/verification";
import { addUser, login, type TestUser } from "../helper";

/*
 * A small community to attack: three other members with everything a member can own (a profile with
 * a home, sports, events, participations, favourites, a conversation, a session, a device, a pending
 * confirmation link), and the attacker, who is tied to them (joined their event, keeps one as a
 * favourite, was written to), so that every answer the attacker can get has their records in it.
 */

/** What must never leave the server: the owner's and the friend's home address and coordinates. */
export const homeSecrets = {
  owner: { address: "Geheimweg 17, 54290 Trier", latitude: 49.7512345, longitude: 6.6398765 },
  friend: { address: "Verstecktstraße 3, 54292 Trier", latitude: 49.7623456, longitude: 6.6487654 },
} as const;

export interface World {
  attacker: TestUser;
  attackerCookie: string;
  attackerEventId: string;
  /** Organises `ownerEventId`, has a session and a device. */
  owner: TestUser;
  /** Google-linked, joined the owner's event, writes with the owner. */
  friend: TestUser;
  /** Registered, not confirmed yet. */
  pending: TestUser;
  ownerEventId: string;
  friendEventId: string;
  /** Every member the attacker must not be able to change. */
  victimIds: string[];
}

async function addEvent(db: Kysely<Database>, organiserId: string, latitude: number, longitude: number) {
  const id = newId();
  await db
    .insertInto("events")
    .values({
      id,
      organiser_id: organiserId,
      start: "2031-05-04 18:00:00",
      latitude,
      longitude,
      address: "Porta Nigra, Trier",
      description: "Evening run\nAlong the Moselle.",
      sport: "running",
      privacy: "0",
      created_at: nowIso(),
    })
    .execute();
  return id;
}

export async function buildWorld(app: FastifyInstance): Promise<World> {
  const { db } = app;
  const owner = await addUser(app, { name: "Vera Owner", password: "owner-secret-1" });
  const friend = await addUser(app, { name: "Finn Friend", password: "friend-secret-1" });
  const pending = await addUser(app, { name: "", enabled: false, password: "pending-secret-1" });
  const attacker = await addUser(app, { name: "Mallory", password: "attacker-secret-1" });

  for (const [user, home] of [
    [owner, homeSecrets.owner],
    [friend, homeSecrets.friend],
  ] as const) {
    await db
      .updateTable("users")
      .set({
        address: home.address,
        home_latitude: home.latitude,
        home_longitude: home.longitude,
        birthdate: "1990-04-01",
        gender: "female",
        description: "Runs before work.",
        picture: "",
      })
      .where("id", "=", user.id)
      .execute();
  }
  await db.updateTable("users").set({ is_google: 1 }).where("id", "=", friend.id).execute();
  await db
    .insertInto("user_sports")
    .values([
      { user_id: owner.id, position: 0, sport: "running" },
      { user_id: owner.id, position: 1, sport: "cycling" },
    ])
    .execute();

  const ownerEventId = await addEvent(db, owner.id, 49.7499, 6.6371);
  const friendEventId = await addEvent(db, friend.id, 49.7531, 6.6412);
  const attackerEventId = await addEvent(db, attacker.id, 49.7555, 6.6444);
  const at = nowIso();
  await db
    .insertInto("participants")
    .values([
      { event_id: ownerEventId, user_id: friend.id, joined_at: at },
      { event_id: friendEventId, user_id: owner.id, joined_at: at },
      { event_id: ownerEventId, user_id: attacker.id, joined_at: at },
    ])
    .execute();
  await db
    .insertInto("favourites")
    .values([
      { user_id: owner.id, favourite_id: friend.id, created_at: at },
      { user_id: friend.id, favourite_id: owner.id, created_at: at },
      { user_id: attacker.id, favourite_id: owner.id, created_at: at },
    ])
    .execute();
  const message = (from: string, to: string, text: string) => ({
    id: newId(),
    sender_id: from,
    recipient_id: to,
    event_id: "-1",
    text,
    created_at: nowIso(),
  });
  await db
    .insertInto("messages")
    .values([
      message(owner.id, friend.id, "Only for Finn"),
      message(friend.id, owner.id, "Only for Vera"),
      message(owner.id, attacker.id, "Hello Mallory"),
    ])
    .execute();
  await db
    .insertInto("push_tokens")
    .values({ token: "owner-device", user_id: owner.id, updated_at: at })
    .execute();
  await login(app, owner);
  await issueVerificationToken(db, pending.id);

  const attackerCookie = await login(app, attacker);
  return {
    attacker,
    attackerCookie,
    attackerEventId,
    owner,
    friend,
    pending,
    ownerEventId,
    friendEventId,
    victimIds: [owner.id, friend.id, pending.id],
  };
}

/**
 * Every stored row that belongs to one of `memberIds`, table by table, in a fixed order. A message
 * belongs to its pair only when both ends are such members; a participation or a favourite to the
 * member who made it.
 */
export async function rowsOwnedBy(db: Kysely<Database>, memberIds: string[]) {
  const sorted = <T>(rows: T[]) => rows.map((row) => JSON.stringify(row)).sort();
  return {
    users: sorted(await db.selectFrom("users").selectAll().where("id", "in", memberIds).execute()),
    user_sports: sorted(
      await db.selectFrom("user_sports").selectAll().where("user_id", "in", memberIds).execute(),
    ),
    sessions: sorted(await db.selectFrom("sessions").selectAll().where("user_id", "in", memberIds).execute()),
    verification_tokens: sorted(
      await db.selectFrom("verification_tokens").selectAll().where("user_id", "in", memberIds).execute(),
    ),
    push_tokens: sorted(
      await db.selectFrom("push_tokens").selectAll().where("user_id", "in", memberIds).execute(),
    ),
    events: sorted(
      await db.selectFrom("events").selectAll().where("organiser_id", "in", memberIds).execute(),
    ),
    participants: sorted(
      await db.selectFrom("participants").selectAll().where("user_id", "in", memberIds).execute(),
    ),
    favourites: sorted(
      await db.selectFrom("favourites").selectAll().where("user_id", "in", memberIds).execute(),
    ),
    messages: sorted(
      await db
        .selectFrom("messages")
        .selectAll()
        .where("sender_id", "in", memberIds)
        .where("recipient_id", "in", memberIds)
        .execute(),
    ),
  };
}
