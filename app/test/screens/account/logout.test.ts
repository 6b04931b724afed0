// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../../src/Global";
import { sessionCookie } from "../../../src/http";
import { secureStore } from "../../../src/platform/index";
import { EventData } from "../../../src/records/EventData";
import { UserData } from "../../../src/records/UserData";
import { logout } from "../../../src/screens/account/logout";
import {
  type AccountBackend,
  freshState,
  openScreen,
  type Stores,
  startAccountBackend,
  until,
} from "./support";

let backend: AccountBackend;
let stores: Stores;

beforeAll(async () => {
  backend = await startAccountBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  // Gives each test its own starting state; the reply to /logout is set afterwards because logout
  // also talks to the server.
  stores = await freshState(backend);
  backend.answer("/logout", { body: '{"logout":{"logout":"ok"}}' });
});

describe("logout", () => {
  // The starting values all differ from the ones expected afterwards, such as tab 3 against 0 or
  // one event against none, so a step that was skipped cannot go unnoticed.
  it("forgets the user, the password and the push token, keeps the address, and opens the visitor's main screen", async () => {
    await stores.prefs.setString("email", "ada@example.com");
    await stores.prefs.setString("isGoogle", "1");
    await stores.prefs.setString("token", "push-1");
    await secureStore.write("pwd", "secret-pw");
    Global.userData = new UserData({ id: "u1", name: "Ada", loggedIn: true });
    Global.myEvents = [new EventData()];
    Global.selectedNavigationIndex = 3;
    const screen = openScreen("en", "BottomNavBar");

    await logout(screen.context);

    expect(Global.userData).toMatchObject({ id: "", name: "", loggedIn: false });
    expect(Global.myEvents).toEqual([]);
    expect([Global.selectedNavigationIndex, Global.selectedNavigationsubIndex]).toEqual([0, 0]);
    expect(stores.prefs.getString("email")).toBe("ada@example.com");
    expect(stores.prefs.getString("isGoogle")).toBe("1");
    // The push token is overwritten with an empty string and the password is removed, so the first
    // reads as "" and the second as null.
    expect(stores.prefs.getString("token")).toBe("");
    expect(await stores.pwd()).toBeNull();
    // An imported binding is live: this reads the value the http module holds now, not the one it
    // had at import.
    expect(sessionCookie).toBe("");
    // The page's cookie jar holds the session: the server ends it.
    await until(() => backend.bodies("/logout").length > 0, "the server logout");
    expect(backend.bodies("/logout")).toEqual([{}]);
    // The main screen has the same name before and after, so this check shows that no second page
    // was stacked on it.
    expect(screen.names()).toEqual(["BottomNavBar"]);
  });
});
