/*
 * Checks how the members near the device are loaded. The function takes user and position from
 * Global, asks the backend and, when the answer is good, replaces Global.usersList and hands the
 * list to the callback. A failed answer, or one overtaken by a change of user, must leave both
 * alone. The callback's calls are collected in `updates`, so a missing call can be told from a
 * call with an empty list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { Global, positionAt } from "../../../src/Global";
import { clearSessionCookie } from "../../../src/http/request";
import { UserData } from "../../../src/records/UserData";
import { refreshUserList } from "../../../src/screens/buddies/refreshUserList";
import { fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports } from "../../http/support";

let backend: BackendStandIn;
let updates: UserData[][];
const update = (users: UserData[]) => updates.push(users);

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.received.length = 0;
  recordReports();
  setCurrentContext(fakeContext("de"));
  Global.userData = new UserData({ id: "me-7", loggedIn: true });
  // Longitude 7 is a whole number, which shows how such a value is written in the request.
  Global.currentPosition = positionAt(49.472108608641065, 7);
  Global.usersList = [];
  updates = [];
});

const members = '{"readUsers":[{"id":"a","name":"Anna","fav":"me-7"},{"id":"b"}]}';

describe("refreshUserList", () => {
  it("asks for the members within 30 km of the device's position", async () => {
    await refreshUserList(update);

    expect(backend.received[0].path).toBe("/readUsers");
    // Every value travels as a string, and criteria not in use are sent as "" instead of being
    // left out. The whole longitude 7 becomes "7.0", and 30 km become "30000" metres.
    expect(JSON.parse(backend.received[0].body)).toEqual({
      id: "",
      timestamp: "",
      latitude: "49.472108608641065",
      longitude: "7.0",
      latitude2: "",
      longitude2: "",
      distance: "30000",
      cat: "",
      gender: "",
      fav: "",
    });
  });

  it("stores the members in answer order and hands them to the screen", async () => {
    backend.replyWith({ body: members });

    await refreshUserList(update);

    // The second member comes without name and fav and gets the fallback name and an empty mark.
    expect(Global.usersList.map((m) => [m.id, m.name, m.fav])).toEqual([
      ["a", "Anna", "me-7"],
      ["b", "Unbekannt", ""],
    ]);
    expect(updates).toEqual([Global.usersList]);
  });

  it.each<[string, Reply]>([
    ["a failed status", { status: 500 }],
    ["a denied session", { body: '{"error":{"Authorization":"denied"}}' }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("leaves the list as it was on %s", async (_, reply) => {
    const before = [new UserData({ id: "old" })];
    Global.usersList = before;
    backend.replyWith(reply);

    await refreshUserList(update);

    // toBe compares identity, so even an equal copy of the old list would fail.
    expect(Global.usersList).toBe(before);
    expect(updates).toEqual([]);
  });

  it("drops a list that arrives after another user logged in", async () => {
    backend.replyWith({ body: members, delayMs: 30 });
    const loading = refreshUserList(update);
    // Runs while the answer is still held back for 30 ms, so the list asked for by "me-7" arrives
    // under another user and must not be shown to them.
    Global.userData = new UserData({ id: "someone-else", loggedIn: true });

    await loading;

    expect(Global.usersList).toEqual([]);
    expect(updates).toEqual([]);
  });
});
