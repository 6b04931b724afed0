// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../../src/Global";
import { secureStore } from "../../../src/platform/index";
import { UserData } from "../../../src/records/UserData";
import {
  acceptVerifiedLogin,
  checkEmailVerified,
  resendVerificationEmail,
} from "../../../src/screens/account/verification";
import {
  type AccountBackend,
  freshState,
  loginAccepted,
  nested,
  openScreen,
  type Reply,
  type Stores,
  startAccountBackend,
} from "./support";

let backend: AccountBackend;
let stores: Stores;

beforeAll(async () => {
  backend = await startAccountBackend();
});

afterAll(() => backend.close());

// freshState has to come first: it opens a new preference store and deletes the password, so
// credentials written before it would be lost.
beforeEach(async () => {
  stores = await freshState(backend);
  await stores.prefs.setString("email", "ada@example.com");
  await stores.prefs.setString("token", "push-1");
  await secureStore.write("pwd", "secret-pw");
});

describe("the login check of the verification page", () => {
  it("logs in with the stored credentials as a login by hand", async () => {
    backend.answer("/connect", loginAccepted());
    const check = await checkEmailVerified();
    // The address and the push token come from the preferences, the password from the secure
    // store. The Google flag is sent as the text "0", not as a number or boolean.
    expect(backend.bodies("/connect")).toEqual([
      { username: "ada@example.com", pwd: "secret-pw", token: "push-1", isGoogle: "0" },
    ]);
    // The && narrows the result to the case that carries a user. If the check were not verified,
    // the expression would be false and fail against "u1".
    expect(check.verified && check.user.id).toBe("u1");
  });

  it("makes the confirmed account the logged-in user", () => {
    // freshState does not touch usersList, so the test fills it itself to make the emptying
    // visible.
    Global.usersList = [new UserData({ id: "old" })];
    acceptVerifiedLogin(new UserData({ id: "u1" }));
    // The record is passed in without a login mark, so loggedIn: true has to come from the call.
    // toMatchObject compares just the two named fields.
    expect(Global.userData).toMatchObject({ id: "u1", loggedIn: true });
    expect([Global.reloadMyEvents, Global.usersList]).toEqual([true, []]);
  });

  // The last column lists the routes left on the stack. Refusals and an answer without a record
  // add none, while a failed exchange also opens a dialog. The status text is the same in all rows
  // and stays English under the German locale.
  it.each<[string, Reply, string[]]>([
    ["an account not yet confirmed", { body: '{"error":{"Connect":"NotEnabled"}}' }, ["screen"]],
    ["a denied login", { body: '{"error":{"Authorization":"denied"}}' }, ["screen"]],
    ["an answer without a record", { body: "null" }, ["screen"]],
    ["an unreachable backend", { status: 503, body: "" }, ["screen", "communicationFailedDialog"]],
  ])("after %s says it is still not verified", async (_, reply, routes) => {
    // checkEmailVerified takes no context. openScreen registers this one as the current context,
    // which is how the dialog ends up on this stack.
    const screen = openScreen("de");
    backend.answer("/connect", reply);
    expect(await checkEmailVerified()).toEqual({
      verified: false,
      status: "Still not verified. Please check your email.",
    });
    expect(screen.names()).toEqual(routes);
    expect(Global.userData.loggedIn).toBe(false);
  });

  it("tells of a fault while checking", async () => {
    const original = Global.prefs;
    // A store whose read throws. The fault must not escape from the check but turn into a status
    // that ends with the error's message.
    Global.prefs = {
      getString: () => {
        throw new Error("storage gone");
      },
      setString: async () => {},
      remove: async () => {},
    };
    const check = await checkEmailVerified();
    // Put back ahead of the expectations, so that a failing one cannot skip it.
    Global.prefs = original;
    expect(check).toEqual({ verified: false, status: "Error checking verification: storage gone" });
    // The read fails before the request is built, so nothing may have been sent.
    expect(backend.bodies("/connect")).toEqual([]);
  });
});

describe("resending the confirmation mail", () => {
  it("asks with the stored address and password and says so when a mail went out", async () => {
    backend.answer("/resendVerification", nested("resendVerification", "resendVerification", "ok"));
    expect(await resendVerificationEmail()).toBe("Verification email resent. Check your inbox.");
    expect(backend.bodies("/resendVerification")).toEqual([
      { username: "ada@example.com", pwd: "secret-pw" },
    ]);
  });

  // The last column is the returned status. A refusal and an unreadable answer both give a text
  // after "Failed to resend: ", whereas a failed exchange gives null, meaning there is no status
  // text to show.
  it.each<[string, Reply, string | null]>([
    [
      "the backend's refusal",
      nested(
        "resendVerification",
        "resendVerification",
        "A confirmation mail was sent less than a minute ago.",
      ),
      "Failed to resend: A confirmation mail was sent less than a minute ago.",
    ],
    [
      "an answer it cannot read",
      nested("resendVerification", "other", "ok"),
      'Failed to resend: Answer member "resendVerification" must be a text, but is nothing',
    ],
    ["a failed exchange", { status: 500, body: "" }, null],
  ])("after %s shows %j", async (_, reply, status) => {
    // Gives the call a current context of its own, since the function takes none and an earlier
    // test's context would otherwise still be set.
    openScreen("en");
    backend.answer("/resendVerification", reply);
    expect(await resendVerificationEmail()).toBe(status);
  });
});
