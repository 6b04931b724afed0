/*
 * Tests searching for members and keeping favourites, through the routes of one server per dialect
 * and as one logged-in reader. Other members are mostly inserted straight into the users table and
 * then looked up with /readUsers, whose replies the readUsers helper checks against the protocol's
 * schema. Nothing is cleared between tests: each location search uses a region of its own, and the
 * reader's favourites pile up, so lists of them are checked for containing a member and not for
 * equality.
 */
import { deniedAnswer, ReadUsersAnswer, type ReadUsersBody } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { homeCellOf, homeColumns } from "../src/db/homeCells";
import { newId, nowIso } from "../src/db/values";
import { addUser, dialects, login, post, startServer, type TestServer, type TestUser } from "./helper";
import { readUsersBody } from "./support/operationBodies";

/** Along a meridian a degree of latitude is R·π/180 metres (R the mean Earth radius). */
const metresPerDegree = (6_371_008.8 * Math.PI) / 180;

interface Home {
  latitude: number;
  longitude: number;
}

/** A member without password or session, straight into the table: many are needed at once. */
function memberRow(values: { name?: string; home?: Home | null; address?: string; enabled?: boolean } = {}) {
  // The address is built from the new id, so hundreds of rows can be inserted without two sharing
  // an email.
  const id = newId();
  return {
    id,
    email: `m-${id}@example.test`,
    email_key: `m-${id}@example.test`,
    password_hash: null,
    enabled: values.enabled === false ? 0 : 1,
    name: values.name ?? `Member ${id.slice(0, 6)}`,
    address: values.address ?? "",
    ...homeColumns(values.home ?? null),
    created_at: nowIso(),
  };
}

/**
 * Inserts in portions of 100, which bounds the parameters of a single statement: 500 rows take
 * five. The ids come back in the order of the rows, so callers can destructure them by position;
 * an empty list inserts nothing.
 */
async function insertMembers(app: FastifyInstance, rows: ReturnType<typeof memberRow>[]): Promise<string[]> {
  for (let start = 0; start < rows.length; start += 100) {
    await app.db
      .insertInto("users")
      .values(rows.slice(start, start + 100))
      .execute();
  }
  return rows.map((row) => row.id);
}

async function insertMember(app: FastifyInstance, values: Parameters<typeof memberRow>[0] = {}) {
  const [id] = await insertMembers(app, [memberRow(values)]);
  return id;
}

/**
 * Negative metres lead south. 300 m are 300 / 111,195, about 0.0027 degrees; the longitude stays,
 * so this is meant for places well away from the poles.
 */
const north = (from: Home, metres: number): Home => ({
  latitude: from.latitude + metres / metresPerDegree,
  longitude: from.longitude,
});

/**
 * The request carries its numbers as text, hence the strings.
 */
const nearBody = (centre: Home, metres: number) =>
  readUsersBody({
    latitude: String(centre.latitude),
    longitude: String(centre.longitude),
    distance: String(metres),
  });

