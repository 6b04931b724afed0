/*
 * Checks what a member can save as a profile, and that the saved record is what the next login
 * returns. The cases of a dialect share one member and cookie and run in order, each save
 * replacing the last. They start from one complete valid profile and change as little as possible,
 * so that a refusal can be traced to the changed field. Rule violations come back as a text in the
 * normal answer, malformed requests as a validation error.
 */
import { deniedAnswer } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { profileRefusals } from "../src/services/members/profiles";
import {
  addUser,
  connectBody,
  dialects,
  login,
  post,
  startServer,
  type TestServer,
  type TestUser,
} from "./helper";

const fullProfile = {
  name: "Mara Lauf",
  birthdate: "1990-03-03",
  latitude: "49.4721",
  longitude: "6.6168",
  address: "Saarpromenade 3, Mettlach",
  desc: "Morning runs, weekend hikes.",
  gender: "female",
  preferredSports: ["yoga", "running", "inline skating"],
};

describe.each(dialects)("profile save on %s", (dialect) => {
  let server: TestServer;
  let user: TestUser;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    user = await addUser(server.app, { password: "profile-pass" });
    cookie = await login(server.app, user);
  });
  afterAll(() => server.destroy());

  // Returns the bare result text, "ok" or the reason for a refusal. It cannot be used for
  // malformed requests: their answer has no editUserInfo member, so the lookup would throw.
  const save = async (body: object) =>
    (await post(server.app, "/editUserInfo", body, cookie)).json().editUserInfo.editUser;
  // Reads through a new login and not from the save's answer, so it shows what was really stored.
  const ownRecord = async () =>
    (await post(server.app, "/connect", connectBody(user.email, user.password))).json().readOwnUserInfo;

  it("stores the profile; the next login answers it, sports in the chosen order", async () => {
    expect(await save(fullProfile)).toBe("ok");
    expect(await ownRecord()).toMatchObject({
      name: "Mara Lauf",
      birthdate: "1990-03-03",
      latitude: "49.4721",
      longitude: "6.6168",
      address: "Saarpromenade 3, Mettlach",
      desc: "Morning runs, weekend hikes.",
      gender: "female",
      preferredSports: ["yoga", "running", "inline skating"],
    });
  });

  // Latitude and longitude 0 together count as "not set", just like empty texts, and are read back
  // as empty texts.
  it.each([
    ["an empty latitude", { latitude: "", longitude: "" }],
    ["the latitude 0", { latitude: "0", longitude: "0" }],
  ])("stores no home position for %s", async (_case, position) => {
    expect(await save({ ...fullProfile, ...position })).toBe("ok");
    expect(await ownRecord()).toMatchObject({ latitude: "", longitude: "" });
  });

  // The outer limits are still valid: 90 degrees, 180 degrees and the first day of 1900. A
  // repeated sport keeps its first place, so golf, yoga, golf becomes golf, yoga.
  it.each([
    ["the empty profile of a new account", { name: "", birthdate: "", gender: "", preferredSports: [] }, []],
    ["the poles and the date line", { latitude: "-90", longitude: "180.0" }, fullProfile.preferredSports],
    ["a sport chosen twice", { preferredSports: ["golf", "yoga", "golf"] }, ["golf", "yoga"]],
    ["the earliest birthdate", { birthdate: "1900-01-01" }, fullProfile.preferredSports],
  ])("accepts %s", async (_case, changes, sports) => {
    expect(await save({ ...fullProfile, ...changes })).toBe("ok");
    expect((await ownRecord()).preferredSports).toEqual(sports);
  });

  // Two days ahead, because the date is taken in UTC and some time zones are already a day
  // further. The result lies in the future everywhere, at any hour.
  const tomorrowButOne = new Date(Date.now() + 2 * 24 * 3600 * 1000).toISOString().slice(0, 10);

  it.each([
    ["a birthdate in another form", { birthdate: "03.03.1990" }, profileRefusals.birthdate],
    ["a birthdate with a time", { birthdate: "1990-03-03T00:00:00.000" }, profileRefusals.birthdate],
    ["a day that does not exist", { birthdate: "1990-02-30" }, profileRefusals.birthdate],
    ["a birthdate before 1900", { birthdate: "1899-12-31" }, profileRefusals.birthdate],
    ["a birthdate in the future", { birthdate: tomorrowButOne }, profileRefusals.birthdate],
    ["an unknown gender key", { gender: "Female" }, profileRefusals.gender],
    ["a sport outside the catalogue", { preferredSports: ["running", "Football"] }, profileRefusals.sport],
    ["a latitude above 90", { latitude: "90.5" }, profileRefusals.position],
    ["a longitude below -180", { longitude: "-180.01" }, profileRefusals.position],
    ["a longitude missing", { longitude: "" }, profileRefusals.position],
    ["a coordinate that is not a number", { latitude: "49,47" }, profileRefusals.position],
    ["a coordinate in hexadecimal", { latitude: "0x10" }, profileRefusals.position],
    ["an infinite coordinate", { longitude: "Infinity" }, profileRefusals.position],
  ])("refuses %s and keeps the stored profile", async (_case, changes, text) => {
    // Restores the known profile first, so each case stands alone even though an earlier one may
    // have saved something else.
    expect(await save(fullProfile)).toBe("ok");
    // Changes the name as well, which is valid by itself. If a save were applied in part before
    // the bad field was noticed, the name read below would reveal it.
    const answer = await save({ ...fullProfile, ...changes, name: "Changed Name" });
    expect(answer).toBe(text);
    // The client takes any answer containing "ok" as success.
    expect(answer).not.toContain("ok");
    expect((await ownRecord()).name).toBe("Mara Lauf");
  });

  // The long texts are one character over their limits of 200 and 2000. A member set to undefined
  // is left out of the JSON, which is how the last case sends a body without sports.
  it.each([
    ["a name over 200 characters", { name: "x".repeat(201) }, '"name" is too long'],
    ["a description over 2000 characters", { desc: "x".repeat(2001) }, '"desc" is too long'],
    ["sports given as a text", { preferredSports: "running" }, '"preferredSports" must be a list'],
    ["no sports member", { preferredSports: undefined }, '"preferredSports" is missing'],
  ])("answers a validation error for %s", async (_case, changes, text) => {
    const response = await post(server.app, "/editUserInfo", { ...fullProfile, ...changes }, cookie);
    expect(response.json().error.Error).toContain(text);
  });

  it("needs a session", async () => {
    // The profile is the valid one saved above, so only the missing cookie can lead to the denial.
    expect((await post(server.app, "/editUserInfo", fullProfile)).json()).toEqual(deniedAnswer());
  });
});
