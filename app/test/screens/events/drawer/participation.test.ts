import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../../src/config";
import { setCurrentContext } from "../../../../src/context/buildContext";
import { Global } from "../../../../src/Global";
import { clearSessionCookie } from "../../../../src/http/request";
import { EventData } from "../../../../src/records/EventData";
import { UserData } from "../../../../src/records/UserData";
import { isJoinedBy, joinEvent, unJoinEvent } from "../../../../src/screens/events/drawer/participation";
import { fakeContext } from "../../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../../http/backendStandIn";
import { recordReports } from "../../../http/support";

let backend: BackendStandIn;

const joinOk: Reply = { body: '{"joinEvent":{"joinEvent":"ok"}}' };
const leaveOk: Reply = { body: '{"unjoinEvent":{"unjoinEvent":"ok"}}' };

function mapRecord(names: string[], ids: string[]): EventData {
  // Copies both lists, so changes to the record do not reach the caller's arrays.
  return new EventData({ id: "e1", usersNameJoined: [...names], usersIdJoined: [...ids] });
}

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.received.length = 0;
  recordReports();
  setCurrentContext(fakeContext("en"));
  // The name and id added to a record come from here.
  Global.userData = new UserData({ id: "u7", name: "Demo User", loggedIn: true });
  Global.reloadMyEvents = false;
  Global.isJoined.value = false;
  Global.myEventsListener.value = 0;
});

describe("joinEvent and unJoinEvent", () => {
  it("a confirmed join adds the user to the map's record, once, and marks the lists for a reload", async () => {
    const record = mapRecord(["Anna Becker"], ["u1"]);
    Global.eventsList = [new EventData({ id: "other" }), record];
    // The drawer may show another copy of the event (from the user's own lists).
    const copy = mapRecord(["Anna Becker"], ["u1"]);

    // Two replies, one for each call below.
    backend.replyWith(joinOk, joinOk);
    expect(await joinEvent(copy)).toBe(true);
    expect(await joinEvent(copy)).toBe(true);

    expect(backend.received.map((r) => [r.path, r.body])).toEqual([
      ["/joinEvent", '{"id":"e1"}'],
      ["/joinEvent", '{"id":"e1"}'],
    ]);
    // Both calls were sent and confirmed, yet u7 appears once: the second join finds the id
    // already listed. The copy keeps its own list.
    expect(record.usersIdJoined).toEqual(["u1", "u7"]);
    expect(record.usersNameJoined).toEqual(["Anna Becker", "Demo User"]);
    expect(copy.usersIdJoined).toEqual(["u1"]);
    expect(Global.isJoined.value).toBe(true);
    expect(Global.reloadMyEvents).toBe(true);
    // The count rises with each confirmation, including the second one that added nobody.
    expect(Global.myEventsListener.value).toBe(2);
  });

  it("a confirmed leave removes the first occurrence of the user's id and name", async () => {
    // The user is listed twice, at indexes 0 and 2, to show that one leave takes out one entry per
    // list.
    const record = mapRecord(["Demo User", "Anna Becker", "Demo User"], ["u7", "u1", "u7"]);
    Global.eventsList = [record];
    Global.isJoined.value = true;

    backend.replyWith(leaveOk);
    expect(await unJoinEvent(record)).toBe(true);

    expect(backend.received[0]).toMatchObject({ path: "/unjoinEvent", body: '{"id":"e1"}' });
    expect(record.usersIdJoined).toEqual(["u1", "u7"]);
    expect(record.usersNameJoined).toEqual(["Anna Becker", "Demo User"]);
    expect(Global.isJoined.value).toBe(false);
    expect(Global.reloadMyEvents).toBe(true);
  });

  it.each<[string, Reply]>([
    ["a result other than the exact text ok", { body: '{"joinEvent":{"joinEvent":"OK"}}' }],
    ["a body that is not a JSON object", { body: "ok" }],
    ["a failed status", { status: 500 }],
    ["a denied session", { body: '{"error":{"Authorization":"denied"}}' }],
    ["a backend error text", { body: '{"error":{"Error":"This event does not exist (any more)."}}' }],
  ])("%s changes nothing", async (_, reply) => {
    const record = mapRecord(["Anna Becker"], ["u1"]);
    Global.eventsList = [record];

    backend.replyWith(reply);
    // All five failures resolve to false instead of rejecting, so the caller needs no catch for
    // them.
    expect(await joinEvent(record)).toBe(false);

    expect(record.usersIdJoined).toEqual(["u1"]);
    expect(record.usersNameJoined).toEqual(["Anna Becker"]);
    expect(Global.isJoined.value).toBe(false);
    expect(Global.reloadMyEvents).toBe(false);
    // Without a confirmation not even the reload is triggered.
    expect(Global.myEventsListener.value).toBe(0);
  });

  it("an event that left the map meanwhile keeps its records; the user's lists still reload", async () => {
    const shown = mapRecord(["Anna Becker"], ["u1"]);
    // The map holds a different event, so no record matches e1.
    Global.eventsList = [new EventData({ id: "other" })];

    backend.replyWith(joinOk);
    expect(await joinEvent(shown)).toBe(true);

    expect(shown.usersIdJoined).toEqual(["u1"]);
    // The join must not land on an unrelated record merely because it is the one on the map.
    expect(Global.eventsList[0].usersIdJoined).toEqual([]);
    // This flag describes the map's record, and none was found.
    expect(Global.isJoined.value).toBe(false);
    // The backend did take the user in: the own events are out of date.
    expect(Global.reloadMyEvents).toBe(true);
  });
});

describe("isJoinedBy", () => {
  // Guards the empty id: a plain search of the list would find "" and count a visitor as joined.
  it.each<[string[], string, boolean]>([
    [["u1", "u7"], "u7", true],
    [["u1"], "u7", false],
    // A visitor has no id; an empty id sent among the participants is nobody's.
    [["", "u1"], "", false],
  ])("%j with user %j: %s", (ids, userId, expected) => {
    expect(isJoinedBy(new EventData({ usersIdJoined: ids }), userId)).toBe(expected);
  });
});
