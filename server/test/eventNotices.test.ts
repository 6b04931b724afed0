/*
 * Runs events through the HTTP routes of a test server, once per database dialect, and checks
 * which pushes go to whom. A spy replaces sendPush and records its arguments; a test moves the
 * shared clock, awaits runDue and reads the record back. Server, app and organiser are shared by
 * the tests of a dialect, so a test creates its own event and filters the pushes by that event's
 * id. The clock has to be set before runDue, because the server is started with clock.now as its
 * time.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { dialects, post, rectangleBody, startServer, type TestServer } from "./helper";
import {
  addMembers,
  at,
  createEvent,
  eventRecord,
  type Member,
  TestClock,
  wallText,
} from "./support/eventPlaces";

/*
 * The minimum and its decision, cancelling, change notices and reminders, with the scheduler run on
 * a clock the test moves.
 */

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const baseDay = wallText(Date.now() + 40 * day).slice(0, 10);
/**
 * Counts from noon, so an hour gained or lost at a daylight saving change cannot tip the result
 * onto a neighbouring date.
 */
const dayAfter = (days: number) => wallText(at(`${baseDay} 12:00:00`) + days * day).slice(0, 10);

/**
 * Mirrors the argument list of sendPush, because the calls a spy records are untyped here; the
 * tests tell pushes apart by data.kind and data.eventId.
 */
type Push = [userId: string, title: string, body: string, data: Record<string, string>];

/**
 * Holds everything but the start and the place fixed, so an edit differs from the event just in
 * what a test passes. The first line of desc is the name the pushes show.
 */
const editBody = (id: string, timestamp: string, address = "Sportplatz Trier", latitude = "49.75") => ({
  id,
  timestamp,
  latitude,
  longitude: "6.64",
  address,
  desc: "Five-a-side\nBring both shirts.",
  cat: "football",
  privacy: "0",
});

