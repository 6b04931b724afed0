/*
 * Tests the pure functions that derive an event's state for one user: full or not, place in the
 * waiting line, open offer, and whether joining means lining up. The current time is passed in, so
 * offers run out predictably.
 */
import { describe, expect, it } from "vitest";
import { EventData } from "../../../../src/records/EventData";
import { joinsWaitlist, sessionStatusOf } from "../../../../src/screens/events/drawer/sessionStatus";

/**
 * Lies between the expiry times used below: 10:30 is still open, 09:59 is past.
 */
const now = new Date("2031-05-01T10:00:00Z");

describe("sessionStatusOf", () => {
  // Offered places count as taken: one participant plus one offer fills a maximum of 2. Positions
  // start at 1, so index 1 gives 2 and 0 means not in line.
  it.each([
    ["no bound, nobody waiting", {}, "me", { full: false, waitlistPosition: 0, offerExpiresAt: null }],
    ["full by participants", { maxParticipants: "2", usersIdJoined: ["a", "b"] }, "me", { full: true }],
    [
      "full once an offer holds the last place",
      { maxParticipants: "2", usersIdJoined: ["a"], usersIdWaiting: ["c"], usersIdOffered: ["c"] },
      "me",
      { full: true },
    ],
    [
      "second in line",
      { maxParticipants: "1", usersIdJoined: ["a"], usersIdWaiting: ["b", "me"] },
      "me",
      { waitlistPosition: 2 },
    ],
    ["a visitor is never in line", { usersIdWaiting: [""] }, "", { waitlistPosition: 0 }],
    [
      "an open offer",
      { usersIdWaiting: ["me"], usersIdOffered: ["me"], offersExpireAt: ["2031-05-01T10:30:00.000Z"] },
      "me",
      { offerExpiresAt: new Date("2031-05-01T10:30:00.000Z") },
    ],
    [
      "an offer that ran out",
      { usersIdWaiting: ["me"], usersIdOffered: ["me"], offersExpireAt: ["2031-05-01T09:59:00.000Z"] },
      "me",
      { offerExpiresAt: null },
    ],
    [
      "another's offer",
      { usersIdWaiting: ["x", "me"], usersIdOffered: ["x"], offersExpireAt: ["2031-05-02T00:00:00.000Z"] },
      "me",
      { offerExpiresAt: null },
    ],
    [
      "cancelled, on, in a series",
      { cancelled: "1", goesAhead: "1", seriesId: "s1" },
      "me",
      { cancelled: true, goesAhead: true, inSeries: true },
    ],
  ])("%s", (_, fields, userId, expected) => {
    // Compares just the fields a row names.
    expect(sessionStatusOf(new EventData(fields), userId, now)).toMatchObject(expected);
  });
});

describe("joinsWaitlist", () => {
  // Without a maximum nobody has to wait. In the last row one of two places is taken, yet the
  // waiting c comes first.
  it.each([
    [{}, false],
    [{ maxParticipants: "2", usersIdJoined: ["a"] }, false],
    [{ maxParticipants: "2", usersIdJoined: ["a", "b"] }, true],
    // Nobody overtakes the line, even where a place is free for the one offered it.
    [{ maxParticipants: "2", usersIdJoined: ["a"], usersIdWaiting: ["c"] }, true],
  ])("%j → %s", (fields, expected) => {
    expect(joinsWaitlist(new EventData(fields))).toBe(expected);
  });
});
