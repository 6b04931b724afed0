/*
 * Checks the values a user record derives from its stored texts: age, formatted birthdate,
 * coordinates and picture address, and how it is copied and written out. Unreadable birthdates
 * give an empty or placeholder text for display, whereas unreadable coordinates throw. Language
 * comes from a context passed in, and the picture address from the app configuration, which is
 * module state and therefore set before each test that reads it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../src/config";
import { UserData } from "../../src/records/UserData";
import { fakeContext } from "../context/fakeContext";

const en = fakeContext("en");
const de = fakeContext("de");

describe("UserData.age", () => {
  // Age is the difference of the years, less one while this year's birthday is still ahead: 2024 -
  // 2000 is 24, but 23 on 14 March. A birth in the future counts below zero, as 2024 - 2030 gives
  // -6. An age of 200 is still shown, while the 224 years since 1800 give an empty text, as does a
  // date in another notation.
  it.each([
    ["2000-03-15", new Date(2024, 2, 14), en, "23 Years"],
    ["2000-03-15", new Date(2024, 2, 15), en, "24 Years"],
    ["2000-03-15", new Date(2024, 2, 15), de, "24 Jahre"],
    ["2000-03-15", new Date(2024, 1, 20), de, "23 Jahre"],
    ["2024-03-15", new Date(2024, 2, 15), en, "0 Years"],
    ["2030-01-01", new Date(2024, 2, 15), en, "-6 Years"],
    ["1824-03-15", new Date(2024, 2, 15), en, "200 Years"],
    ["1800-01-01", new Date(2024, 2, 15), en, ""],
    ["", new Date(2024, 2, 15), en, ""],
    ["15.03.2000", new Date(2024, 2, 15), en, ""],
  ])("born %j, on %s (%s)", (birthdate, today, context, expected) => {
    expect(new UserData({ birthdate }).age(context, today)).toBe(expected);
  });

  it("counts from the device's date when none is given", () => {
    // One minute before midnight separates the local day from the UTC day: west of Greenwich it is
    // already 16 March in UTC, and counting by that would make the second user 24.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 23, 59) });
    try {
      expect(new UserData({ birthdate: "2000-03-15" }).age(en)).toBe("24 Years");
      expect(new UserData({ birthdate: "2000-03-16" }).age(en)).toBe("23 Years");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("UserData.birthdateLocalString", () => {
  // The third case holds a full timestamp at midnight UTC. The day must be taken as written;
  // converting it to local time would show the 16th in zones west of Greenwich.
  it.each([
    [en, "1990-05-17", "5/17/1990"],
    [de, "1990-05-17", "17.5.1990"],
    [de, "1990-05-17T00:00:00.000Z", "17.5.1990"],
    [en, "", "-"],
    [de, "not a date", "-"],
  ])("%#: %j", (context, birthdate, expected) => {
    expect(new UserData({ birthdate }).birthdateLocalString(context.l10n.localeName)).toBe(expected);
  });
});

describe("UserData position", () => {
  // As text, "0" stands for no position and "0.0" for a real one, so the value must not be
  // compared as a number.
  it.each([
    ["", false],
    ["0", false],
    ["0.0", true],
    ["49.47", true],
  ])("hasPosition with latitude %j is %s", (latitude, expected) => {
    expect(new UserData({ latitude }).hasPosition()).toBe(expected);
  });

  it("reads the coordinates as numbers and refuses texts that are not", () => {
    const user = new UserData({ latitude: "49.47", longitude: "-6.5" });
    expect([user.getLatitude, user.getLongitude]).toEqual([49.47, -6.5]);
    // An empty latitude throws rather than becoming 0, so callers need to ask hasPosition first.
    expect(() => new UserData({ latitude: "" }).getLatitude).toThrow(RangeError);
    expect(() => new UserData({ longitude: "east" }).getLongitude).toThrow(RangeError);
  });
});

describe("UserData.getPictureUrl", () => {
  beforeEach(() => {
    // With no picture address configured, the pictures folder is looked for under the backend's
    // address. That address already ends in a slash, which must not be doubled.
    setAppConfig({ backendBaseUrl: "https://api.example/", pictureBaseUrl: "" });
  });

  it.each([
    ["abc.jpg", "https://api.example/pics/abc.jpg"],
    ["", "https://api.example/pics/"],
  ])("%j → %s", (pictureUrl, expected) => {
    expect(new UserData({ pictureUrl }).getPictureUrl).toBe(expected);
  });

  // The slash in the name is encoded as %2F, so the whole name stays a single path segment below
  // pics.
  it("a name cannot leave the pictures folder", () => {
    expect(new UserData({ pictureUrl: "../secret" }).getPictureUrl).toBe(
      "https://api.example/pics/..%2Fsecret",
    );
  });
});

describe("UserData copies", () => {
  // Builds a new record on each call, so a test may change its own without affecting the others.
  const full = () =>
    new UserData({
      id: "u1",
      name: "Ann",
      address: "Trier",
      birthdate: "1990-05-17",
      pictureUrl: "a.jpg",
      latitude: "49.4",
      longitude: "6.6",
      desc: "runner",
      gender: "female",
      fav: "me",
      totalParticipants: 4,
      totalEventsJoined: 2,
      preferredSports: ["running", "yoga"],
      loggedIn: true,
    });

  it("a clone's sports change without touching the original", () => {
    const original = full();
    // These two flags are set after construction and are not carried into a clone, whereas
    // loggedIn is.
    original.isNewAccount = true;
    original.isGoogle = true;
    const copy = original.clone();
    copy.preferredSports.push("golf");
    expect(original.preferredSports).toEqual(["running", "yoga"]);
    // The original's JSON serves as the expected value, so each written field is compared, with
    // the two intended differences laid over it. isNewAccount is not part of the JSON and is
    // therefore checked separately below.
    expect(copy).toMatchObject({
      ...original.toJson(),
      isGoogle: false,
      preferredSports: ["running", "yoga", "golf"],
    });
    expect([copy.loggedIn, copy.isNewAccount, copy.isGoogle]).toEqual([true, false, false]);
  });

  // Comparing the key list fixes the order as well, which comparing the objects would not: toEqual
  // ignores the order of members.
  it("toJson writes the members in their order", () => {
    expect(Object.keys(full().toJson())).toEqual([
      "id",
      "name",
      "address",
      "birthdate",
      "pictureUrl",
      "latitude",
      "longitude",
      "desc",
      "gender",
      "fav",
      "preferredSports",
      "totalParticipants",
      "totalEventsJoined",
      "loggedIn",
      "isGoogle",
    ]);
  });

  // Every member is written even when unset, so a reader of the JSON finds empty texts and zeros
  // rather than gaps.
  it("a default record has empty texts, zero counts and is not logged in", () => {
    expect(new UserData().toJson()).toEqual({
      id: "",
      name: "",
      address: "",
      birthdate: "",
      pictureUrl: "",
      latitude: "",
      longitude: "",
      desc: "",
      gender: "",
      fav: "",
      preferredSports: [],
      totalParticipants: 0,
      totalEventsJoined: 0,
      loggedIn: false,
      isGoogle: false,
    });
  });
});
