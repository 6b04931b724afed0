import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { Global } from "../../../src/Global";
import { clearSessionCookie } from "../../../src/http/request";
import { UserData } from "../../../src/records/UserData";
import { setFavouriteChangedCallback } from "../../../src/screens/buddies/buddyState";
import { addToFav, removeFromFav } from "../../../src/screens/buddies/favourites";
import { type FakeContext, fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports } from "../../http/support";

let backend: BackendStandIn;
let context: FakeContext;
let changed: UserData[];

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.received.length = 0;
  recordReports();
  context = fakeContext("en");
  setCurrentContext(context);
  // This id is what a successful add writes into the member's fav.
  Global.userData = new UserData({ id: "me-7", loggedIn: true });
  changed = [];
  // The callback reads the variable when it is called, so it fills the array assigned just above
  // and not one from an earlier test.
  setFavouriteChangedCallback((member) => changed.push(member));
});

/**
 * The two success answers differ in shape: adding nests the result in an object of the same name,
 * removing gives the text directly.
 */
const ok = { add: '{"addToFav":{"addToFav":"ok"}}', remove: '{"removeFromFav":"ok"}' };

describe("addToFav", () => {
  it("marks the very member as the user's favourite on ok and reports the change", async () => {
    const member = new UserData({ id: "m-1" });
    backend.replyWith({ body: ok.add });

    await addToFav(member);

    expect(backend.received[0]).toMatchObject({ path: "/addToFav", body: '{"id":"m-1"}' });
    // The answer holds nothing but "ok", so the mark comes from the signed-in user's id.
    expect(member.fav).toBe("me-7");
    // The change is reported with the member that was passed in, already marked.
    expect(changed).toEqual([member]);
  });

  // The result is compared exactly: "OK" in capitals counts as a failure just like null. A failure
  // leaves the mark and reports nothing.
  it.each<[string, Reply]>([
    ["a null result", { body: '{"addToFav":{"addToFav":null}}' }],
    ["another text", { body: '{"addToFav":{"addToFav":"OK"}}' }],
    ["a refusal", { body: '{"error":{"Error":"This member does not exist (any more)."}}' }],
    ["a failed status", { status: 500 }],
    ["a body that is not an object", { body: "[]" }],
  ])("changes nothing on %s", async (_, reply) => {
    const member = new UserData({ id: "m-1" });
    backend.replyWith(reply);

    await addToFav(member);

    expect(member.fav).toBe("");
    expect(changed).toEqual([]);
  });

  it("tells the user of a failed exchange in the communication popup", async () => {
    backend.replyWith({ status: 503 });
    await addToFav(new UserData({ id: "m-1" }));
    // The popup is a route pushed on the current context, so the fake context's list shows it.
    expect(context.pushed.map((route) => route.name)).toEqual(["communicationFailedDialog"]);
  });

  it("sends a second request for a second quick add, and both answers set the same mark", async () => {
    const member = new UserData({ id: "m-1" });
    // The first answer is held back for 30 ms so that the two requests overlap.
    backend.replyWith({ body: ok.add, delayMs: 30 }, { body: ok.add });

    await Promise.all([addToFav(member), addToFav(member)]);

    expect(backend.received.map((r) => r.path)).toEqual(["/addToFav", "/addToFav"]);
    expect(member.fav).toBe("me-7");
    // Repeated changes are not merged: the same member is reported once per answer.
    expect(changed).toEqual([member, member]);
  });

  it("still marks the member when nobody follows the changes any more", async () => {
    // Null takes the callback away; the mark must not depend on somebody listening.
    setFavouriteChangedCallback(null);
    const member = new UserData({ id: "m-1" });
    backend.replyWith({ body: ok.add });
    await addToFav(member);
    expect(member.fav).toBe("me-7");
  });
});

describe("removeFromFav", () => {
  it("empties the mark on ok and reports the change", async () => {
    const member = new UserData({ id: "m-2", fav: "me-7" });
    backend.replyWith({ body: ok.remove });

    await removeFromFav(member);

    expect(backend.received[0]).toMatchObject({ path: "/removeFromFav", body: '{"id":"m-2"}' });
    // "No favourite" is the empty string, not null or undefined.
    expect(member.fav).toBe("");
    expect(changed).toEqual([member]);
  });

  it.each<[string, Reply]>([
    ["another text", { body: '{"removeFromFav":"no"}' }],
    ["a refusal", { body: '{"error":{"Error":"You cannot be your own favourite."}}' }],
    ["a failed status", { status: 500 }],
  ])("keeps the mark on %s", async (_, reply) => {
    // The member starts out marked, so a mark cleared before the answer is judged would show up
    // here.
    const member = new UserData({ id: "m-2", fav: "me-7" });
    backend.replyWith(reply);

    await removeFromFav(member);

    expect(member.fav).toBe("me-7");
    expect(changed).toEqual([]);
  });
});
