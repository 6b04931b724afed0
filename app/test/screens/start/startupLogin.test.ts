import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { Global, positionAt } from "../../../src/Global";
import { clearSessionCookie, My_Request, SendToken_Msg } from "../../../src/http";
import { secureStore } from "../../../src/platform/index";
import { WebPreferenceStore } from "../../../src/platform/webPreferenceStore";
import { EventData } from "../../../src/records/EventData";
import { UserData } from "../../../src/records/UserData";
import { AppInitializer } from "../../../src/screens/start/appInitializer";
import { checkUserLogin, loginTexts } from "../../../src/screens/start/loginFlow";
import { type FakeContext, fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports, shownText } from "../../http/support";

const ownInfo = {
  id: "u1",
  name: "Ada",
  address: "Mettlach",
  latitude: "49.47",
  longitude: "6.61",
  pictureUrl: "",
  desc: "",
  birthdate: "1990-05-17",
  gender: "",
  fav: "",
};
/**
 * One body answers both parts of a login: the success entry and the user's own data, from which
 * Global.userData is filled.
 */
const accepted: Reply = { body: JSON.stringify({ success: { message: "" }, readOwnUserInfo: ownInfo }) };
const denied: Reply = { body: '{"error":{"Authorization":"denied"}}' };
const notEnabled: Reply = { body: '{"error":{"Connect":"NotEnabled"}}' };
const serverFault: Reply = { status: 500, body: "{}" };

let backend: BackendStandIn;
let context: FakeContext;
let prefs: WebPreferenceStore;
const fix = { latitude: 52.52, longitude: 13.4, accuracy: 5 };

/**
 * A login may be accompanied by other requests such as /logout, so the tests count only those to
 * /connect.
 */
const connects = () => backend.received.filter((request) => request.path === "/connect");
const pushedNames = () => context.pushed.map((route) => route.name);

/**
 * An empty argument writes nothing, which leaves that entry absent instead of stored as an empty
 * text. The address and token go to the preferences, the password to the secure store.
 */
async function store(email: string, pwd: string, token = ""): Promise<void> {
  if (email !== "") await prefs.setString("email", email);
  if (pwd !== "") await secureStore.write("pwd", pwd);
  if (token !== "") await prefs.setString("token", token);
}

async function stored() {
  return { email: prefs.getString("email"), pwd: await secureStore.read("pwd") };
}

