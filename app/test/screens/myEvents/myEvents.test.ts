import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { Global } from "../../../src/Global";
import { EventData } from "../../../src/records/EventData";
import { Communication, UnexpectedAnswerError } from "../../../src/screens/myEvents/communication";
import { eventsOfKind, getMyEvents } from "../../../src/screens/myEvents/myEventsLists";
import { type FakeContext, fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports } from "../../http/support";

let backend: BackendStandIn;
let context: FakeContext;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(() => backend.close());

beforeEach(() => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  backend.received.length = 0;
  recordReports();
  context = fakeContext("de");
  setCurrentContext(context);
});

/**
 * An event as the backend sends it: coordinates are text, and the ids and names of the joined
 * members are two parallel arrays built from the same list.
 */
const wireEvent = (id: string, userId: string, joined: string[]) => ({
  id,
  timestamp: "2030-06-01 18:30:00",
  latitude: "49.4",
  longitude: "6.6",
  address: "Merzig, Deutschland",
  desc: `Event ${id}\n`,
  cat: "running",
  msg: "",
  pictureUrl: "",
  userName: "Organiser",
  userId,
  user_id_fav: "",
  users_name_joined: joined.map((member) => `Name ${member}`),
  users_id_joined: joined,
});

describe("the two lists of the user's events", () => {
  const events = [
    new EventData({ id: "a", userId: "me", usersIdJoined: [] }),
    new EventData({ id: "b", userId: "other", usersIdJoined: ["me", "x"] }),
    new EventData({ id: "c", userId: "me", usersIdJoined: ["x", "me"] }),
    new EventData({ id: "d", userId: "other", usersIdJoined: ["x"] }),
  ];

  // List 1 takes events whose joined ids contain the user, list 2 those the user organises. Event
  // c meets both conditions and appears in both lists, while d meets neither.
  it.each([
    [1, ["b", "c"]],
    [2, ["a", "c"]],
  ] as const)("list %i holds %j, in the order loaded", (kind, ids) => {
    expect(eventsOfKind(events, kind, "me").map((event) => event.id)).toEqual(ids);
  });
});

describe("loading the user's events", () => {
  it("posts an empty object to /getMyEvents and replaces Global.myEvents with the list", async () => {
    Global.myEvents = [new EventData({ id: "old" })];
    backend.replyWith({
      body: JSON.stringify({
        getMyEvents: [wireEvent("e1", "me", ["me", "", "u2"]), wireEvent("e2", "u3", [])],
      }),
    });

    const events = await getMyEvents();

    expect(backend.received.map(({ path, body }) => [path, body])).toEqual([["/getMyEvents", "{}"]]);
    expect(events?.map((event) => event.id)).toEqual(["e1", "e2"]);
    // Identity, not equality: the returned array is the very one kept in Global.
    expect(Global.myEvents).toBe(events);
    // Empty ids and names are dropped from the user's own events.
    expect(Global.myEvents[0].usersIdJoined).toEqual(["me", "u2"]);
  });

  it("keeps Global.myEvents after a communication failure, whose popup is shown", async () => {
    const kept = [new EventData({ id: "kept" })];
    Global.myEvents = kept;
    backend.replyWith({ status: 503, body: "" });

    expect(await getMyEvents()).toBeNull();
    expect(Global.myEvents).toBe(kept);
    expect(context.pushed.map((route) => route.name)).toEqual(["communicationFailedDialog"]);
  });

  it.each([
    ["a denied request", '{"error":{"Authorization":"denied"}}'],
    ["a body that is not JSON", "<html>"],
  ])("fails on %s without touching Global.myEvents", async (_case, body) => {
    const kept = [new EventData({ id: "kept" })];
    Global.myEvents = kept;
    // Two replies are queued because the test asks twice, once through Communication directly and
    // once through getMyEvents.
    backend.replyWith({ body }, { body });

    await expect(Communication.getMyEvents()).rejects.toBeInstanceOf(UnexpectedAnswerError);
    // Unlike the 503 above, which ends in null and a popup, an unexpected answer reaches the
    // caller as a rejection.
    await expect(getMyEvents()).rejects.toBeInstanceOf(Error);
    expect(Global.myEvents).toBe(kept);
  });
});
