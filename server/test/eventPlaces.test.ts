/*
 * Checks how a limited number of places is shared out: who gets in, who waits, and how a freed
 * place is offered down the line until someone takes it. Members act through the HTTP routes,
 * while offers that are held back or run out need the clock moved and runDue awaited. The clock
 * and the organiser are shared within a dialect, so tests that depend on the time set it first.
 * Pushes are recorded from the moment a test calls watchPushes, usually after the joins, so that
 * the lists begin with the offers.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from "vitest";
import { dialects, post, startServer, type TestServer } from "./helper";
import {
  addMembers,
  at,
  createEvent,
  eventRecord,
  type Member,
  TestClock,
  wallText,
} from "./support/eventPlaces";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** Noon of a day well ahead of the real clock, so that every start passes the editor's bounds. */
const baseDay = wallText(Date.now() + 40 * day).slice(0, 10);
/**
 * Starts from noon so that a daylight saving change cannot shift the date.
 */
const dayAfter = (days: number) => wallText(at(`${baseDay} 12:00:00`) + days * day).slice(0, 10);

type Push = [userId: string, title: string, body: string, data: Record<string, string>];

describe.each(dialects)("places, waitlist and offers on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  const clock = new TestClock(at(`${baseDay} 10:00:00`));
  let pushes: MockInstance;
  let organiser: Member;

  /** The pushes so far, of one event when given: tasks of earlier tests' events may run beside. */
  const pushed = (eventId?: string): Push[] =>
    (pushes.mock.calls as Push[]).filter(([, , , data]) => eventId === undefined || data.eventId === eventId);
  // Covers every event, unlike pushed with an id, so it suits tests in which no other event sends
  // anything meanwhile.
  const kinds = () => pushed().map(([userId, , , data]) => [userId, data.kind]);
  const join = async (member: Member, id: string) =>
    (await post(app, "/joinEvent", { id }, member.cookie)).json();
  const leave = async (member: Member, id: string) =>
    (await post(app, "/unjoinEvent", { id }, member.cookie)).json();
  const answerOffer = async (member: Member, id: string, accept: boolean) =>
    (await post(app, accept ? "/acceptOffer" : "/declineOffer", { id }, member.cookie)).json();

  beforeAll(async () => {
    server = await startServer(dialect, { now: clock.now });
    app = server.app;
    [organiser] = await addMembers(app, 1, "organiser");
  });
  afterAll(async () => server.destroy());
  // The optional call is needed because the first test never sets up a spy.
  afterEach(() => pushes?.mockRestore());
  const watchPushes = () => {
    pushes = vi.spyOn(app.push, "sendPush").mockResolvedValue(undefined);
  };

  it("gives 200 members joining 10 places at once exactly 10 participants and 190 waiting in join order", async () => {
    const id = await createEvent(app, organiser, `${dayAfter(5)} 18:00:00`, { maxParticipants: "10" });
    const members = await addMembers(app, 200, "crowd");
    // Promise.all returns the answers in the order of members, whatever order the server handled
    // them in, so answers[i] belongs to members[i].
    const answers = await Promise.all(members.map((member) => join(member, id)));

    const record = await eventRecord(app, organiser, id);
    expect(record.users_id_joined).toHaveLength(10);
    expect(record.users_id_waiting).toHaveLength(190);
    // Each member was told the place the line really gave them: the record's order is the join order.
    const told = new Map(members.map((member, i) => [member.id, answers[i].joinEvent.waitlistPosition]));
    // Looking up the told positions in the record's order must give "1" to "190" without a gap or
    // a repeat.
    expect(record.users_id_waiting.map((memberId: string) => told.get(memberId))).toEqual(
      Array.from({ length: 190 }, (_, i) => String(i + 1)),
    );
    // A member who got a place straight away is given no waitlist position.
    for (const memberId of record.users_id_joined) expect(told.get(memberId)).toBeUndefined();
    // Ten and 190 distinct ids make 200, so nobody is lost or listed twice.
    expect(new Set([...record.users_id_joined, ...record.users_id_waiting]).size).toBe(200);
  });

  it("offers a freed place to the first waiting member, takes the answer, and passes an unanswered one on", async () => {
    clock.ms = at(`${baseDay} 10:00:00`);
    const id = await createEvent(app, organiser, `${dayAfter(3)} 18:00:00`, { maxParticipants: "2" });
    const [a, b, c, d, e] = await addMembers(app, 5, "line");
    // Joins one after another, because the line order matters: a and b take the two places, and c,
    // d and e wait.
    for (const member of [a, b, c, d, e]) await join(member, id);
    expect((await eventRecord(app, c, id)).users_id_waiting).toEqual([c.id, d.id, e.id]);

    watchPushes();
    await leave(a, id);
    const expiresAt = new Date(clock.ms + day).toISOString();
    expect(pushed()).toEqual([
      [
        c.id,
        "A place is free · Ein Platz ist frei",
        "Five-a-side",
        { kind: "waitlistOffer", eventId: id, expiresAt },
      ],
    ]);
    let record = await eventRecord(app, c, id);
    expect([record.users_id_offered, record.offers_expire_at]).toEqual([[c.id], [expiresAt]]);
    // The place is held for c: neither a newcomer nor the next in line can take it.
    const [late] = await addMembers(app, 1, "late");
    // c stays in the line while holding the offer, so the newcomer stands behind c, d and e.
    expect((await join(late, id)).joinEvent.waitlistPosition).toBe("4");
    expect(await answerOffer(d, id, true)).toEqual({
      error: { Error: "There is no open offer of a place for you at this event." },
    });

    clock.advance(minute);
    expect(await answerOffer(c, id, true)).toEqual({ acceptOffer: { acceptOffer: "ok" } });
    record = await eventRecord(app, c, id);
    expect(record.users_id_joined).toEqual([b.id, c.id]);
    expect(record.users_id_waiting).toEqual([d.id, e.id, late.id]);

    // Forgets c's offer, so that the lists below begin with the place b gives up.
    pushes.mockClear();
    await leave(b, id);
    expect(kinds()).toEqual([[d.id, "waitlistOffer"]]);
    // d's offer went out at 10:01 and lasts 24 hours. This stops at 09:59 the next day, two
    // minutes short, and the next step lands on 10:01 exactly, when the place passes to e.
    clock.advance(day - 2 * minute);
    await app.scheduler.runDue();
    expect(kinds()).toEqual([[d.id, "waitlistOffer"]]);
    clock.advance(2 * minute);
    await app.scheduler.runDue();
    expect(kinds()).toEqual([
      [d.id, "waitlistOffer"],
      [e.id, "waitlistOffer"],
    ]);
    record = await eventRecord(app, e, id);
    // Letting an offer run out costs d the position in the line altogether.
    expect(record.users_id_waiting).toEqual([e.id, late.id]);
    expect(await answerOffer(e, id, false)).toEqual({ declineOffer: { declineOffer: "ok" } });
    // Declining passes the place on within the request itself; no scheduler run is needed.
    expect(kinds().at(-1)).toEqual([late.id, "waitlistOffer"]);
    expect((await eventRecord(app, late, id)).users_id_waiting).toEqual([late.id]);
  });

  // The window depends on the time left when the offer goes out: 45 hours before the start gives
  // 24 hours, 34 or 8 hours give two, and 9 hours on the day of the start gives thirty minutes.
  it.each([
    // Left at, start, when the offer goes out, when it runs out.
    ["a night before a later start waits for the morning", "0 23:00", "2 18:00", "1 08:00", "1 10:00"],
    ["an evening offer two days ahead keeps 24 hours", "0 21:00", "2 18:00", "0 21:00", "1 21:00"],
    ["a night before an early start goes out at once", "0 23:00", "1 07:00", "0 23:00", "1 01:00"],
    ["on the day the window is half an hour", "1 09:00", "1 18:00", "1 09:00", "1 09:30"],
  ])("%s", async (_, leftAt, startAt, sentAt, runsOutAt) => {
    // Turns a day offset and a time into a full timestamp: "1 08:00" is 08:00 on the day after
    // baseDay.
    const wall = (text: string) => {
      const [offset, time] = text.split(" ");
      return `${dayAfter(Number(offset))} ${time}:00`;
    };
    clock.ms = at(`${baseDay} 10:00:00`);
    const id = await createEvent(app, organiser, wall(startAt), { maxParticipants: "1" });
    const [a, b] = await addMembers(app, 2, "night");
    await join(a, id);
    await join(b, id);
    watchPushes();
    clock.ms = at(wall(leftAt));
    await leave(a, id);
    await app.scheduler.runDue();
    // Applies to the offer held overnight: nothing at 23:00, nothing at 07:59, and the push at
    // 08:00. Until then the member is not listed as offered either.
    if (sentAt !== leftAt) {
      expect(pushed(id)).toEqual([]);
      expect((await eventRecord(app, b, id)).users_id_offered).toEqual([]);
      clock.ms = at(wall(sentAt)) - minute;
      await app.scheduler.runDue();
      expect(pushed(id)).toEqual([]);
      clock.ms = at(wall(sentAt));
      await app.scheduler.runDue();
    }
    // Exactly one push is expected, so the scheduler runs above must not repeat an offer already
    // made.
    expect(pushed(id)).toEqual([
      [b.id, expect.any(String), expect.any(String), expect.objectContaining({ kind: "waitlistOffer" })],
    ]);
    expect(pushed(id)[0][3].expiresAt).toBe(new Date(at(wall(runsOutAt))).toISOString());
  });

  it("offers the places a raised maximum adds, in line order", async () => {
    clock.ms = at(`${baseDay} 10:00:00`);
    const start = `${dayAfter(4)} 18:00:00`;
    const id = await createEvent(app, organiser, start, { maxParticipants: "1" });
    const [a, b, c, d] = await addMembers(app, 4, "raise");
    for (const member of [a, b, c, d]) await join(member, id);
    watchPushes();
    // Without an argument the maxParticipants key is left out of the request altogether, which is
    // different from sending it empty.
    const edit = (maxParticipants?: string) =>
      post(
        app,
        "/editEvent",
        {
          id,
          timestamp: start,
          latitude: "49.75",
          longitude: "6.64",
          address: "Sportplatz Trier",
          desc: "Five-a-side\nBring both shirts.",
          cat: "football",
          privacy: "0",
          ...(maxParticipants === undefined ? {} : { maxParticipants }),
        },
        organiser.cookie,
      );
    // Going from one place to three frees two, so b and c get offers and d goes on waiting.
    expect((await edit("3")).json().editEvent.editEvent).toBe("ok");
    expect(kinds()).toEqual([
      [b.id, "waitlistOffer"],
      [c.id, "waitlistOffer"],
    ]);
    // An editor that knows nothing of places keeps them.
    await edit();
    expect((await eventRecord(app, organiser, id)).max_participants).toBe("3");
  });
});
