/*
 * Exercises the event endpoints over HTTP, running the whole suite once per database dialect
 * against a started server and its real tables. Tests either insert rows directly, which lets them
 * use starts the endpoints refuse, or go through the endpoints, and then compare the JSON answer,
 * the stored rows and the recorded pushes. Reading tests send a fixed request time and fixed
 * starts, so their results do not depend on the clock; creating, editing and joining are judged
 * against the present, so those tests compute their starts from it. The server, three users and
 * their sessions are shared by a dialect's tests, while the events are cleared before each one.
 */
import {
  CreateEventAnswer,
  deniedAnswer,
  EditEventAnswer,
  errorAnswer,
  GetMyEventsAnswer,
  JoinEventAnswer,
  ReadEventsAnswer,
  UnjoinEventAnswer,
} from "@quorvel/protocol";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance } from "fastify";
import { CompiledQuery } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewEvent } from "../src/db/schema";
import { newId, nowIso } from "../src/db/values";
import {
  formatWallClock,
  noPlaceText,
  privacyText,
  startTooEarlyText,
  startTooLateText,
} from "../src/services/events/eventsInput";
import { boxQuery, memberEventsQuery } from "../src/services/events/eventsRepository";
import { circleBox } from "../src/services/geo/eventsGeo";
import {
  addUser,
  dialects,
  login,
  post,
  rectangleBody,
  startServer,
  type TestServer,
  type TestUser,
} from "./helper";

/**
 * The create test expects these coordinates back as the literal texts "49.47" and "6.61", so a
 * change here has to be made there too.
 */
const centre = { latitude: 49.47, longitude: 6.61 };
/**
 * Length of one degree on a sphere of radius 6371.0088 km, about 111.2 km. The circle tests place
 * events only 100 m either side of a 10 km radius, so a rounder figure could move them across it.
 */
const kmPerDegreeLatitude = (Math.PI * 6371.0088) / 180;
/**
 * Meridians converge towards the poles, so a degree of longitude shrinks with the cosine of the
 * latitude: at 49.47° it is about 72.3 km.
 */
const kmPerDegreeLongitude = kmPerDegreeLatitude * Math.cos((centre.latitude * Math.PI) / 180);
/** A point `north` and `east` kilometres away from the centre (flat approximation, fine below 20 km). */
const offset = (north: number, east: number) => ({
  latitude: centre.latitude + north / kmPerDegreeLatitude,
  longitude: centre.longitude + east / kmPerDegreeLongitude,
});

/**
 * Request time sent by the reading tests. Visibility is measured from this text and not from the
 * server's clock, so the fixed 2030 starts keep their meaning whenever the tests run.
 */
const now = "2030-06-02 12:00:00.000";

const hourMs = 60 * 60 * 1000;
/** A start `hours` from the server's present, as the client writes it. */
const startIn = (hours: number) => `${formatWallClock(new Date(Date.now() + hours * hourMs)).slice(0, 17)}00`;
/**
 * Two calendar years in milliseconds, 730 or 731 days depending on whether a leap day falls
 * between. Setting the year instead of multiplying days takes that into account; tests add whole
 * hours to it, which dwarf the moment that passes between loading and the request.
 */
const twoYearsAheadMs = (() => {
  const date = new Date();
  date.setUTCFullYear(date.getUTCFullYear() + 2);
  return date.getTime() - Date.now();
})();
/** The create and edit starts of the tests below: the editor's usual few days ahead. */
const plannedStart = startIn(72);

type Place = { latitude: number; longitude: number };

/**
 * The corners go south, west, north, east. West may be greater than east: 179 to -179 describes a
 * rectangle two degrees wide across the 180° meridian.
 */
function rectangle(south: number, west: number, north: number, east: number, timestamp = now) {
  return rectangleBody(south, west, north, east, timestamp);
}

/**
 * A circle request has the same members as a rectangle request: the first corner becomes the
 * centre and `distance` holds the radius in kilometres as text. The second corner is only filled
 * in because the body needs it.
 */
function around(place: Place, km: string, timestamp = now) {
  return { ...rectangle(place.latitude, place.longitude, 0, 0, timestamp), distance: km, latitude2: "0.0" };
}

/**
 * One degree each way, so it reaches about 55 km north and south and 36 km east and west of the
 * centre. That holds every event the tests place within some 13 km, including those outside the 10
 * km circle.
 */
const aroundCentre = rectangle(
  centre.latitude - 0.5,
  centre.longitude - 0.5,
  centre.latitude + 0.5,
  centre.longitude + 0.5,
);

