/*
 * Reads the server's calendar text back through ical.js and compares the parsed events with what
 * members created, joined, edited and cancelled over HTTP. The server is started with its own
 * event time zone and public URL, and both must reappear: the zone on each start, the host in uids
 * and feed addresses. One server and three members serve all tests of a dialect. The stranger is
 * used only for renewing an address, so that test can't disturb the feed of the member.
 */
import type { FastifyInstance } from "fastify";
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../src/db/values";
import { dialects, post, startServer, type TestServer } from "./helper";
import { addMembers, createEvent, type Member, wallText } from "./support/eventPlaces";

const day = 24 * 3600 * 1000;
/**
 * Ten days ahead stays in the future at whatever hour the tests run; the slice keeps the date so
 * that each event can add its own time.
 */
const firstDay = wallText(Date.now() + 10 * day).slice(0, 10);

interface ReadEvent {
  uid: string;
  summary: string;
  location: string;
  start: string;
  tzid: string;
  status: string;
}

/** Reads calendar text back with a real parser. */
function readCalendar(text: string): ReadEvent[] {
  // `ICAL.parse` throws on malformed text, so a broken file fails the test before any field is
  // compared.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((vevent) => {
    // The start prints as plain wall time, such as 19:00:00 with no offset, so the zone is read
    // separately from the property's parameter. A missing one turns into the text "undefined" and
    // fails the comparison.
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      start: event.startDate.toString(),
      tzid: String(vevent.getFirstProperty("dtstart")?.getParameter("tzid")),
      status: String(vevent.getFirstPropertyValue("status")),
    };
  });
}

describe.each(dialects)("the calendar on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  let organiser: Member;
  let member: Member;
  let stranger: Member;

  // Feed addresses are absolute, on the public host, while `inject` calls the app directly, so
  // only the path is kept. The base lets a relative address through too.
  const get = (url: string) => app.inject({ method: "GET", url: new URL(url, "http://x").pathname });
  const feedOf = async (who: Member) =>
    (await post(app, "/readCalendarFeed", {}, who.cookie)).json().readCalendarFeed.url;

  beforeAll(async () => {
    server = await startServer(dialect, {
      eventTimeZone: "America/New_York",
      publicUrl: "https://club.example",
    });
    app = server.app;
    [organiser, member, stranger] = await addMembers(app, 3, "cal");
  });
  afterAll(async () => server.destroy());

  it("lists the member's joined and created events from 30 days ago on, with changes and cancellations", async () => {
    const own = await createEvent(app, member, `${firstDay} 19:00:00`);
    const joined = await createEvent(app, organiser, `${firstDay} 07:30:00`);
    const other = await createEvent(app, organiser, `${firstDay} 09:00:00`);
    await post(app, "/joinEvent", { id: joined }, member.cookie);
    // The two old events lie a day either side of the 30-day limit: 29 days ago is listed, 31 is
    // not. Their stamps use the server's event zone, since starts are stored as wall time.
    const stamp = (ms: number) => wallText(ms, "America/New_York");
    for (const [id, start] of [
      ["a".repeat(32), stamp(Date.now() - 29 * day)],
      ["b".repeat(32), stamp(Date.now() - 31 * day)],
    ]) {
      // These rows go straight into the table, so their past starts don't pass through the route
      // that creates events.
      await app.db
        .insertInto("events")
        .values({
          id,
          organiser_id: member.id,
          start,
          latitude: 40.7,
          longitude: -74,
          description: "Old run",
          created_at: nowIso(),
        })
        .execute();
    }

    const url = await feedOf(member);
    expect(url).toMatch(/^https:\/\/club\.example\/calendar\/[0-9a-f]{64}\.ics$/);
    // Asking again must not issue a new address, or calendars already subscribed would stop
    // updating.
    expect(await feedOf(member)).toBe(url);
    let response = await get(url);
    expect(response.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    let events = readCalendar(response.body);
    // Sorted on both sides because the order in the feed isn't part of the check. The 31-day-old
    // event and the one never joined must both be absent.
    expect(events.map((event) => event.uid).sort()).toEqual(
      ["a".repeat(32), own, joined].map((id) => `${id}@club.example`).sort(),
    );
    const ownRead = events.find((event) => event.uid.startsWith(own));
    expect(ownRead).toEqual({
      uid: `${own}@club.example`,
      summary: "Five-a-side",
      location: "Sportplatz Trier",
      start: `${firstDay}T19:00:00`,
      tzid: "America/New_York",
      status: "CONFIRMED",
    });
    expect(events.some((event) => event.uid.startsWith(other))).toBe(false);

    // The organiser makes the edit, and the member must see it at the address fetched earlier.
    await post(
      app,
      "/editEvent",
      {
        id: joined,
        timestamp: `${firstDay} 08:15:00`,
        latitude: "49.75",
        longitude: "6.64",
        address: "Halle Nord",
        desc: "Five-a-side\nBring both shirts.",
        cat: "football",
        privacy: "0",
      },
      organiser.cookie,
    );
    await post(app, "/cancelEvent", { id: own, reason: "Rain" }, member.cookie);
    response = await get(url);
    events = readCalendar(response.body);
    expect(events.find((event) => event.uid.startsWith(joined))).toMatchObject({
      start: `${firstDay}T08:15:00`,
      location: "Halle Nord",
      status: "CONFIRMED",
    });
    // A cancelled event stays in the feed with a changed status, so a subscribed calendar can show
    // the cancellation instead of the event just vanishing.
    expect(events.find((event) => event.uid.startsWith(own))?.status).toBe("CANCELLED");
  });

  it("stops answering the old address once the member renews it", async () => {
    const old = await feedOf(stranger);
    expect((await get(old)).statusCode).toBe(200);
    const renewed = (await post(app, "/renewCalendarFeed", {}, stranger.cookie)).json().renewCalendarFeed.url;
    expect(renewed).not.toBe(old);
    expect((await get(old)).statusCode).toBe(404);
    expect((await get(renewed)).statusCode).toBe(200);
    // Renewal replaces the address once; reading it afterwards returns the renewed one and doesn't
    // issue another.
    expect(await feedOf(stranger)).toBe(renewed);
  });

  // Covers names of the wrong form, a token one digit short, tokens and ids of the right length
  // that belong to nothing, and encoded slashes. The answer is the same 404 for all of them.
  it.each([
    "/calendar/nothing.ics",
    `/calendar/${"0".repeat(64)}.ics`,
    `/calendar/${"0".repeat(63)}.ics`,
    "/calendar/event/abc.ics",
    `/calendar/event/${"f".repeat(32)}.ics`,
    "/calendar/event/..%2F..%2Fetc%2Fpasswd",
  ])("answers %s with 404", async (url) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
  });

  it("gives one event as a file of its own", async () => {
    const id = await createEvent(app, organiser, `${firstDay} 18:00:00`);
    // No cookie is sent: a single event's file can be fetched without logging in.
    const response = await app.inject({ method: "GET", url: `/calendar/event/${id}.ics` });
    expect(response.headers["content-disposition"]).toBe('attachment; filename="event.ics"');
    expect(readCalendar(response.body)).toEqual([
      {
        uid: `${id}@club.example`,
        summary: "Five-a-side",
        location: "Sportplatz Trier",
        start: `${firstDay}T18:00:00`,
        tzid: "America/New_York",
        status: "CONFIRMED",
      },
    ]);
  });
});
