/*
 * Checks that logInUser and logOutUser both replace Global.userData and empty the three lists
 * loaded for the user before. Global is filled before each case, so an empty list afterwards is
 * the work of the change itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../src/Global";
import { EventData } from "../../src/records/EventData";
import { UserData } from "../../src/records/UserData";
import { logInUser, logOutUser } from "../../src/session/session";

beforeEach(() => {
  Global.userData = new UserData({ id: "before", loggedIn: true });
  Global.usersList = [new UserData({ id: "m1", fav: "before" })];
  Global.favList = [new UserData({ id: "m1", fav: "before" })];
  Global.myEvents = [new EventData()];
});

describe("a change of the user", () => {
  // logInUser sets loggedIn itself, as the record passed in does not.
  it.each([
    ["a login", () => logInUser(new UserData({ id: "next" })), { id: "next", loggedIn: true }],
    ["a logout", () => logOutUser(), { id: "", loggedIn: false }],
  ])("by %s drops the lists loaded for the previous user", (_, change, user) => {
    change();
    expect(Global.userData).toMatchObject(user);
    expect([Global.usersList, Global.favList, Global.myEvents]).toEqual([[], [], []]);
  });
});
