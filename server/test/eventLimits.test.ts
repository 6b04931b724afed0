/*
 * Checks, on each database dialect, the bounds on what one account or one address can make the
 * server store or compute: creations per hour, events to come per organiser, one organiser's share
 * of a map answer, how far a search reaches in time and distance, and searches per address. The
 * groups start servers with limits set for them, and the servers are collected in one list and
 * destroyed at the end. Events go through the endpoint where creating or editing is the point;
 * otherwise `store` writes them straight into the table, past the creation limits.
 */
import { errorAnswer } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NewEvent } from "../src/db/schema";
import { newId, nowIso } from "../src/db/values";
import { formatWallClock } from "../src/services/events/eventsInput";
import {
  addUser,
  dialects,
  login,
  post,
  rectangleBody,
  type SettingsOverrides,
  startServer,
  type TestServer,
} from "./helper";

/*
 * What one account, or one address without an account, can make the server store or spend: each
 * case is an attack that worked before these bounds.
 */

const hourMs = 60 * 60 * 1000;
/**
 * Keeps the text up to the minutes and sets the seconds to 00, so 12:34:56 becomes 12:34:00.
 * Negative hours give a start in the past, and fractions work too.
 */
const startIn = (hours: number) => `${formatWallClock(new Date(Date.now() + hours * hourMs)).slice(0, 17)}00`;
const requestTime = () => `${formatWallClock(new Date())}.000`;

const city = { latitude: 49.47, longitude: 6.61 };
/**
 * A function and not a constant, so each call carries the current time. The view reaches 0.2
 * degrees to each side of the city.
 */
const cityView = () =>
  rectangleBody(
    city.latitude - 0.2,
    city.longitude - 0.2,
    city.latitude + 0.2,
    city.longitude + 0.2,
    requestTime(),
  );
/**
 * Turns the rectangle request into a circle: the first corner is the centre, the second is left at
 * zero, and `distance` is the radius in km, as text.
 */
const around = (km: string, timestamp = requestTime()) => ({
  ...rectangleBody(city.latitude, city.longitude, 0, 0, timestamp),
  distance: km,
});

function eventBody(start = startIn(48)) {
  return {
    timestamp: start,
    latitude: String(city.latitude),
    longitude: String(city.longitude),
    address: "Stadtpark",
    desc: "Run\n",
    cat: "running",
    privacy: "0",
  };
}

/**
 * The event id differs with each creation, so only its type is compared.
 */
const ok = { createEvent: { createEvent: "ok", eventId: expect.any(String) } };

