// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../../src/Global";
import type { GoogleAccount, GoogleSignIn } from "../../../src/platform/googleSignIn";
import { _loginViaGoogle, loginViaGoogle } from "../../../src/screens/account/googleSignUp";
import {
  type AccountBackend,
  errorPopupTexts,
  freshState,
  loginAccepted,
  nested,
  openScreen,
  type Stores,
  startAccountBackend,
  type TestScreen,
  until,
} from "./support";

/**
 * Holds 0, 128 and 255 among its bytes, so a detour through text on the way to Base64 would change
 * the result and fail the upload test.
 */
const photoBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128, 7]);

/** Google's side, as the sign-in port gives it. */
function fakeGoogle(outcome: GoogleAccount | null | Error): GoogleSignIn & { photosFetched: string[] } {
  // The same array is returned and written to by fetchPhoto, so a test can read the fetched
  // addresses after the call.
  const photosFetched: string[] = [];
  return {
    photosFetched,
    prepare() {},
    async signIn() {
      // The outcome picks one of three cases: an Error rejects the sign-in, null is a user who
      // cancelled, and an account is a success. The throw sits in an async method, so the caller
      // sees a rejected promise.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    async fetchPhoto(url) {
      photosFetched.push(url);
      return photoBytes;
    },
  };
}

/**
 * Only the photo address varies between the tests; the access token comes from a separate
 * asynchronous step, as the port's type demands.
 */
const account = (photoUrl: string | null): GoogleAccount => ({
  email: "ada@gmail.example",
  photoUrl,
  authentication: async () => ({ accessToken: "ya29.token" }),
});

let backend: AccountBackend;
let stores: Stores;
let screen: TestScreen;

// One backend serves the whole file, so the replies and the state have to be set up again before
// each test.
beforeAll(async () => {
  backend = await startAccountBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  // Comes first because the replies, the selected tab and the push token set below build on the
  // state it returns.
  stores = await freshState(backend);
  backend.answer("/uploadUserImage", nested("uploadUserImage", "uploadUserImage", "ok"));
  backend.answer("/logout", { body: '{"logout":{"logout":"ok"}}' });
  screen = openScreen("en", "BottomNavBar");
  // Starts away from 0, the value that logout sets, so a login that reset the tab would be
  // noticed.
  Global.selectedNavigationIndex = 1;
  // This push token has to turn up in the body sent to /connect.
  await stores.prefs.setString("token", "push-1");
});