describe.each(dialects)("notices and the scheduler on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  const clock = new TestClock(at(`${baseDay} 10:00:00`));
  let pushes: MockInstance;
  let organiser: Member;

  // Reduces the pushes of one event to [userId, kind, body] in the order they were sent. It reads
  // the current spy at every call, so it follows when pushes is replaced.
  const of = (eventId: string) =>
    (pushes.mock.calls as Push[])
      .filter(([, , , data]) => data.eventId === eventId)
      .map(([userId, , body, data]) => [userId, data.kind, body]);
  const join = (member: Member, id: string) => post(app, "/joinEvent", { id }, member.cookie);

  beforeAll(async () => {
    server = await startServer(dialect, { now: clock.now });
    app = server.app;
    [organiser] = await addMembers(app, 1, "organiser");
  });
  /** Servers that shared this one's database, closed before it is removed. */
  const restarted: TestServer[] = [];
  afterAll(async () => {
    for (const other of restarted) await other.close();
    await server.destroy();
  });
  beforeEach(() => {
    // Tests move the clock forward by days, so it goes back to the start of the base day before
    // the next one creates its event.
    clock.ms = at(`${baseDay} 10:00:00`);
    pushes = vi.spyOn(app.push, "sendPush").mockResolvedValue(undefined);
    // Vitest runs a function returned from beforeEach as the cleanup after the test, which puts
    // the real sendPush back.
    return () => pushes.mockRestore();
  });

  it("tells the participants once that it's on when the minimum is reached", async () => {
    const id = await createEvent(app, organiser, `${dayAfter(3)} 18:00:00`, { minParticipants: "2" });
    const [a, b, c] = await addMembers(app, 3, "on");
    await join(a, id);
    // One participant of a minimum of two is not enough, so nothing is announced yet.
    expect(of(id).filter(([, kind]) => kind === "eventOn")).toEqual([]);
    await join(b, id);
    await join(c, id);
    const told = of(id).filter(([, kind]) => kind === "eventOn");
    // The second join reaches the minimum and tells a and b; c joins afterwards and gets no push
    // of this kind. Both sides are sorted because the order among recipients does not matter.
    expect(told.map(([userId]) => userId).sort()).toEqual([a.id, b.id].sort());
    expect(told.map(([, , body]) => body)).toEqual(["Five-a-side", "Five-a-side"]);
    expect((await eventRecord(app, c, id)).goes_ahead).toBe("1");
  });

  it("asks the organiser at the decision time and calls the event off without an answer within the hour", async () => {
    const start = `${dayAfter(3)} 18:00:00`;
    const id = await createEvent(app, organiser, start, { minParticipants: "3" });
    const [a, waiting] = await addMembers(app, 2, "missed");
    await join(a, id);
    // 12 hours before the start by default.
    clock.ms = at(start) - 12 * hour - minute;
    await app.scheduler.runDue();
    // Joining sends an eventJoined push of its own, which is filtered out. At 05:59, a minute
    // before the decision time of an 18:00 start, there must be no other.
    expect(of(id).filter(([, kind]) => kind !== "eventJoined")).toEqual([]);
    clock.advance(minute);
    await app.scheduler.runDue();
    // At 06:00 exactly the question goes out; 1/3 is one participant against the minimum of three.
    expect(of(id).filter(([, kind]) => kind !== "eventJoined")).toEqual([
      [organiser.id, "eventDecision", "Five-a-side · 1/3"],
    ]);
    // The organiser's app shows the question while the event waits for it.
    expect((await eventRecord(app, organiser, id)).decision_asked).toBe("1");
    // Moves to 07:00, where the hour for an answer is just used up: the deadline itself already
    // counts as missed.
    clock.advance(hour);
    await app.scheduler.runDue();
    // The list is compared whole, so it also proves that the organiser gets no eventCancelled
    // push.
    expect(of(id).filter(([, kind]) => kind === "eventCancelled")).toEqual([
      [a.id, "eventCancelled", "Five-a-side · Not enough participants · Zu wenige Teilnehmer"],
    ]);
    const record = await eventRecord(app, a, id);
    // Calling the event off also ends the open question, so decision_asked is gone along with
    // goes_ahead.
    expect([record.cancelled, record.goes_ahead, record.decision_asked]).toEqual(["1", undefined, undefined]);
    expect((await join(waiting, id)).json()).toEqual({ error: { Error: "This event has been cancelled." } });
  });

  it("keeps an event the organiser decides to keep, with a decision time of its own", async () => {
    const start = `${dayAfter(3)} 18:00:00`;
    const id = await createEvent(app, organiser, start, { minParticipants: "3", decisionHours: "24" });
    const [a] = await addMembers(app, 1, "kept");
    await join(a, id);
    // Keeping is refused before the question has been asked, even for the organiser.
    expect((await post(app, "/keepEvent", { id }, organiser.cookie)).json()).toEqual({
      error: { Error: "This event is not waiting for your decision." },
    });
    clock.ms = at(start) - 24 * hour;
    await app.scheduler.runDue();
    // Sent while the question is open, so the refusal comes from the check on who is asking and
    // not from the one on timing.
    expect((await post(app, "/keepEvent", { id }, a.cookie)).json()).toEqual({
      error: { Error: "Only the organiser can change this event." },
    });
    expect((await post(app, "/keepEvent", { id }, organiser.cookie)).json()).toEqual({
      keepEvent: { keepEvent: "ok" },
    });
    // Two hours is well past the hour for an answer, so a keepEvent that had not been stored would
    // show here as a cancelled event.
    clock.advance(2 * hour);
    await app.scheduler.runDue();
    const record = await eventRecord(app, a, id);
    expect([record.cancelled, record.goes_ahead, record.decision_asked]).toEqual([undefined, "1", undefined]);
    // The complete sequence of pushes: the join, the question and the confirmation, with no
    // cancellation after them.
    expect(of(id).map(([, kind]) => kind)).toEqual(["eventJoined", "eventDecision", "eventOn"]);
  });

  it("cancels with the reason for participants and waiting members, takes the event off the map, and refuses others", async () => {
    const start = `${dayAfter(2)} 18:00:00`;
    // With a single place, a becomes the participant and b goes on the waitlist, which gives the
    // cancellation both kinds of recipient.
    const id = await createEvent(app, organiser, start, { maxParticipants: "1" });
    const [a, b, stranger] = await addMembers(app, 3, "cancel");
    await join(a, id);
    await join(b, id);
    const onMap = async () =>
      (await post(app, "/readEvents", rectangleBody(49, 6, 50, 7, `${baseDay} 10:00:00.000`)))
        .json()
        .readEvents.map((event: { id: string }) => event.id);
    // Shows that the rectangle and time do find the event; without this the later check for its
    // absence could pass for the wrong reason.
    expect(await onMap()).toContain(id);

    expect(
      (await post(app, "/cancelEvent", { id, reason: "Pitch flooded" }, stranger.cookie)).json(),
    ).toEqual({
      error: { Error: "Only the organiser can change this event." },
    });
    // The spaces around the reason are trimmed before it is stored and sent, as the expected texts
    // below show.
    expect(
      (await post(app, "/cancelEvent", { id, reason: " Pitch flooded " }, organiser.cookie)).json(),
    ).toEqual({
      cancelEvent: { cancelEvent: "ok" },
    });
    expect(of(id).filter(([, kind]) => kind === "eventCancelled")).toEqual([
      [a.id, "eventCancelled", "Five-a-side · Pitch flooded"],
      [b.id, "eventCancelled", "Five-a-side · Pitch flooded"],
    ]);
    expect(await onMap()).not.toContain(id);
    const record = await eventRecord(app, organiser, id);
    expect([record.cancelled, record.cancel_reason]).toEqual(["1", "Pitch flooded"]);
    // Nothing further: no reminder, no offer after a leave.
    await post(app, "/unjoinEvent", { id }, a.cookie);
    // At the start itself a reminder still pending would be sent, so silence here means that the
    // cancellation dropped it.
    clock.ms = at(start);
    await app.scheduler.runDue();
    expect(of(id).filter(([, kind]) => kind !== "eventJoined" && kind !== "eventCancelled")).toEqual([]);
    expect((await post(app, "/cancelEvent", { id, reason: "" }, organiser.cookie)).json()).toEqual({
      error: { Error: "This event has been cancelled." },
    });
  });

  it("names a changed time or place to participants and waiting members, and stays quiet about the rest", async () => {
    const start = `${dayAfter(2)} 18:00:00`;
    const id = await createEvent(app, organiser, start, { maxParticipants: "1" });
    const [a, b] = await addMembers(app, 2, "change");
    await join(a, id);
    await join(b, id);
    // Checks that the edit was accepted, so that a missing push cannot be explained by a refused
    // request.
    const edit = async (body: ReturnType<typeof editBody>) =>
      expect((await post(app, "/editEvent", body, organiser.cookie)).json().editEvent.editEvent).toBe("ok");
    const later = `${dayAfter(2)} 19:30:00`;

    // Changes just the second line of the description, which must notify nobody.
    await edit({ ...editBody(id, start), desc: "Five-a-side\nBring both shirts and water." });
    await edit(editBody(id, later));
    // Keeps the later start, because falling back to the first one would count as another change
    // of time.
    await edit(editBody(id, later, "Halle Nord", "49.76"));
    const changed = of(id).filter(([, kind]) => kind === "eventChanged");
    // Participants come before waiting members within a notice, and slice(0, 16) cuts the seconds
    // off the start.
    expect(changed).toEqual([
      [a.id, "eventChanged", `Five-a-side · New time · Neue Zeit: ${later.slice(0, 16)}`],
      [b.id, "eventChanged", `Five-a-side · New time · Neue Zeit: ${later.slice(0, 16)}`],
      [a.id, "eventChanged", "Five-a-side · New place · Neuer Ort: Halle Nord"],
      [b.id, "eventChanged", "Five-a-side · New place · Neuer Ort: Halle Nord"],
    ]);
  });

  it("reminds each participant once at their chosen time, follows a moved start, and skips those who left", async () => {
    const start = `${dayAfter(2)} 18:00:00`;
    const id = await createEvent(app, organiser, start);
    const [byDefault, hourBefore, never, leaver] = await addMembers(app, 4, "remind");
    expect((await post(app, "/readReminder", {}, byDefault.cookie)).json()).toEqual({
      readReminder: { minutes: "120" },
    });
    for (const member of [byDefault, hourBefore, never, leaver]) await join(member, id);
    // A choice applies to events already joined too.
    expect((await post(app, "/editReminder", { minutes: "60" }, hourBefore.cookie)).json()).toEqual({
      editReminder: { editReminder: "ok" },
    });
    await post(app, "/editReminder", { minutes: "0" }, never.cookie);
    // A refused value must leave the stored 0 in place; otherwise this member would turn up among
    // the reminders below.
    expect((await post(app, "/editReminder", { minutes: "45" }, never.cookie)).json()).toEqual({
      error: { Error: "Choose a reminder of 0, 60, 120 or 1440 minutes." },
    });
    await post(app, "/unjoinEvent", { id }, leaver.cookie);
    // The start moves half an hour later; the reminders move with it.
    const moved = `${dayAfter(2)} 18:30:00`;
    await post(app, "/editEvent", editBody(id, moved), organiser.cookie);
    const reminders = () => of(id).filter(([, kind]) => kind === "eventReminder");

    // 16:00 would be two hours before the old 18:00 start. With the start at 18:30 the default
    // reminder is due at 16:30, so nothing may go out yet.
    clock.ms = at(start) - 2 * hour;
    await app.scheduler.runDue();
    expect(reminders()).toEqual([]);
    clock.ms = at(moved) - 2 * hour;
    await app.scheduler.runDue();
    expect(reminders()).toEqual([[byDefault.id, "eventReminder", "Five-a-side · 18:30"]]);

    // A server started afresh on the same database (a restart) sends nothing twice.
    const restart = await startServer(dialect, {
      now: clock.now,
      dataDir: server.settings.dataDir,
      databaseUrl: server.settings.databaseUrl,
    });
    restarted.push(restart);
    // Keeps the shared app aside, since join, of and the later tests work on the variables
    // replaced here.
    const first = app;
    app = restart.app;
    // Holds on to the first spy's calls before pushes is pointed at the restarted server, so both
    // servers' reminders can be counted together.
    const calls = pushes.mock.calls;
    pushes = vi.spyOn(app.push, "sendPush").mockResolvedValue(undefined);
    // By 18:30 the 60-minute reminder, due at 17:30, is still unsent, while the 120-minute one is
    // already recorded in the database. Each of the two members must therefore appear once over
    // both servers.
    clock.ms = at(moved);
    await app.scheduler.runDue();
    const after = (pushes.mock.calls as Push[]).filter(([, , , data]) => data.eventId === id);
    expect(
      [...calls, ...after].filter(([, , , data]) => data.kind === "eventReminder").map(([userId]) => userId),
    ).toEqual([byDefault.id, hourBefore.id]);
    app = first;
  });

  it.runIf(dialect === "postgres")(
    "sends each reminder once when two servers run the scheduler at once",
    async () => {
      const start = `${dayAfter(2)} 18:00:00`;
      const id = await createEvent(app, organiser, start);
      const members = await addMembers(app, 30, "twice");
      for (const member of members) await join(member, id);
      const other = await startServer(dialect, {
        now: clock.now,
        dataDir: server.settings.dataDir,
        databaseUrl: server.settings.databaseUrl,
      });
      restarted.push(other);
      const otherPushes = vi.spyOn(other.app.push, "sendPush").mockResolvedValue(undefined);
      clock.ms = at(start) - 2 * hour;
      // Three runs compete for the same 30 due reminders, two on one server and one on the other,
      // so a guard held in one server's memory would not be enough.
      await Promise.all([app.scheduler.runDue(), other.app.scheduler.runDue(), app.scheduler.runDue()]);
      const reminded = [...pushes.mock.calls, ...otherPushes.mock.calls]
        .filter(([, , , data]) => data?.eventId === id && data.kind === "eventReminder")
        .map(([userId]) => userId);
      // Comparing the sorted lists whole catches a duplicate as well as a missing reminder.
      expect(reminded.sort()).toEqual(members.map((member) => member.id).sort());
    },
  );
});