describe.each(dialects)("limits on %s", (dialect) => {
  const servers: TestServer[] = [];
  // Records the server as soon as it has started, so `afterAll` also destroys it when a later step
  // of the group fails.
  async function serverWith(overrides: SettingsOverrides): Promise<FastifyInstance> {
    const server = await startServer(dialect, overrides);
    servers.push(server);
    return server.app;
  }
  afterAll(async () => {
    for (const server of servers) await server.destroy();
  });

  // A new account for each call, so no case inherits the counters or events of another.
  async function member(app: FastifyInstance) {
    const user = await addUser(app);
    return { id: user.id, cookie: await login(app, user) };
  }

  // Fills in whatever a row leaves out; the row is spread last and so wins over the defaults. The
  // ids come back in the order of the rows, which the callers rely on when they destructure them.
  async function store(app: FastifyInstance, rows: (Partial<NewEvent> & { organiser_id: string })[]) {
    const full: NewEvent[] = rows.map((row) => ({
      id: newId(),
      start: startIn(24),
      latitude: city.latitude,
      longitude: city.longitude,
      address: "",
      description: "Stored\n",
      sport: "running",
      privacy: "0",
      created_at: nowIso(),
      ...row,
    }));
    // Ten values per row make 5,000 parameters for a full batch; the 2,500 events below take five
    // statements.
    for (let i = 0; i < full.length; i += 500) {
      await app.db
        .insertInto("events")
        .values(full.slice(i, i + 500))
        .execute();
    }
    return full.map((row) => row.id);
  }

  const countOf = async (app: FastifyInstance, organiserId: string) =>
    (await app.db.selectFrom("events").select("id").where("organiser_id", "=", organiserId).execute()).length;

  describe("event creations per hour", () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await serverWith({ eventCreateRateLimit: 3 });
    });

    it("lets one account create its number an hour and refuses the next with a clear text", async () => {
      const flooder = await member(app);
      for (let i = 0; i < 3; i++) {
        expect((await post(app, "/createEvent", eventBody(), flooder.cookie)).json()).toEqual(ok);
      }
      const refused = (await post(app, "/createEvent", eventBody(), flooder.cookie)).json();
      expect(refused.error.Error).toMatch(
        /^You have created many events in a short time; try again in \d+ minutes\.$/,
      );
      // The refused fourth request left no row behind.
      expect(await countOf(app, flooder.id)).toBe(3);

      // The neighbour comes from the same test client, so the count belongs to the account.
      const neighbour = await member(app);
      expect((await post(app, "/createEvent", eventBody(), neighbour.cookie)).json()).toEqual(ok);
    });
  });

  describe("events to come per organiser", () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await serverWith({ upcomingEventsLimit: 3 });
    });
    // The number in the text is the limit this group sets, so both have to change together.
    const fullText = errorAnswer(
      "You already have 3 events to come; add more once some of them have taken place.",
    );

    it("refuses one more once the organiser has the number to come; events long past do not count", async () => {
      const organiser = await member(app);
      // One event long past and one from 40 hours ago; neither takes up any of the three places.
      await store(app, [
        { organiser_id: organiser.id, start: "2024-05-01 10:00:00" },
        { organiser_id: organiser.id, start: startIn(-40) },
      ]);
      for (let i = 0; i < 3; i++) {
        expect((await post(app, "/createEvent", eventBody(), organiser.cookie)).json()).toEqual(ok);
      }
      expect((await post(app, "/createEvent", eventBody(), organiser.cookie)).json()).toEqual(fullText);
      // Two stored in the past plus three created; the refused one is missing.
      expect(await countOf(app, organiser.id)).toBe(5);
    });

    it("counts an edit that moves a past event ahead, but not edits of events to come", async () => {
      const organiser = await member(app);
      const [past] = await store(app, [{ organiser_id: organiser.id, start: "2024-05-01 10:00:00" }]);
      // Three events to come fill the limit. Only the first id is needed, for the edit that must
      // still work.
      const [coming] = await store(app, [
        { organiser_id: organiser.id, start: startIn(10) },
        { organiser_id: organiser.id, start: startIn(20) },
        { organiser_id: organiser.id, start: startIn(30) },
      ]);
      // Moving the past event to 50 hours ahead would make a fourth event to come, so the edit is
      // refused like a creation.
      const ahead = { ...eventBody(startIn(50)), id: past };
      expect((await post(app, "/editEvent", ahead, organiser.cookie)).json()).toEqual(fullText);
      // This event already counts as one to come; moving it from 10 to 60 hours ahead leaves the
      // number at three.
      const moved = { ...eventBody(startIn(60)), id: coming };
      expect((await post(app, "/editEvent", moved, organiser.cookie)).json()).toEqual({
        editEvent: { editEvent: "ok", eventId: coming },
      });
      const stored = await app.db.selectFrom("events").select("start").where("id", "=", past).execute();
      // The refused edit must leave the old start in place.
      expect(stored).toEqual([{ start: "2024-05-01 10:00:00" }]);
    });

    it("stops creations sent all at once at the number as well", async () => {
      // If counting and inserting were separate steps, all eight requests could read a count below
      // three before any of them had stored its event.
      const organiser = await member(app);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => post(app, "/createEvent", eventBody(), organiser.cookie)),
      );
      // A refused answer has no `createEvent`, hence the optional access.
      const created = answers.filter((answer) => answer.json().createEvent?.createEvent === "ok");
      expect(created).toHaveLength(3);
      expect(await countOf(app, organiser.id)).toBe(3);
    });
  });

  describe("map answers", () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await serverWith({ upcomingEventsLimit: 100 });
    });

    it("holds the events of other organisers however many one organiser stored before them", async () => {
      const flooder = await member(app);
      const others = [await member(app), await member(app)];
      // More than a whole answer, all earlier than anyone else's, as the attack stored them.
      await store(
        app,
        Array.from({ length: 2500 }, (_, i) => ({
          organiser_id: flooder.id,
          start: startIn(1 + i / 1000),
          latitude: city.latitude + (i % 50) / 1000,
        })),
      );
      // The 2,500 events start within the next three and a half hours, these two after 30 and 31.
      // An answer filled simply by earliest start would be full before it reached them.
      const theirs = await store(
        app,
        others.map((other, i) => ({ organiser_id: other.id, start: startIn(30 + i) })),
      );
      // The stored latitudes vary by at most 0.049 degrees, about 5.4 km, so the rectangle and the
      // 10 km circle both cover all the events.
      for (const body of [cityView(), around("10")]) {
        const events: { id: string; userId: string; timestamp: string }[] = (
          await post(app, "/readEvents", body)
        ).json().readEvents;
        // The same number as the `upcomingEventsLimit` of this group, out of 2,500 stored.
        expect(events.filter((event) => event.userId === flooder.id)).toHaveLength(100);
        // The answer is in order of start, so the two latest events come last.
        expect(events.slice(-2).map((event) => event.id)).toEqual(theirs);
        const starts = events.map((event) => event.timestamp);
        expect(starts).toEqual([...starts].sort());
      }
      // The cases of this group share a server and compare whole answers, so each leaves the table
      // empty.
      await app.db.deleteFrom("events").execute();
    });

    it("reaches no further back than the server's own window, whatever time the request gives", async () => {
      const organiser = await member(app);
      // The first event started ten days ago, the second starts in five hours; only the second may
      // be found.
      const [, coming] = await store(app, [
        { organiser_id: organiser.id, start: startIn(-24 * 10) },
        { organiser_id: organiser.id, start: startIn(5) },
      ]);
      const longAgo = "2000-01-01 00:00:00.000";
      // Both kinds of search get the old time, since each has to apply the window.
      for (const body of [{ ...cityView(), timestamp: longAgo }, around("10", longAgo)]) {
        const events = (await post(app, "/readEvents", body)).json().readEvents;
        expect(events.map((event: { id: string }) => event.id)).toEqual([coming]);
      }
      await app.db.deleteFrom("events").execute();
    });

    it("searches a circle of at most 100 km, however wide the request", async () => {
      const organiser = await member(app);
      // A degree of latitude is about 111.2 km, so 90 km north is 0.81 degrees more.
      const kmNorth = (km: number) => city.latitude + km / 111.2;
      const [near] = await store(app, [
        { organiser_id: organiser.id, latitude: kmNorth(90) },
        { organiser_id: organiser.id, latitude: kmNorth(150) },
      ]);
      // A radius of 20,000 km would take in both events; with the bound of 100 km the one 150 km
      // away drops out.
      const events = (await post(app, "/readEvents", around("20000"))).json().readEvents;
      expect(events.map((event: { id: string }) => event.id)).toEqual([near]);
      await app.db.deleteFrom("events").execute();
    });
  });

  describe("searches per address", () => {
    let app: FastifyInstance;
    let withoutModel: FastifyInstance;
    beforeAll(async () => {
      app = await serverWith({ mapReadRateLimit: 2 });
      // PostgreSQL with no read model: the database answers every search.
      withoutModel = await serverWith({ mapReadRateLimit: 2, readModelCheckMs: 0 });
      // Waits until the memory can answer, as the case below makes more searches than the limit
      // allows the database. Without `committedWrites` there is nothing to wait for.
      await vi.waitFor(() => expect(app.database.committedWrites?.live() ?? true).toBe(true));
    });

    // Searches without a session, so the address passed here is what tells one caller from
    // another.
    const read = (body: object, remoteAddress: string, on = app) =>
      post(on, "/readEvents", body, undefined, { remoteAddress });
    // A rectangle, a circle, and a rectangle with a time far in the past. The first two take their
    // time when the group is defined, not when a case runs.
    const bodies = [cityView(), around("50"), { ...cityView(), timestamp: "2000-01-01 00:00:00.000" }];

    it("never limits what the memory answers: rectangles and circles", async () => {
      // Four rounds of three searches make twelve from one address, against a limit of two.
      for (let i = 0; i < 4; i++) {
        for (const body of bodies)
          expect((await read(body, "192.0.2.1")).json()).toHaveProperty("readEvents");
      }
    });

    it.runIf(dialect === "postgres")(
      "limits the searches the database answers, per address, with a clear text",
      async () => {
        // The rectangle and the circle draw on the same count: together they use up the two
        // searches allowed.
        for (const body of bodies.slice(0, 2)) {
          expect((await read(body, "192.0.2.1", withoutModel)).json()).toHaveProperty("readEvents");
        }
        const refused = (await read(bodies[2], "192.0.2.1", withoutModel)).json();
        expect(refused.error.Error).toMatch(
          /^Too many map searches from your address; try again in \d+ seconds?\.$/,
        );
        // The same search from another address is answered, so neither the request itself nor the
        // server as a whole is blocked.
        expect((await read(bodies[2], "192.0.2.2", withoutModel)).json()).toHaveProperty("readEvents");
      },
    );
  });
});