/**
 * A complete body that the server accepts, with every value a text as the protocol demands. The
 * overrides are spread last, so a refusal test can spoil one member and know that nothing else
 * caused the refusal. Editing needs an `id` besides.
 */
function eventBody(values: Record<string, string> = {}) {
  return {
    timestamp: plannedStart,
    latitude: String(centre.latitude),
    longitude: String(centre.longitude),
    address: "Saarpromenade, Mettlach, Deutschland",
    desc: "Evening run\nEasy 8 km along the river.",
    cat: "running",
    privacy: "0",
    ...values,
  };
}

/**
 * The second argument of `expect` is the failure message: the first schema error, which says far
 * more than "false is not true". `?? null` covers the passing case, where there is no error and
 * `JSON.stringify(undefined)` would not give a text.
 */
function expectAnswer(schema: TSchema, answer: unknown) {
  expect(Value.Check(schema, answer), JSON.stringify([...Value.Errors(schema, answer)][0] ?? null)).toBe(
    true,
  );
}

describe.each(dialects)("events on %s", (dialect) => {
  // Filled in `beforeAll`, which runs after the describe bodies have been collected. The `it.each`
  // tables are built during collection and therefore cannot use these users or cookies; code
  // inside a test can.
  let server: TestServer;
  let app: FastifyInstance;
  let organiser: TestUser;
  let member: TestUser;
  let other: TestUser;
  let organiserCookie: string;
  let memberCookie: string;
  let otherCookie: string;

  /** Rows straight into the table; each gets a start in the future of `now` unless given. */
  async function addEvents(values: (Partial<NewEvent> & Place)[], organiserId = organiser.id) {
    // Given values are spread last and replace the defaults. The rows skip the endpoints' checks,
    // which is how tests get events from 2001 or ones that started 37 hours ago.
    const rows: NewEvent[] = values.map((value) => ({
      id: newId(),
      organiser_id: organiserId,
      start: "2030-06-03 10:00:00",
      address: "",
      description: "Test event\n",
      sport: "running",
      privacy: "0",
      created_at: nowIso(),
      ...value,
    }));
    // Each row binds one parameter per column, ten here, and databases limit the parameters of a
    // statement. Batches of 500 stay at 5,000; the largest test, with 2,800 rows, needs six
    // batches, the last with 300 rows.
    for (let i = 0; i < rows.length; i += 500) {
      await app.db
        .insertInto("events")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // The ids come back in the order of the input, not of the starts, so callers can destructure
    // them by position.
    return rows.map((row) => row.id);
  }

  // Keeps the order of the answer, so comparing the result with a list also checks the sorting.
  // Without a cookie the request is a visitor's.
  async function readIds(body: unknown, cookie?: string): Promise<string[]> {
    const answer = (await post(app, "/readEvents", body, cookie)).json();
    expectAnswer(ReadEventsAnswer, answer);
    return answer.readEvents.map((event: { id: string }) => event.id);
  }

  // Sorted by id because a query without an order may return rows in a different sequence each
  // time, which would break the comparisons of before and after.
  const storedEvents = () => app.db.selectFrom("events").selectAll().orderBy("id").execute();

  beforeAll(async () => {
    server = await startServer(dialect);
    app = server.app;
    organiser = await addUser(app, { name: "Olga Organiser" });
    member = await addUser(app, { name: "Max Member" });
    other = await addUser(app, { name: "Nina Other" });
    organiserCookie = await login(app, organiser);
    memberCookie = await login(app, member);
    otherCookie = await login(app, other);
  });
  afterAll(() => server.destroy());
  // Users and sessions stay, events and favourites go. Participants are not deleted here, yet
  // later tests expect that table to hold only their own rows, so they depend on participants
  // disappearing together with their events. Restoring the mocks removes the spy on `sendPush`, so
  // call counts start at zero.
  beforeEach(async () => {
    await app.db.deleteFrom("events").execute();
    await app.db.deleteFrom("favourites").execute();
    vi.restoreAllMocks();
  });

  describe("/readEvents", () => {
    it("answers visitors with the events of the rectangle, ordered by start, as the client reads them", async () => {
      // The later event is inserted first, so insertion order cannot pass for start order. The
      // last two lie 30 km north and 30 km east, one outside on each axis, so a filter that
      // ignored either axis would show up.
      const [inside, earlier, _north, _east] = await addEvents([
        {
          ...centre,
          start: "2030-06-03 10:00:00",
          address: "Park",
          description: "Run\nEasy",
          sport: "running",
        },
        { ...offset(3, 3), start: "2030-06-02 18:00:00" },
        { ...offset(30, 0) },
        { ...offset(0, 30) },
      ]);
      // A box of 0.2° around the centre reaches about 11 km north and south but only 7 km east and
      // west; the event 3 km off on both axes is well inside.
      const south = centre.latitude - 0.1;
      const west = centre.longitude - 0.1;
      const response = await post(app, "/readEvents", rectangle(south, west, south + 0.2, west + 0.2));
      expect(response.statusCode).toBe(200);
      const answer = response.json();
      expectAnswer(ReadEventsAnswer, answer);
      expect(answer.readEvents.map((e: { id: string }) => e.id)).toEqual([earlier, inside]);
      // Index 1 is the event inserted first, as it starts later. The whole record is compared, so
      // an additional member fails too. Coordinates are texts, and a visitor gets an empty
      // `user_id_fav`.
      expect(answer.readEvents[1]).toEqual({
        id: inside,
        timestamp: "2030-06-03 10:00:00",
        latitude: String(centre.latitude),
        longitude: String(centre.longitude),
        address: "Park",
        desc: "Run\nEasy",
        cat: "running",
        msg: "",
        pictureUrl: "",
        userName: "Olga Organiser",
        userId: organiser.id,
        user_id_fav: "",
        users_name_joined: [],
        users_id_joined: [],
      });
    });

    // A west edge greater than the east edge means crossing the meridian, and 181 must mean the
    // same as -179. In the whole-world case -180 and 180 name the same meridian, yet the rectangle
    // must not shrink to a line of no width.
    it.each([
      ["across the 180° meridian", rectangle(-1, 179, 1, -179), ["east", "west"]],
      ["across it with unwrapped longitudes", rectangle(-1, 179, 1, 181), ["east", "west"]],
      ["the whole world", rectangle(-80, -180, 80, 180), ["east", "west", "greenwich", "dateline-near"]],
      ["west of the meridian only", rectangle(-1, 170, 1, 179.9), ["dateline-near", "east"]],
    ])("reads a rectangle %s", async (_name, body, expected) => {
      const places: Record<string, Place> = {
        east: { latitude: 0, longitude: 179.5 },
        west: { latitude: 0.2, longitude: -179.5 },
        greenwich: { latitude: 0.3, longitude: 0.5 },
        "dateline-near": { latitude: 0.4, longitude: 175 },
      };
      const names = Object.keys(places);
      // Starts in the order of the names, so the expected lists are in start order too.
      const ids = await addEvents(
        names.map((name, i) => ({ ...places[name], start: `2030-06-03 1${i}:00:00` })),
      );
      // Translates ids back to place names, so that a failure names the places instead of random
      // ids.
      const byName = new Map(names.map((name, i) => [ids[i], name]));
      const found = (await readIds(body)).map((id) => byName.get(id));
      // The table lists places in any order; sorting by position in `names` gives start order. For
      // the last case "dateline-near", "east" becomes "east", "dateline-near", since those start
      // at 13:00 and 10:00.
      expect(found).toEqual([...expected].sort((a, b) => names.indexOf(a) - names.indexOf(b)));
    });

    it("reads a circle by great-circle distance, dropping the corners of its bounding box", async () => {
      // Distances from the centre are 9.9, 10.1, 12.7 and 9.9 km. The last one is 7 km off on both
      // axes and starts earliest, so it has to be first in the answer.
      const [near, , , farSouth] = await addEvents([
        { ...offset(9.9, 0), start: "2030-06-03 09:00:00" },
        { ...offset(10.1, 0) },
        // Inside the 10 km box, 12.7 km away.
        { ...offset(9, 9) },
        { ...offset(-7, -7), start: "2030-06-03 08:00:00" },
      ]);
      expect(await readIds(around(centre, "10"))).toEqual([farSouth, near]);
      // The slightly larger radius takes in the event at 10.1 km, while the one at 12.7 km stays
      // out.
      expect(await readIds(around(centre, "10.2"))).toHaveLength(3);
    });

    it("reads a circle across the 180° meridian", async () => {
      // From 179.95 to -179.95 is 0.1° at the equator, about 11 km, though plain subtraction gives
      // 359.9°. The other event is 0.45° away on the near side, about 50 km, and must be left out.
      const [across] = await addEvents([
        { latitude: 0, longitude: -179.95 },
        { latitude: 0, longitude: 179.5 },
      ]);
      expect(await readIds(around({ latitude: 0, longitude: 179.95 }, "20"))).toEqual([across]);
    });

    // An event is shown if it starts no earlier than 24 hours before the request time, the limit
    // included. Starts have whole seconds but request times have fractions: at 12:00:00.500 the
    // limit is 12:00:00.500 the day before, which hides 12:00:00 and shows 12:00:01. The
    // microsecond row fails if digits after the third are cut off, because the limit would then
    // fall exactly on the start.
    it.each([
      ["exactly 24 hours before", now, "2030-06-01 12:00:00", true],
      ["a second more than 24 hours before", now, "2030-06-01 11:59:59", false],
      ["24 hours and half a second before", "2030-06-02 12:00:00.500", "2030-06-01 12:00:00", false],
      ["just under 24 hours before", "2030-06-02 12:00:00.500", "2030-06-01 12:00:01", true],
      ["24 hours and a microsecond before", "2030-06-02 12:00:00.000001", "2030-06-01 12:00:00", false],
      ["across a month's end", "2030-03-01 08:00:00.000", "2030-02-28 08:00:00", true],
      ["across a year's end, too early", "2031-01-01 00:30:00.000", "2030-12-31 00:29:59", false],
      ["long after the request", now, "2031-06-01 12:00:00", true],
    ])("shows an event starting %s: %s / %s → %s", async (_name, timestamp, start, shown) => {
      const [id] = await addEvents([{ ...centre, start }]);
      const body = { ...aroundCentre, timestamp };
      expect(await readIds(body)).toEqual(shown ? [id] : []);
      // Rectangle and circle must apply the same time limit, so both are asked about the same
      // event.
      expect(await readIds(around(centre, "5", timestamp))).toEqual(shown ? [id] : []);
    });

    it("answers at most 2,000 events, the earliest ones, in a rectangle and in a circle", async () => {
      // Text of the moment `n` minutes after midnight on 3 June 2030; months count from 0, so 5 is
      // June. Minutes beyond the hour or day carry over: 1500 gives 2030-06-04 01:00:00.
      const minutes = (n: number) => {
        const date = new Date(Date.UTC(2030, 5, 3, 0, n));
        return date.toISOString().slice(0, 19).replace("T", " ");
      };
      // Inside the 10 km circle, interleaved with events in the corners of its box that must not
      // take places of the circle's answer; inserted in reverse so the order is the query's own.
      const inCircle = Array.from({ length: 2100 }, (_, i) => ({
        ...offset(((i % 13) - 6) / 2, 0),
        start: minutes(i * 2),
      }));
      // 8 km on both axes is 11.3 km away: inside the box, outside the circle. These starts are
      // odd minutes and the circle's are even, so no two events tie. Every six minutes hold three
      // circle events and one corner event, so limiting to 2,000 before checking the distance
      // would leave only 1,500 for the circle.
      const inCorners = Array.from({ length: 700 }, (_, i) => ({
        ...offset(8, 8),
        start: minutes(i * 6 + 1),
      }));
      const rows = [...inCircle, ...inCorners].reverse();
      const ids = await addEvents(rows);
      // Builds the expected ids. Rows are paired with their ids before filtering, since the index
      // is valid only for the full list, and `includes` works because the lists share the same
      // objects.
      const byStart = (only: readonly object[]) =>
        rows
          .map((row, i) => ({ row, id: ids[i] }))
          .filter(({ row }) => only.includes(row))
          .sort((x, y) => (x.row.start < y.row.start ? -1 : 1))
          .map(({ id }) => id)
          .slice(0, 2000);

      expect(await readIds(aroundCentre)).toEqual(byStart(rows));
      expect(await readIds(around(centre, "10"))).toEqual(byStart(inCircle));
    });

    // Several of these texts would slip through JavaScript's `Number`, which turns "" into 0,
    // "0x10" into 16 and "1e999" into Infinity. The server has to be stricter, and the message
    // names the member at fault.
    it.each([
      ["an unreadable latitude", { latitude: "north" }, 'Invalid request: "latitude" is not a number.'],
      ["an empty corner", { longitude2: "" }, 'Invalid request: "longitude2" is not a number.'],
      ["a hexadecimal longitude", { longitude: "0x10" }, 'Invalid request: "longitude" is not a number.'],
      ["an unreadable distance", { distance: "ten" }, 'Invalid request: "distance" is not a number.'],
      ["an infinite distance", { distance: "1e999" }, 'Invalid request: "distance" is not a number.'],
      [
        "a centre beyond the pole",
        { distance: "10", latitude: "91" },
        'Invalid request: "latitude" must lie between -90 and 90.',
      ],
      [
        "a timestamp of another form",
        { timestamp: "2030-06-02T12:00:00Z" },
        'Invalid request: "timestamp" must be a date and time of the form yyyy-MM-dd HH:mm:ss.SSS.',
      ],
      [
        "an impossible date",
        { timestamp: "2030-02-30 12:00:00.000" },
        'Invalid request: "timestamp" must be a date and time of the form yyyy-MM-dd HH:mm:ss.SSS.',
      ],
      ["a number instead of a text", { latitude: 49.5 }, 'Invalid request: "latitude" must be a text.'],
    ])("refuses %s with a clear text", async (_name, change, text) => {
      const response = await post(app, "/readEvents", { ...aroundCentre, ...change });
      // Refusals travel as a normal answer with status 200; the client recognises them by the
      // body.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(errorAnswer(text));
    });

    it("marks the organiser as the reader's favourite and lists who joined, in joining order", async () => {
      const [id] = await addEvents([{ ...centre }]);
      // The direction matters: `user_id` is the one who marked, `favourite_id` the one who was
      // marked.
      await app.db
        .insertInto("favourites")
        .values({ user_id: member.id, favourite_id: organiser.id, created_at: nowIso() })
        .execute();
      // Joined a minute apart, the earlier joiner with the greater id, so only the joining time
      // can put it first.
      const [earlier, later] = [member, other].sort((a, b) => (a.id < b.id ? 1 : -1));
      await app.db
        .insertInto("participants")
        .values([
          { event_id: id, user_id: earlier.id, joined_at: "2030-06-01T10:00:00.000Z" },
          { event_id: id, user_id: later.id, joined_at: "2030-06-01T10:01:00.000Z" },
        ])
        .execute();
      const names = new Map([
        [member.id, "Max Member"],
        [other.id, "Nina Other"],
      ]);

      const read = async (cookie?: string) =>
        (await post(app, "/readEvents", aroundCentre, cookie)).json().readEvents[0];
      // `user_id_fav` carries the reader's own id, not the organiser's. Ids and names of
      // participants are parallel lists, so both must have the same order.
      expect(await read(memberCookie)).toMatchObject({
        user_id_fav: member.id,
        users_id_joined: [earlier.id, later.id],
        users_name_joined: [names.get(earlier.id), names.get(later.id)],
      });
      // Another member and a visitor see the same event without the mark, which shows that it
      // depends on the reader.
      expect((await read(otherCookie)).user_id_fav).toBe("");
      expect((await read()).user_id_fav).toBe("");
    });
  });

  describe("/getMyEvents", () => {
    it("lists the events the user organises or joined, every date, by start, each once", async () => {
      // One event is 500 km away and from 2001: unlike the map, the user's own list has neither an
      // area nor a time limit.
      const [future, past] = await addEvents(
        [
          { ...centre, start: "2030-07-01 10:00:00" },
          { ...offset(500, 0), start: "2001-01-01 10:00:00" },
        ],
        member.id,
      );
      const [joined, notJoined] = await addEvents([
        { ...centre, start: "2030-06-10 10:00:00" },
        { ...centre, start: "2030-06-11 10:00:00" },
      ]);
      await post(app, "/joinEvent", { id: joined }, memberCookie);
      // The member also joins an event of their own, so it qualifies both as organised and as
      // joined and must still appear only once.
      await post(app, "/joinEvent", { id: future }, memberCookie);
      await post(app, "/joinEvent", { id: notJoined }, otherCookie);

      const answer = (await post(app, "/getMyEvents", {}, memberCookie)).json();
      expectAnswer(GetMyEventsAnswer, answer);
      expect(answer.getMyEvents.map((e: { id: string }) => e.id)).toEqual([past, joined, future]);
      expect(answer.getMyEvents[2].users_id_joined).toEqual([member.id]);
      expect((await post(app, "/getMyEvents", {}, otherCookie)).json()).toEqual({
        getMyEvents: [expect.objectContaining({ id: notJoined })],
      });
    });
  });

  describe("/createEvent and /editEvent", () => {
    it("stores a new event of the organiser and answers its id", async () => {
      const answer = (
        await post(app, "/createEvent", eventBody({ cat: "inline skating" }), memberCookie)
      ).json();
      expectAnswer(CreateEventAnswer, answer);
      expect(answer.createEvent.createEvent).toBe("ok");
      const [event] = (await post(app, "/getMyEvents", {}, memberCookie)).json().getMyEvents;
      expect(event).toMatchObject({
        id: answer.createEvent.eventId,
        timestamp: plannedStart,
        latitude: "49.47",
        longitude: "6.61",
        address: "Saarpromenade, Mettlach, Deutschland",
        desc: "Evening run\nEasy 8 km along the river.",
        cat: "inline skating",
        userId: member.id,
        userName: "Max Member",
      });
    });

    it("accepts an event without a sport and the client's whole-number coordinates", async () => {
      // "49.0" and "-8.0" must be stored as the numbers 49 and -8. The empty sport and description
      // are valid values, unlike leaving the member out.
      const body = eventBody({ cat: "", latitude: "49.0", longitude: "-8.0", desc: "" });
      const answer = (await post(app, "/createEvent", body, memberCookie)).json();
      expect(answer.createEvent.createEvent).toBe("ok");
      expect(await storedEvents()).toEqual([
        expect.objectContaining({ sport: "", latitude: 49, longitude: -8, description: "" }),
      ]);
    });

    const startText =
      'Invalid request: "timestamp" must be a real date and time of the form yyyy-MM-dd HH:mm:ss.';
    // Starts carry no time zone, so the limits allow for every zone. Local time can be 12 hours
    // behind UTC, which stretches one day back to 36 hours, so 37 is refused. It can be 14 hours
    // ahead, so two years and 15 hours is refused.
    it.each([
      ["an impossible date", { timestamp: "2030-02-29 10:00:00" }, startText],
      ["an hour past 23", { timestamp: "2030-06-01 24:00:00" }, startText],
      ["a start without seconds", { timestamp: "2030-06-01 10:00" }, startText],
      ["the placeholder start", { timestamp: "0" }, startText],
      ["no place", { latitude: "0.0", longitude: "0.0" }, noPlaceText],
      ["an unreadable latitude", { latitude: "" }, 'Invalid request: "latitude" is not a number.'],
      [
        "a latitude beyond the pole",
        { latitude: "90.5" },
        'Invalid request: "latitude" must lie between -90 and 90.',
      ],
      [
        "a longitude out of range",
        { longitude: "-180.01" },
        'Invalid request: "longitude" must lie between -180 and 180.',
      ],
      ["an unknown sport", { cat: "chess" }, 'Invalid request: "cat" is not a sport of the catalogue.'],
      ["a sport in capitals", { cat: "Running" }, 'Invalid request: "cat" is not a sport of the catalogue.'],
      ["a private event", { privacy: "1" }, privacyText],
      ["an unknown privacy", { privacy: "2" }, privacyText],
      ["an empty privacy", { privacy: "" }, privacyText],
      ["a start more than a day ago in every zone", { timestamp: startIn(-37) }, startTooEarlyText],
      ["a start years ago", { timestamp: "2001-06-01 10:00:00" }, startTooEarlyText],
      [
        "a start more than two years ahead in every zone",
        { timestamp: startIn(twoYearsAheadMs / hourMs + 15) },
        startTooLateText,
      ],
      [
        "a description too long",
        { desc: "x".repeat(2001) },
        'Invalid request: "desc" is too long (at most 2000 characters).',
      ],
      [
        "an address too long",
        { address: "x".repeat(501) },
        'Invalid request: "address" is too long (at most 500 characters).',
      ],
    ])("refuses %s and stores nothing", async (_name, change, text) => {
      // The member organises this event, so the edit below can only fail because of the changed
      // value and not for want of permission.
      const [id] = await addEvents([{ ...offset(1, 1), start: "2030-06-09 09:00:00" }], member.id);
      const before = await storedEvents();
      const created = await post(app, "/createEvent", eventBody(change), memberCookie);
      expect(created.json()).toEqual(errorAnswer(text));
      const edited = await post(app, "/editEvent", { ...eventBody(change), id }, memberCookie);
      expect(edited.json()).toEqual(errorAnswer(text));
      expect(await storedEvents()).toEqual(before);
    });

    // The counterparts of the refused starts, an hour inside the limits: 35 of the 36 hours back,
    // and 13 of the 14 hours beyond two years. The hour of margin also absorbs the seconds that
    // `startIn` cuts off.
    it.each([
      ["35 hours ago: yesterday evening, local time far west of UTC", -35],
      ["two years and 13 hours ahead: local time far east of UTC", twoYearsAheadMs / hourMs + 13],
    ])("accepts a start %s, on create and on edit", async (_name, hours) => {
      const body = eventBody({ timestamp: startIn(hours) });
      const created = (await post(app, "/createEvent", body, memberCookie)).json();
      expect(created.createEvent.createEvent).toBe("ok");
      const id = created.createEvent.eventId;
      const edited = await post(app, "/editEvent", { ...body, desc: "Edited\n", id }, memberCookie);
      expect(edited.json()).toEqual({ editEvent: { editEvent: "ok", eventId: id } });
    });

    it("refuses a body without a member", async () => {
      // Takes `cat` out of the body altogether. An empty `cat` is accepted, so an absent one must
      // be told apart from it.
      const { cat: _cat, ...body } = eventBody();
      expect((await post(app, "/createEvent", body, memberCookie)).json()).toEqual(
        errorAnswer('Invalid request: "cat" is missing.'),
      );
      expect(await storedEvents()).toEqual([]);
    });

    it("lets the organiser change the event and refuses every other member", async () => {
      const id = (await post(app, "/createEvent", eventBody(), organiserCookie)).json().createEvent.eventId;
      const before = await storedEvents();

      const refused = await post(
        app,
        "/editEvent",
        { ...eventBody({ desc: "Mine now\n" }), id },
        memberCookie,
      );
      expect(refused.json()).toEqual(errorAnswer("Only the organiser can change this event."));
      // An unknown id gets its own text, different from the one for a member who is not the
      // organiser.
      const unknown = await post(app, "/editEvent", { ...eventBody(), id: "no-such-event" }, organiserCookie);
      expect(unknown.json()).toEqual(errorAnswer("This event does not exist (any more)."));
      expect(await storedEvents()).toEqual(before);

      const change = {
        timestamp: startIn(96),
        desc: "Morning run\n",
        cat: "walking",
        address: "Cloef",
      };
      const edited = (await post(app, "/editEvent", { ...eventBody(change), id }, organiserCookie)).json();
      expectAnswer(EditEventAnswer, edited);
      expect(edited).toEqual({ editEvent: { editEvent: "ok", eventId: id } });
      // Spreading the earlier row demands that all columns not listed, such as the id, the
      // organiser and the creation time, survive the edit unchanged.
      expect(await storedEvents()).toEqual([
        {
          ...before[0],
          start: change.timestamp,
          description: "Morning run\n",
          sport: "walking",
          address: "Cloef",
        },
      ]);
    });
  });

  describe("/joinEvent and /unjoinEvent", () => {
    it("joins and leaves idempotently and tells the organiser once about a new participant", async () => {
      // A plain spy records the calls and still runs the real method.
      const pushes = vi.spyOn(app.push, "sendPush");
      const [id] = await addEvents([{ ...centre, description: "Evening run\nEasy 8 km." }]);
      const participants = async () =>
        (await post(app, "/readEvents", aroundCentre)).json().readEvents[0].users_id_joined;

      // The second join answers "ok" like the first, but must add neither a participant nor a
      // push.
      for (let i = 0; i < 2; i++) {
        const answer = (await post(app, "/joinEvent", { id }, memberCookie)).json();
        expectAnswer(JoinEventAnswer, answer);
        expect(answer).toEqual({ joinEvent: { joinEvent: "ok" } });
      }
      expect(await participants()).toEqual([member.id]);
      // Comparing the complete list of calls proves there was exactly one. The text uses only the
      // first line of the description: "Evening run\nEasy 8 km." becomes "Evening run".
      expect(pushes.mock.calls).toEqual([
        [
          organiser.id,
          "New participant · Neuer Teilnehmer",
          "Max Member → Evening run",
          { kind: "eventJoined", eventId: id },
        ],
      ]);

      await post(app, "/joinEvent", { id }, otherCookie);
      // Both sides are sorted because only membership matters here; joining order has its own
      // test.
      expect((await participants()).sort()).toEqual([member.id, other.id].sort());
      for (let i = 0; i < 2; i++) {
        const answer = (await post(app, "/unjoinEvent", { id }, memberCookie)).json();
        expectAnswer(UnjoinEventAnswer, answer);
        expect(answer).toEqual({ unjoinEvent: { unjoinEvent: "ok" } });
      }
      expect(await participants()).toEqual([other.id]);
      // One push for each of the two members who joined; neither the repeated join nor the leaving
      // adds another.
      expect(pushes).toHaveBeenCalledTimes(2);
    });

    it("sends no push when the organiser joins the own event", async () => {
      const pushes = vi.spyOn(app.push, "sendPush");
      const [id] = await addEvents([{ ...centre }]);
      expect((await post(app, "/joinEvent", { id }, organiserCookie)).json()).toEqual({
        joinEvent: { joinEvent: "ok" },
      });
      expect(pushes).not.toHaveBeenCalled();
    });

    it("refuses to join an event that started more than a day ago, and lets members leave it", async () => {
      const pushes = vi.spyOn(app.push, "sendPush");
      // 37 hours back is more than a day ago in every time zone, while 20 hours is still within
      // the day.
      const [long, recent] = await addEvents([
        { ...centre, start: startIn(-37) },
        { ...centre, start: startIn(-20) },
      ]);
      expect((await post(app, "/joinEvent", { id: long }, memberCookie)).json()).toEqual(
        errorAnswer("This event started more than a day ago; it can no longer be joined."),
      );
      expect((await post(app, "/joinEvent", { id: recent }, memberCookie)).json()).toEqual({
        joinEvent: { joinEvent: "ok" },
      });
      const joined = await app.db.selectFrom("participants").select("event_id").execute();
      expect(joined).toEqual([{ event_id: recent }]);
      expect(pushes).toHaveBeenCalledTimes(1);

      // Written straight into the table, because the endpoint refuses to join this event. Leaving
      // must still work for someone who joined in time.
      await app.db
        .insertInto("participants")
        .values({ event_id: long, user_id: other.id, joined_at: nowIso() })
        .execute();
      expect((await post(app, "/unjoinEvent", { id: long }, otherCookie)).json()).toEqual({
        unjoinEvent: { unjoinEvent: "ok" },
      });
    });

    it.each(["/joinEvent", "/unjoinEvent"])(
      "%s of an unknown event is refused and changes nothing",
      async (path) => {
        const pushes = vi.spyOn(app.push, "sendPush");
        expect((await post(app, path, { id: "no-such-event" }, memberCookie)).json()).toEqual(
          errorAnswer("This event does not exist (any more)."),
        );
        expect(await app.db.selectFrom("participants").selectAll().execute()).toEqual([]);
        expect(pushes).not.toHaveBeenCalled();
      },
    );
  });

  // The bodies are well formed and the ids belong to no event, so a denial here shows that the
  // session is checked before the event is looked up. `/readEvents` is not in the list, as
  // visitors may use it.
  it.each([
    ["/getMyEvents", () => ({})],
    ["/createEvent", () => eventBody()],
    ["/editEvent", () => ({ ...eventBody(), id: "any" })],
    ["/joinEvent", () => ({ id: "any" })],
    ["/unjoinEvent", () => ({ id: "any" })],
  ])("%s needs a session", async (path, body) => {
    // Covers both a request without any cookie and one whose cookie names no session.
    for (const cookie of [undefined, "qsid=not-a-session"]) {
      const response = await post(app, path, body(), cookie);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(deniedAnswer());
    }
    expect(await storedEvents()).toEqual([]);
  });

  // `explain query plan` is SQLite's own syntax, hence the condition on the dialect.
  it.runIf(dialect === "sqlite")("answers area and own-event queries from indexes", async () => {
    // Compiles the repository's real query and explains it with the same parameters, so the plan
    // checked is that of the SQL the server runs.
    const plan = async (query: { compile(): CompiledQuery }) => {
      const compiled = query.compile();
      const rows = await app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.rows.map((row) => row.detail).join("\n");
    };
    const area = await plan(boxQuery(app.db, circleBox({ ...centre, km: 50 }), "2030-06-01 12:00:00"));
    // The question marks are part of SQLite's plan text. Requiring both bounds on latitude shows
    // that the index narrows the rows instead of merely being read from end to end.
    expect(area).toMatch(/SEARCH events USING INDEX events_area \(latitude>\? AND latitude<\?\)/);
    const own = await plan(memberEventsQuery(app.db, member.id));
    expect(own).toMatch(/USING (COVERING )?INDEX events_organiser/);
    expect(own).toMatch(/USING (COVERING )?INDEX participants_user/);
    // Rejects a scan of either table unless " USING" follows, so "SCAN events" fails while "SCAN
    // events USING INDEX …" would pass.
    expect(own).not.toMatch(/SCAN (events|participants)\b(?! USING)/);
  });
});
