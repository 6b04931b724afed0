/*
 * Checks that a repeating event becomes separate events tied together by a series id, and that the
 * rules on its length hold. Requests go through the HTTP routes and the results are read back from
 * getMyEvents. The organiser is shared by most of the tests, so dates are picked out by series id
 * rather than taken from the whole list. No clock is injected here, which is why the dates are
 * computed from the real time.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, post, startServer, type TestServer } from "./helper";
import { addMembers, at, type Member, wallText } from "./support/eventPlaces";

const day = 24 * 3600 * 1000;
/** A date ten days ahead, so that every date of a year's series passes the editor's bounds. */
const firstDay = wallText(Date.now() + 10 * day).slice(0, 10);
/**
 * Adds days from noon, so that crossing a daylight saving change still gives the intended date,
 * even months ahead.
 */
const plusDays = (days: number) => wallText(at(`${firstDay} 12:00:00`) + days * day).slice(0, 10);

const eventBody = (timestamp: string) => ({
  timestamp,
  latitude: "49.75",
  longitude: "6.64",
  address: "Sporthalle",
  desc: "Volleyball\nMixed teams.",
  cat: "basketball",
  privacy: "0",
});

describe.each(dialects)("repeating events on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  let organiser: Member;
  let member: Member;

  // Creates from firstDay at 19:00; fields in extra come last and would override the defaults.
  const create = async (extra: Record<string, string>) =>
    (
      await post(app, "/createEvent", { ...eventBody(`${firstDay} 19:00:00`), ...extra }, organiser.cookie)
    ).json();
  // The default reader is evaluated at each call, so it sees the organiser that beforeAll assigns
  // later.
  const mine = async (reader = organiser) =>
    (await post(app, "/getMyEvents", {}, reader.cookie)).json().getMyEvents;
  const ofSeries = async (seriesId: string) =>
    (await mine()).filter((event: { series_id?: string }) => event.series_id === seriesId);

  beforeAll(async () => {
    // A limit of 30 events to come lets a weekly series of 31 dates exceed it while staying within
    // the 53 repeats allowed.
    server = await startServer(dialect, { upcomingEventsLimit: 30 });
    app = server.app;
    [organiser, member] = await addMembers(app, 2, "series");
  });
  afterAll(async () => server.destroy());

  it("makes one event per date, weekly until a date or every two weeks a number of times", async () => {
    const weekly = await create({ repeat: "weekly", repeatUntil: plusDays(21) });
    expect(weekly.createEvent.createEvent).toBe("ok");
    // The answer to createEvent carries one event id and the test needs the series id, so it is
    // looked up in the organiser's list.
    const [first] = (await mine()).filter((event: { id: string }) => event.id === weekly.createEvent.eventId);
    const occurrences = await ofSeries(first.series_id);
    // The end date counts: a date on day 21 itself is still made, which gives four events.
    expect(occurrences.map((event: { timestamp: string }) => event.timestamp)).toEqual(
      [0, 7, 14, 21].map((days) => `${plusDays(days)} 19:00:00`),
    );
    expect(new Set(occurrences.map((event: { id: string }) => event.id)).size).toBe(4);

    // Each occurrence has participants of its own.
    await post(app, "/joinEvent", { id: occurrences[1].id }, member.cookie);
    const joined = (await mine(member)).map((event: { id: string }) => event.id);
    expect(joined).toEqual([occurrences[1].id]);

    const fortnightly = await create({ repeat: "biweekly", repeatCount: "3" });
    const seriesId = (await mine()).find(
      (event: { id: string }) => event.id === fortnightly.createEvent.eventId,
    ).series_id;
    // The number of times includes the first date, so three times every two weeks means days 0, 14
    // and 28.
    expect(
      (await ofSeries(seriesId)).map((event: { timestamp: string }) => event.timestamp.slice(0, 10)),
    ).toEqual([firstDay, plusDays(14), plusDays(28)]);
    for (const id of [
      fortnightly.createEvent.eventId,
      ...occurrences.map((event: { id: string }) => event.id),
    ]) {
      await post(app, "/cancelEvent", { id, reason: "" }, organiser.cookie);
    }
  });

  // The second weekly date falls on day 7, so an end on day 3 would leave a single event, and a
  // count of 1 is refused likewise. February 30 has the right form but is not in the calendar, so
  // matching the pattern is not enough.
  it.each([
    [{ repeat: "daily", repeatCount: "3" }, 'Invalid request: "repeat" must be weekly, biweekly or empty.'],
    [{ repeat: "weekly" }, "A repeating event needs either an end date or a number of times."],
    [
      { repeat: "weekly", repeatCount: "1" },
      'Invalid request: "repeatCount" must be a whole number from 2 to 53.',
    ],
    [
      { repeat: "weekly", repeatUntil: plusDays(3) },
      "A repeating event must end after its second date at the earliest.",
    ],
    [{ repeat: "weekly", repeatUntil: plusDays(370) }, "A series may reach at most one year ahead."],
    [
      { repeat: "weekly", repeatUntil: "2031-02-30" },
      'Invalid request: "repeatUntil" must be a real date of the form yyyy-MM-dd.',
    ],
  ])("refuses %j", async (extra, text) => {
    expect(await create(extra)).toEqual({ error: { Error: text } });
  });

  it("never takes an organiser past the cap on events to come", async () => {
    // A new member has no events yet, so the whole limit of 30 is free and 31 dates are one too
    // many.
    const [busy] = await addMembers(app, 1, "busy");
    const answer = await post(
      app,
      "/createEvent",
      { ...eventBody(`${firstDay} 19:00:00`), repeat: "weekly", repeatCount: "31" },
      busy.cookie,
    );
    expect(answer.json()).toEqual({
      error: { Error: "This series has 31 dates, but only 30 more fit within your 30 events to come." },
    });
    // The series is refused as a whole: not even the 30 dates that would have fitted are stored.
    expect((await post(app, "/getMyEvents", {}, busy.cookie)).json().getMyEvents).toEqual([]);
  });

  it("edits or cancels one date, or that date and all following", async () => {
    const created = await create({ repeat: "weekly", repeatCount: "5" });
    const seriesId = (await mine()).find(
      (event: { id: string }) => event.id === created.createEvent.eventId,
    ).series_id;
    const dates = await ofSeries(seriesId);
    // Leaves scope out unless it is given; an edit without it touches one date.
    const edit = (id: string, timestamp: string, scope?: string) =>
      post(app, "/editEvent", { ...eventBody(timestamp), id, ...(scope ? { scope } : {}) }, organiser.cookie);

    // Moves the second date alone to 18:00. It lies before the date edited next, so that change
    // must leave it as it is.
    await edit(dates[1].id, `${plusDays(7)} 18:00:00`);
    expect(
      (await edit(dates[2].id, `${plusDays(15)} 20:00:00`, "following")).json().editEvent.editEvent,
    ).toBe("ok");
    // The third date went from day 14 at 19:00 to day 15 at 20:00. The following ones move along
    // by the same day and hour, from 21 to 22 and from 28 to 29.
    expect((await ofSeries(seriesId)).map((event: { timestamp: string }) => event.timestamp)).toEqual([
      `${plusDays(0)} 19:00:00`,
      `${plusDays(7)} 18:00:00`,
      `${plusDays(15)} 20:00:00`,
      `${plusDays(22)} 20:00:00`,
      `${plusDays(29)} 20:00:00`,
    ]);

    // The ids read before the edits still work, so editing changes events in place instead of
    // replacing them.
    await post(app, "/cancelEvent", { id: dates[0].id, reason: "Hall closed" }, organiser.cookie);
    await post(
      app,
      "/cancelEvent",
      { id: dates[3].id, reason: "Season over", scope: "following" },
      organiser.cookie,
    );
    // Cancelled dates stay in the list. The first was cancelled alone, the fourth took the fifth
    // with it, and the two between are untouched; a date not cancelled has no such field, hence
    // the empty text.
    expect((await ofSeries(seriesId)).map((event: { cancelled?: string }) => event.cancelled ?? "")).toEqual([
      "1",
      "",
      "",
      "1",
      "1",
    ]);
  });
});