describe("the Google sign-up", () => {
  // Only the exact characters "isNew":"1" lead to the profile intro. The last row is the same JSON
  // value with a blank after the colon and still opens the main screen, so the decision rests on
  // the raw text of the answer and not on the parsed member.
  it.each([
    ['"isNew":"1"', loginAccepted(',"isNew":"1"'), "ProfileIntroScreen"],
    ['"isNew":"0"', loginAccepted(',"isNew":"0"'), "BottomNavBar"],
    ["no isNew member", loginAccepted(), "BottomNavBar"],
    ['"isNew": "1" with a blank', loginAccepted(',"isNew": "1"'), "BottomNavBar"],
  ])("with %s in the answer opens %s as the only page", async (_, reply, next) => {
    backend.answer("/connect", reply);
    await _loginViaGoogle(screen.context, "ada@gmail.example", "ya29.token", null, fakeGoogle(null));
    // The whole stack is compared: the page that was open at the start must be gone, not merely
    // covered.
    expect(screen.names()).toEqual([next]);
    // The tab the sign-up started from stays selected.
    expect(Global.selectedNavigationIndex).toBe(1);
  });

  it("logs in with the access token in place of the password and keeps the login", async () => {
    backend.answer("/connect", loginAccepted());
    await _loginViaGoogle(screen.context, "ada@gmail.example", "ya29.token", null, fakeGoogle(null));

    // The flag isGoogle goes out as the string "1". Comparing the full list also proves that the
    // login was sent just once.
    expect(backend.bodies("/connect")).toEqual([
      { username: "ada@gmail.example", pwd: "ya29.token", token: "push-1", isGoogle: "1" },
    ]);
    expect(Global.userData).toMatchObject({ id: "u1", name: "Ada", loggedIn: true });
    expect([Global.autoLoginDone, Global.reloadMyEvents]).toEqual([true, true]);
    expect(stores.prefs.getString("email")).toBe("ada@gmail.example");
    expect(stores.prefs.getString("isGoogle")).toBe("1");
    // The access token is kept under the same key as an ordinary password, which is why a later
    // logout has to remove it too.
    expect(await stores.pwd()).toBe("ya29.token");
  });

  // All three answers arrive with no failing status set, yet none yields a user. They must end in
  // the same way, whether the answer is a refusal, lacks the record or cannot be parsed.
  it.each([
    ["a denied token", { body: '{"error":{"Authorization":"denied"}}' }, "errorPopup"],
    ["an answer without a record", { body: '{"success":{"message":""}}' }, "errorPopup"],
    ["an unreadable answer", { body: "<html>" }, "errorPopup"],
  ])("after %s shows the problem popup, stays, and stores nothing", async (_, reply) => {
    backend.answer("/connect", reply);
    await _loginViaGoogle(screen.context, "ada@gmail.example", "ya29.token", null, fakeGoogle(null));
    expect(screen.names()).toEqual(["BottomNavBar", "errorPopup"]);
    expect(screen.topTexts()).toEqual(errorPopupTexts("A problem occured "));
    // Together with the two store checks below, this shows that nothing is kept before the answer
    // has proved to hold a user.
    expect(Global.userData.loggedIn).toBe(false);
    expect(stores.prefs.getString("isGoogle")).toBeNull();
    expect(await stores.pwd()).toBeNull();
  });

  it("shows the request layer's popup and then the problem popup when the backend fails", async () => {
    // Replaces the English screen from beforeEach, so the text check below also covers the German
    // wording.
    screen = openScreen("de", "BottomNavBar");
    backend.answer("/connect", { status: 502, body: "" });
    await _loginViaGoogle(screen.context, "ada@gmail.example", "ya29.token", null, fakeGoogle(null));
    // Two popups stack up here: the request layer opens its own for the 502, then the sign-up adds
    // the problem popup on top. The other failures above show only the second one.
    expect(screen.names()).toEqual(["BottomNavBar", "communicationFailedDialog", "errorPopup"]);
    expect(screen.topTexts()).toEqual(errorPopupTexts("Ein Fehler ist aufgetreten "));
  });

  it("uploads the account's photo as Base64 when it has one", async () => {
    backend.answer("/connect", loginAccepted());
    const google = fakeGoogle(account("https://photos.example/ada.png"));
    await loginViaGoogle(screen.context, google);
    // The upload may still be running when loginViaGoogle resolves, so the test waits for the
    // request to reach the backend before it looks at the body.
    await until(() => backend.bodies("/uploadUserImage").length === 1, "the upload");
    expect(google.photosFetched).toEqual(["https://photos.example/ada.png"]);
    expect(backend.bodies("/uploadUserImage")).toEqual([
      { base64Image: Buffer.from(photoBytes).toString("base64") },
    ]);
  });

  it("uploads nothing for an account without a photo", async () => {
    backend.answer("/connect", loginAccepted());
    await loginViaGoogle(screen.context, fakeGoogle(account(null)));
    // The screen already shows a single BottomNavBar at the start, so the loggedIn flag is what
    // really marks the end of the login. Without this wait, the check for a missing upload could
    // pass simply because it ran too early.
    await until(
      () => screen.names()[0] === "BottomNavBar" && screen.names().length === 1 && Global.userData.loggedIn,
    );
    expect(backend.received.map((r) => r.path)).not.toContain("/uploadUserImage");
  });

  it("does nothing when the user cancels Google's dialog", async () => {
    await loginViaGoogle(screen.context, fakeGoogle(null));
    expect(backend.bodies("/connect")).toEqual([]);
    expect(screen.names()).toEqual(["BottomNavBar"]);
    // A cancelled dialog is a normal outcome and must not reach the error reports, unlike the
    // failed sign-in in the next test.
    expect(stores.reports).toEqual([]);
  });

  it("reports a sign-in that fails and shows nothing", async () => {
    const failure = new Error("Google sign-in is not configured");
    await loginViaGoogle(screen.context, fakeGoogle(failure));
    // The failure goes to the reports alone: no popup opens and no login is tried.
    expect(stores.reports).toEqual([failure]);
    expect(screen.names()).toEqual(["BottomNavBar"]);
    expect(backend.bodies("/connect")).toEqual([]);
  });
});