describe.each(dialects)("members on %s", (dialect) => {
  let server: TestServer;
  let reader: TestUser;
  let cookie: string;

  // The schema is checked before the cast, so tests can rely on the type; the body is passed as
  // message to show what did not fit.
  const readUsers = async (body: ReadUsersBody) => {
    const response = await post(server.app, "/readUsers", body, cookie);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(Value.Check(ReadUsersAnswer, answer), response.body).toBe(true);
    return answer as ReadUsersAnswer;
  };
  const ids = (answer: ReadUsersAnswer) => answer.readUsers.map((member) => member.id);
  // Limited to the reader's rows, read from the table itself, so that favourites can be checked
  // without trusting an answer.
  const favouriteRows = () =>
    server.app.db.selectFrom("favourites").selectAll().where("user_id", "=", reader.id).execute();

  beforeAll(async () => {
    server = await startServer(dialect);
    reader = await addUser(server.app, { name: "Reader" });
    cookie = await login(server.app, reader);
  });
  afterAll(() => server.destroy());

  it("answers the members whose home cell lies within the radius, nearer kilometres first, then by id", async () => {
    // A cell's centre, so that the homes' bands below are plain to see.
    const centre = (homeCellOf({ latitude: 49.47, longitude: 6.61 }) as { centre: Home }).centre;
    // The reader lives right at the centre and is still missing from the expected list: a search
    // does not return the one who asks.
    await server.app.db.updateTable("users").set(homeColumns(centre)).where("id", "=", reader.id).execute();
    const sameCell = await insertMembers(server.app, [
      memberRow({ home: north(centre, 300) }),
      memberRow({ home: north(centre, -300) }),
    ]);
    const twoCellsNorth = await insertMember(server.app, { home: north(centre, 2_300) });
    const fiveCellsSouth = await insertMember(server.app, { home: north(centre, -5_200) });
    // This and the next three must stay out: one is beyond the 10 km, one has no home, one is far
    // away at 0/0, and one is near but not enabled.
    await insertMember(server.app, { home: north(centre, 12_000) });
    await insertMember(server.app, { home: null });
    await insertMember(server.app, { home: { latitude: 0, longitude: 0 } });
    await insertMember(server.app, { home: north(centre, 100), enabled: false });

    // The two at 300 m share a band, where the id decides, so they are sorted; the farther ones
    // follow by distance. A radius of 5 m keeps the first three, up to 2.3 km, and drops the one
    // at 5.2 km.
    const expected = [...sameCell.sort(), twoCellsNorth, fiveCellsSouth];
    expect(ids(await readUsers(nearBody(centre, 10_000)))).toEqual(expected);
    // Below the smallest search radius the search still reaches 3 km.
    expect(ids(await readUsers(nearBody(centre, 5)))).toEqual(expected.slice(0, 3));
  });

  // Each pair is 0.002 degrees apart across the seam, roughly 210 m, 100 m and 220 m, although the
  // plain difference of the longitudes is nearly 360 or exactly 180 degrees. The two crossings of
  // the meridian use distant latitudes so as not to find each other's members.
  it.each([
    [
      "across the 180° meridian, going east",
      { latitude: -17, longitude: 179.999 },
      { latitude: -17, longitude: -179.999 },
    ],
    [
      "across the 180° meridian, going west",
      { latitude: 64, longitude: -179.999 },
      { latitude: 64, longitude: 179.999 },
    ],
    ["over the north pole", { latitude: 89.999, longitude: 0 }, { latitude: 89.999, longitude: 180 }],
  ])("finds a member %s", async (_name, centre, home) => {
    const id = await insertMember(server.app, { home });
    expect(ids(await readUsers(nearBody(centre, 1_000)))).toEqual([id]);
  });

  it("caps the list at 500 members of the nearest bands", async () => {
    const centre = (homeCellOf({ latitude: -33.9, longitude: 18.4 }) as { centre: Home }).centre;
    const nearest = await insertMembers(
      server.app,
      Array.from({ length: 10 }, () => memberRow({ home: north(centre, 200) })),
    );
    const farther = await insertMembers(
      server.app,
      Array.from({ length: 500 }, () => memberRow({ home: north(centre, 4_100) })),
    );
    const answer = ids(await readUsers(nearBody(centre, 100_000)));
    // Of 510 members in range 500 are sent: the ten nearest and then 490 of the farther 500, which
    // share a band and so are taken by lowest id. Cutting before sorting would lose some of the
    // nearest.
    expect(answer).toEqual([...nearest.sort(), ...farther.sort().slice(0, 490)]);
  });

  it("never sends a member's address or home coordinates, in any kind of member answer", async () => {
    const home = { latitude: 35.123456789, longitude: 139.987654321 };
    const id = await insertMember(server.app, { home, address: "Geheimweg 7, 66693 Mettlach" });
    // Needed for the second of the three searches below, which lists favourites.
    await post(server.app, "/addToFav", { id }, cookie);
    for (const body of [nearBody(home, 1_000), readUsersBody({ fav: "fav" }), readUsersBody({ id })]) {
      const response = await post(server.app, "/readUsers", body, cookie);
      // The member has to be in the answer first; otherwise the missing address and coordinates
      // would show nothing.
      expect(response.json().readUsers.map((m: { id: string }) => m.id)).toContain(id);
      // The coordinates are looked for by their first digits, so that a rounded value is caught as
      // well as the full one, and the field names so that an empty field is too.
      for (const secret of ["Geheimweg", "35.123", "139.987", '"address"', '"latitude"', '"longitude"']) {
        expect(response.body).not.toContain(secret);
      }
    }
  });

  it("marks favourites, counts events and keeps the sports in their order", async () => {
    const centre = { latitude: 60.17, longitude: 24.94 };
    const [favourite, other, extra] = await insertMembers(server.app, [
      memberRow({ name: "Fay", home: north(centre, 100) }),
      memberRow({ name: "Otto", home: north(centre, 2_200) }),
      memberRow({ name: "Xena" }),
    ]);
    // Inserted out of order, so that the position column has to produce yoga, inline skating,
    // running.
    await server.app.db
      .insertInto("user_sports")
      .values([
        { user_id: favourite, position: 2, sport: "running" },
        { user_id: favourite, position: 0, sport: "yoga" },
        { user_id: favourite, position: 1, sport: "inline skating" },
      ])
      .execute();
    const event = (organiser: string) => ({
      id: newId(),
      organiser_id: organiser,
      start: "2030-06-01 18:30:00",
      latitude: centre.latitude,
      longitude: centre.longitude,
      created_at: nowIso(),
    });
    const events = [event(favourite), event(favourite), event(other)];
    await server.app.db.insertInto("events").values(events).execute();
    // Pairs of an index into events and the member who joins. Events 0 and 1 are the favourite's
    // and take 3 + 1 = 4 participants; event 2 is the other's and takes 1. The favourite has
    // joined one event, the other two.
    const joins: [number, string][] = [
      [0, other],
      [0, reader.id],
      [0, extra],
      [1, other],
      [2, favourite],
    ];
    await server.app.db
      .insertInto("participants")
      .values(joins.map(([e, user]) => ({ event_id: events[e].id, user_id: user, joined_at: nowIso() })))
      .execute();
    expect((await post(server.app, "/addToFav", { id: favourite }, cookie)).json()).toEqual({
      addToFav: { addToFav: "ok" },
    });

    // The second member lives 2.2 km away and is found despite the radius of 1 km, thanks to the
    // smallest reach of 3 km.
    const near = await readUsers(nearBody(centre, 1_000));
    expect(near.readUsers).toEqual([
      {
        id: favourite,
        name: "Fay",
        birthdate: "",
        pictureUrl: "",
        desc: "",
        gender: "",
        fav: reader.id,
        preferredSports: ["yoga", "inline skating", "running"],
        totalParticipants: 4,
        totalEventsJoined: 1,
      },
      expect.objectContaining({ id: other, fav: "", totalParticipants: 1, totalEventsJoined: 2 }),
    ]);
    // A lookup by id must give the same entry as the search by place, counts and sports included.
    expect((await readUsers(readUsersBody({ id: favourite }))).readUsers).toEqual([near.readUsers[0]]);
    expect(ids(await readUsers(readUsersBody({ fav: "fav" })))).toContain(favourite);
    expect(ids(await readUsers(readUsersBody({ fav: "fav" })))).not.toContain(other);
  });

  it("answers an empty list for an id that names no member", async () => {
    // An account that is not enabled is answered just like an id that does not exist.
    const unconfirmed = await insertMember(server.app, { enabled: false });
    expect((await readUsers(readUsersBody({ id: "no-such-member" }))).readUsers).toEqual([]);
    expect((await readUsers(readUsersBody({ id: unconfirmed }))).readUsers).toEqual([]);
  });

  // The last entry of each row is the field the message has to name. "0x10" is there because
  // JavaScript's Number would read it as 16, within the valid range.
  it.each([
    ["a latitude that is no number", { latitude: "north", longitude: "6.6", distance: "30000" }, "latitude"],
    ["a latitude beyond the pole", { latitude: "90.5", longitude: "6.6", distance: "30000" }, "latitude"],
    ["a hexadecimal longitude", { latitude: "49.4", longitude: "0x10", distance: "30000" }, "longitude"],
    ["a longitude beyond 180", { latitude: "49.4", longitude: "-180.1", distance: "30000" }, "longitude"],
    ["a radius of 0", { latitude: "49.4", longitude: "6.6", distance: "0" }, "distance"],
    ["no radius at all", { latitude: "49.4", longitude: "6.6", distance: "" }, "distance"],
  ])("refuses a search with %s", async (_name, fields, member) => {
    const response = await post(server.app, "/readUsers", readUsersBody(fields), cookie);
    expect(response.json().error.Error).toMatch(new RegExp(`^Invalid request: "${member}"`));
  });

  it("adds and removes favourites idempotently", async () => {
    const id = await insertMember(server.app);
    // Counts the rows for this one id, as the reader has favourites from other tests.
    const count = async () => (await favouriteRows()).filter((row) => row.favourite_id === id).length;
    // The second round repeats a request that has already taken effect: same reply, and still a
    // single row. The removal below is repeated likewise.
    for (let i = 0; i < 2; i++) {
      expect((await post(server.app, "/addToFav", { id }, cookie)).json()).toEqual({
        addToFav: { addToFav: "ok" },
      });
      expect(await count()).toBe(1);
    }
    for (let i = 0; i < 2; i++) {
      expect((await post(server.app, "/removeFromFav", { id }, cookie)).json()).toEqual({
        removeFromFav: "ok",
      });
      expect(await count()).toBe(0);
    }
  });

  // The targets are functions because this table is built before beforeAll has set reader and
  // server; they are called once the test runs.
  it.each([
    ["the user", () => reader.id, "own favourite"],
    ["an unknown id", async () => "no-such-member", "does not exist"],
    [
      "a deleted member",
      async () => {
        const id = await insertMember(server.app);
        await server.app.db.deleteFrom("users").where("id", "=", id).execute();
        return id;
      },
      "does not exist",
    ],
    ["an unconfirmed account", () => insertMember(server.app, { enabled: false }), "does not exist"],
  ])("refuses %s as a favourite and changes nothing", async (_name, target, text) => {
    const id = await target();
    // Compared as whole rows, so that neither a new favourite nor a lost or altered one goes
    // unnoticed.
    const before = await favouriteRows();
    for (const path of ["/addToFav", "/removeFromFav"]) {
      const answer = (await post(server.app, path, { id }, cookie)).json();
      expect(answer.error.Error).toContain(text);
    }
    expect(await favouriteRows()).toEqual(before);
  });

  // The id "x" names no member, yet the answer must be the denial and not "does not exist": the
  // session is judged before the target.
  it.each([
    ["/readUsers", readUsersBody({ fav: "fav" })],
    ["/addToFav", { id: "x" }],
    ["/removeFromFav", { id: "x" }],
  ])("denies %s without a session", async (path, body) => {
    // Once with no cookie at all and once with one that belongs to no session; both must get the
    // same denial.
    for (const sessionCookie of [undefined, "qsid=not-a-live-session-value-at-all-00000000000"]) {
      expect((await post(server.app, path, body, sessionCookie)).json()).toEqual(deniedAnswer());
    }
  });
});