beforeAll(async () => {
  backend = await startBackendStandIn();
  // The device's location port; the adapter is made on first use, so this is the one it finds.
  vi.stubGlobal("navigator", {
    geolocation: {
      // Answers at once with the fixed position, so no permission prompt or real device is
      // involved.
      getCurrentPosition: (ok: PositionCallback) =>
        ok({
          coords: { ...fix, altitude: null, heading: null, speed: null },
          timestamp: 1,
        } as GeolocationPosition),
    },
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  // A cookie kept from an earlier test would count as a session still to be ended.
  await clearSessionCookie();
  backend.received.length = 0;
  recordReports();
  prefs = WebPreferenceStore.open(null);
  Global.prefs = prefs;
  // The secure store is one shared object, unlike the preferences opened anew above, so its
  // password has to be deleted by hand.
  await secureStore.delete("pwd");
  // The automatic login runs once per process, and all these tests share one process. Without this
  // reset only the first successful login could happen.
  Global.autoLoginDone = false;
  Global.startupMessage = "";
  // A recognisable user who is already logged in: a failed login must leave the id "previous", a
  // successful one replaces it with "u1".
  Global.userData = new UserData({ id: "previous", loggedIn: true });
  Global.usersList = [new UserData({ id: "m1", fav: "previous" })];
  Global.favList = [new UserData({ id: "m1" })];
  Global.myEvents = [new EventData()];
  Global.currentPosition = positionAt(0, 0);
  context = fakeContext("en");
  setCurrentContext(context);
});

/**
 * The lists hold data loaded for one user, such as the fav mark on a member, so they must be empty
 * after another user logs in.
 */
function expectListsOfPreviousUserGone(): void {
  expect(Global.usersList).toEqual([]);
  expect(Global.favList).toEqual([]);
  expect(Global.myEvents).toEqual([]);
}

describe("AppInitializer.initialize", () => {
  it.each([
    ["the password", "a@b.example", ""],
    ["the address", "", "secret"],
  ])("sends no login when %s is not stored", async (_, email, pwd) => {
    await store(email, pwd);
    expect(await AppInitializer.initialize()).toBe(false);
    expect(connects()).toHaveLength(0);
    // A start without complete credentials does not use up the one automatic login.
    expect(Global.autoLoginDone).toBe(false);
  });

  it("logs in once per process with the stored credentials", async () => {
    await store("a@b.example", "secret");
    backend.replyWith(accepted);

    expect(await AppInitializer.initialize()).toBe(true);
    // The second call yields false although the login succeeded: true means that this very call
    // logged the user in.
    expect(await AppInitializer.initialize()).toBe(false);

    // The stored credentials go out with an empty isGoogle, whereas checkUserLogin below sends
    // "0". The token is empty because none was stored.
    expect(connects().map((request) => JSON.parse(request.body))).toEqual([
      { username: "a@b.example", pwd: "secret", token: "", isGoogle: "" },
    ]);
    expect(Global.userData).toMatchObject({ id: "u1", loggedIn: true });
    expectListsOfPreviousUserGone();
    expect(pushedNames()).toEqual([]);
  });

  // Only a denial deletes the stored password. An unconfirmed account or a server fault says
  // nothing against the password, so it stays for the next start.
  it.each<[string, Reply, string, string | null]>([
    ["a denied password", denied, "loginFailedDialog", null],
    ["an unconfirmed account", notEnabled, "errorPopup", "secret"],
    ["a server fault", serverFault, "communicationFailedDialog", "secret"],
  ])("after %s yields false, tells the user and keeps the password %s", async (_, reply, popup, pwd) => {
    await store("a@b.example", "secret");
    backend.replyWith(reply);

    expect(await AppInitializer.initialize()).toBe(false);

    expect(pushedNames()).toEqual([popup]);
    expect(await stored()).toEqual({ email: "a@b.example", pwd });
    // A failed automatic login does not touch the user already in Global.
    expect(Global.userData.id).toBe("previous");
  });
});

describe("checkUserLogin", () => {
  it.each([
    [true, "secret"],
    [false, null],
  ])("with keep-logged-in %s stores the address and the password %s", async (keep, pwd) => {
    // Values other than the expected ones, so that the check at the end proves the login reset
    // them.
    Global.selectedNavigationIndex = 2;
    Global.selectedNavigationsubIndex = 1;
    Global.reloadMyEvents = false;
    // Stores the push token only; the two empty arguments leave address and password absent.
    await store("", "", "tok-1");
    backend.replyWith(accepted);

    expect(await checkUserLogin("a@b.example", "secret", keep, context)).toBe(true);

    expect(JSON.parse(connects()[0].body)).toEqual({
      username: "a@b.example",
      pwd: "secret",
      token: "tok-1",
      isGoogle: "0",
    });
    // The address is kept in both cases, and keep-logged-in decides on the password alone.
    expect(await stored()).toEqual({ email: "a@b.example", pwd });
    // The password must not end up in the plain preferences, whichever way the choice went.
    expect(prefs.getString("pwd")).toBeNull();
    expect(Global.userData).toMatchObject({ id: "u1", loggedIn: true });
    expectListsOfPreviousUserGone();
    const { reloadMyEvents, selectedNavigationIndex, selectedNavigationsubIndex } = Global;
    expect({ reloadMyEvents, selectedNavigationIndex, selectedNavigationsubIndex }).toEqual({
      reloadMyEvents: true,
      selectedNavigationIndex: 0,
      selectedNavigationsubIndex: 0,
    });
    // The position is polled for, since it need not have arrived by the time checkUserLogin
    // resolves. It starts at 0, 0 and ends at the stubbed 52.52, 13.4.
    await vi.waitFor(() => expect(Global.currentPosition).toMatchObject(fix));
  });

  it.each<[string, Reply, string, string[]]>([
    ["a wrong password", denied, "loginFailedDialog", ["Login failed", "Either your email is unknown"]],
    ["an unconfirmed account", notEnabled, "errorPopup", ["Fehler", loginTexts.notConfirmed.en]],
    ["a server fault", serverFault, "communicationFailedDialog", ["Communication problem", " 500 "]],
  ])("after %s shows its popup and leaves the stored login alone", async (_, reply, popup, texts) => {
    // The stored password differs from the one typed below. A denial of "mistyped" therefore
    // proves nothing about "good", which has to survive.
    await store("a@b.example", "good");
    backend.replyWith(reply);

    expect(await checkUserLogin("a@b.example", "mistyped", true, context)).toBe(false);

    expect(pushedNames()).toEqual([popup]);
    for (const text of texts) expect(shownText(context.pushed[0])).toContain(text);
    expect(await stored()).toEqual({ email: "a@b.example", pwd: "good" });
    expect(Global.userData.id).toBe("previous");
    // The one member set before the test is still there: lists are dropped only on success.
    expect(Global.usersList).toHaveLength(1);
  });

  it("tells an unconfirmed account in German on a German screen", async () => {
    // The current context stays the English one from beforeEach; the popup is looked for on the
    // German one handed to checkUserLogin.
    context = fakeContext("de");
    backend.replyWith(notEnabled);

    await checkUserLogin("a@b.example", "secret", false, context);

    expect(shownText(context.pushed[0])).toContain(loginTexts.notConfirmed.de);
  });

  // The counterpart of the mistyped password above: here the denied and the stored password are
  // the same, so keeping it would only repeat the failure at the next start.
  it("forgets a stored password once the backend denies exactly it", async () => {
    await store("a@b.example", "stale");
    backend.replyWith(denied);

    await checkUserLogin("a@b.example", "stale", true, context);

    expect(await stored()).toEqual({ email: "a@b.example", pwd: null });
  });

  it("ends the previous session before it logs in", async () => {
    // This reply to a first, unrelated request sets a session cookie, which gives the login a
    // session to end.
    backend.replyWith({
      headers: { "set-cookie": "sid=old; Path=/" },
      body: '{"sendToken":{"sendToken":"ok"}}',
    });
    await new My_Request(new SendToken_Msg("t")).send();
    // Replies are used in order: the empty one answers /logout, the accepted one /connect.
    backend.replyWith({}, accepted);

    await checkUserLogin("a@b.example", "secret", false, context);

    // The skipped first entry is the request that fetched the cookie.
    const [, logout, connect] = backend.received;
    expect(logout).toMatchObject({ path: "/logout" });
    expect(logout.headers.cookie).toBe("sid=old");
    expect(connect.path).toBe("/connect");
    // The logout still carried the old cookie to name its session; the login must start without
    // it.
    expect(connect.headers).not.toHaveProperty("cookie");
  });
});
