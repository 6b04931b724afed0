/*
 * Checks the record of an event, which stores its start and coordinates as texts and derives
 * dates, times and numbers from them. The cases centre on what counts as unset: an empty text or
 * "0" has a meaning of its own and differs from a text that cannot be read. The other tests cover
 * copying, changing in place and the address of the organiser's picture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../src/config";
import { EventData } from "../../src/records/EventData";

// Restores the real clock even when a test fails halfway, so a faked time cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("EventData start", () => {
  it("reads date and time of a set timestamp", () => {
    const event = new EventData({ timestamp: "2024-06-01 18:30:00" });
    // Date and time are split: the date is local midnight, and 18:30 appears only in getTime.
    // Months count from 0, so June is 5.
    const date = event.getDate;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2024, 5, 1, 0, 0],
    );
    expect(event.getTime).toEqual({ hour: 18, minute: 30 });
  });

  // For an unset start the date carries the current time of day, 07:45:12 here, and is not cut to
  // midnight as for a set one.
  it.each(["0", ""])("timestamp %j gives now", (timestamp) => {
    vi.useFakeTimers({ now: new Date(2031, 2, 4, 7, 45, 12) });
    const event = new EventData({ timestamp });
    expect(event.getDate.getTime()).toBe(new Date(2031, 2, 4, 7, 45, 12).getTime());
    expect(event.getTime).toEqual({ hour: 7, minute: 45 });
  });

  // Both getters throw when read; constructing the record with such a text does not.
  it("a start that is not a date is a fault, not a silent now", () => {
    const event = new EventData({ timestamp: "next friday" });
    expect(() => event.getDate).toThrow(RangeError);
    expect(() => event.getTime).toThrow(RangeError);
  });
});

describe("EventData position and copy", () => {
  // The check is on the text, not on its value: "0" means no position, while "0.0" is one although
  // both are zero as numbers.
  it.each([
    ["0", false],
    ["", false],
    ["49.47", true],
    ["0.0", true],
  ])("hasPosition with latitude %j is %s", (latitude, expected) => {
    expect(new EventData({ latitude }).hasPosition()).toBe(expected);
  });

  // If the default list were shared between records, a member joining one event would appear in
  // the others.
  it("defaults every text to empty and the joined lists to new empty lists", () => {
    const a = new EventData();
    const b = new EventData();
    a.usersIdJoined.push("u1");
    expect(b.usersIdJoined).toEqual([]);
    expect(a.timestamp).toBe("");
    expect(a.id).toBe("");
  });

  // The copy serves as a new event at the same place. The full list of what stays is checked
  // because a field left out of copyWith would silently fall back to its empty default.
  it("copyWith keeps place, text and organiser but drops id, start and members", () => {
    const names = ["A", "B", "C", "D", "E"];
    const event = new EventData({
      id: "ev1",
      timestamp: "2024-06-01 18:30:00",
      latitude: "49.47",
      longitude: "6.61",
      address: "Trier",
      desc: "Run\nEasy pace",
      cat: "running",
      pictureUrl: "p.jpg",
      userName: "Ann",
      userId: "u9",
      msg: "note",
      usersNameJoined: names,
      usersIdJoined: names.map((n) => `id-${n}`),
    });
    const copy = event.copyWith();
    expect(copy).toMatchObject({
      id: "",
      timestamp: "",
      latitude: "49.47",
      longitude: "6.61",
      address: "Trier",
      desc: "Run\nEasy pace",
      cat: "running",
      pictureUrl: "p.jpg",
      userName: "Ann",
      userId: "u9",
      msg: "note",
      usersNameJoined: [],
      usersIdJoined: [],
    });
    // The emptied list must be a new one, or joining the copy would change the original's five
    // members.
    copy.usersIdJoined.push("me");
    expect(event.usersIdJoined).toHaveLength(5);
  });

  // The configured base has no slash at its end, so one is added before the file name.
  it("organiser picture lies in the pictures folder", () => {
    setAppConfig({ pictureBaseUrl: "https://img.example/pics" });
    expect(new EventData({ pictureUrl: "abc.jpg" }).getPictureUrl).toBe("https://img.example/pics/abc.jpg");
  });
});

describe("EventData coordinates as numbers", () => {
  // "0" reads as the number 0 even though hasPosition treats it as unset. Number("") would be 0 in
  // JavaScript, so an empty text needs its own check to give NaN; "1e400" overflows to infinity
  // and is turned into NaN too. toEqual treats NaN as equal to NaN.
  it.each([
    ["49.47", "-6.5", 49.47, -6.5],
    ["0", "7", 0, 7],
    ["", "", Number.NaN, Number.NaN],
    ["north", "1e400", Number.NaN, Number.NaN],
  ])(
    "latitude %j and longitude %j read as %s and %s",
    (latitude, longitude, latitudeNumber, longitudeNumber) => {
      const event = new EventData({ latitude, longitude });
      expect([event.latitudeNumber, event.longitudeNumber]).toEqual([latitudeNumber, longitudeNumber]);
    },
  );

  // The numbers must follow their texts. After the first call the latitude is 50.25 and the
  // longitude still 6.6; after the second, the unreadable "x" replaces 6.6 with NaN instead of
  // leaving the old number in place.
  it("assign reads a new place anew and keeps the numbers of what it leaves alone", () => {
    const event = new EventData({ latitude: "49.4", longitude: "6.6" });
    event.assign({ latitude: "50.25" });
    expect([event.latitude, event.latitudeNumber, event.longitudeNumber]).toEqual(["50.25", 50.25, 6.6]);
    event.assign({ address: "Trier", longitude: "x" });
    expect([event.latitudeNumber, event.longitudeNumber]).toEqual([50.25, Number.NaN]);
  });
});
