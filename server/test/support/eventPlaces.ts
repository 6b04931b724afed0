/*
 * Sets up the state that tests about event places need and reads the result back. Members are
 * inserted as rows and given a session cookie directly, while events are created and read through
 * the app's own endpoints, using that cookie. Times pass between epoch milliseconds and a zone's
 * wall-clock text, so a test can set its clock and an event's start from the same moment.
 */
import type { FastifyInstance } from "fastify";
import { newId, nowIso } from "../../src/db/values";
import { createSession } from "../../src/services/accounts/sessions";
import { formatWallClock } from "../../src/services/events/eventsInput";
import { momentOf, wallClockAt } from "../../src/services/events/zonedTime";
import { post } from "../helper";

/*
 * Members and events for the places tests, written straight into the database (a login per member
 * would hash 200 passwords), and a clock the test moves by hand.
 */

export interface Member {
  id: string;
  cookie: string;
}

export async function addMembers(app: FastifyInstance, count: number, prefix = "m"): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    // Part of the id goes into the address, so a second call with the same prefix, which starts
    // again at 0, gets different addresses.
    const id = newId();
    await app.db
      .insertInto("users")
      .values({
        id,
        email: `${prefix}${i}-${id.slice(0, 6)}@example.test`,
        email_key: `${prefix}${i}-${id.slice(0, 6)}@example.test`,
        password_hash: null,
        enabled: 1,
        name: `${prefix}${i}`,
        home_latitude: null,
        home_longitude: null,
        created_at: nowIso(),
      })
      .execute();
    members.push({ id, cookie: `qsid=${await createSession(app.db, id)}` });
  }
  return members;
}

export class TestClock {
  constructor(public ms: number) {}
  /**
   * An arrow property keeps `this` bound, so `clock.now` can be handed over as a bare function and
   * still sees later advances.
   */
  readonly now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/** A moment given as the zone's wall clock, e.g. "2031-05-06 21:30:00". */
export function at(wall: string, timeZone = "Europe/Berlin"): number {
  const [date, time] = wall.split(" ");
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute, second] = time.split(":").map(Number);
  return momentOf({ year, month, day, hour, minute, second }, timeZone);
}

/** The wall-clock text of a moment in the zone, as events store their start. */
export function wallText(ms: number, timeZone = "Europe/Berlin"): string {
  const clock = wallClockAt(ms, timeZone);
  // The wall-clock fields are packed into a Date as if they were UTC, so the machine's own zone
  // can't shift them; Date.UTC counts months from 0, so May (5) goes in as 4.
  return formatWallClock(
    new Date(Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)),
  );
}

export async function createEvent(
  app: FastifyInstance,
  organiser: Member,
  start: string,
  places: { maxParticipants?: string; minParticipants?: string; decisionHours?: string } = {},
): Promise<string> {
  const answer = (
    await post(
      app,
      "/createEvent",
      {
        timestamp: start,
        latitude: "49.75",
        longitude: "6.64",
        address: "Sportplatz Trier",
        desc: "Five-a-side\nBring both shirts.",
        cat: "football",
        privacy: "0",
        ...places,
      },
      organiser.cookie,
    )
  ).json();
  // Fails here with the whole answer, so a refused event doesn't surface later as an undefined id.
  if (answer.createEvent?.createEvent !== "ok") throw new Error(JSON.stringify(answer));
  return answer.createEvent.eventId;
}

export async function eventRecord(app: FastifyInstance, reader: Member, id: string) {
  const events = (await post(app, "/getMyEvents", {}, reader.cookie)).json().getMyEvents;
  // Yields undefined when the reader's list lacks the event.
  return events.find((event: { id: string }) => event.id === id);
}
