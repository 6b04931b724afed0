/*
 * Checks how an event's places and flags become marker badges, and how those badges lead on to a
 * class name, a title and a style rule. Each event is built from just the fields its case needs.
 * The look's `className` doubles as the key into `markerLookStyles`, so the two must spell a
 * combination alike.
 */
import { describe, expect, it } from "vitest";
import { EventData, type EventDataFields } from "../../../../src/records/EventData";
import {
  badgeTexts,
  type MarkerBadge,
  markerLook,
  markerLookStyles,
  markerTitle,
} from "../../../../src/screens/events/show/markerLook";

describe("markerLook", () => {
  // An offered place counts as taken: one joined plus one offered fills a maximum of 2, and the
  // member offered it still counts as waiting.
  it.each<[string, Partial<EventDataFields>, MarkerBadge[]]>([
    ["a plain event", {}, []],
    ["room left below the maximum", { maxParticipants: "3", usersIdJoined: ["a", "b"] }, []],
    ["full by participants", { maxParticipants: "2", usersIdJoined: ["a", "b"] }, ["full"]],
    [
      "full, with members waiting",
      { maxParticipants: "1", usersIdJoined: ["a"], usersIdWaiting: ["b", "c"] },
      ["full", "waitlist"],
    ],
    [
      "the last place held by an offer",
      { maxParticipants: "2", usersIdJoined: ["a"], usersIdWaiting: ["c"], usersIdOffered: ["c"] },
      ["full", "waitlist"],
    ],
    ["it's on", { minParticipants: "2", usersIdJoined: ["a", "b"], goesAhead: "1" }, ["on"]],
    ["full and on", { maxParticipants: "2", usersIdJoined: ["a", "b"], goesAhead: "1" }, ["full", "on"]],
    [
      "cancelled shows nothing",
      { maxParticipants: "1", usersIdJoined: ["a"], goesAhead: "1", cancelled: "1" },
      [],
    ],
  ])("%s", (_, fields, badges) => {
    const look = markerLook(new EventData(fields));
    expect(look.badges).toEqual(badges);
    // Badge order matters, as it forms the class: `event-marker-full-waitlist`.
    expect(look.className).toBe(badges.length === 0 ? "" : `event-marker-${badges.join("-")}`);
  });

  it("names the badges after the event in the reader's language, and each look has its rule", () => {
    const look = markerLook(
      new EventData({ maxParticipants: "1", usersIdJoined: ["a"], usersIdWaiting: ["b"] }),
    );
    expect(markerTitle("Futsal", look, (badge) => badgeTexts[badge].de)).toBe("Futsal · voll · Warteliste");
    expect(markerTitle("Futsal", markerLook(new EventData({})), (badge) => badgeTexts[badge].en)).toBe(
      "Futsal",
    );
    const styles = markerLookStyles();
    // Seven is the number of non-empty combinations of `full`, `waitlist` and `on`.
    expect(Object.keys(styles)).toHaveLength(7);
    expect(styles[`& .${look.className}`]?.filter).toMatch(/^drop-shadow\(.*#fff.*#212121.*#EF6C00\)$/);
  });
});
