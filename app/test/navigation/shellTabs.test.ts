/*
 * Tests the shell's tab logic without rendering anything. The screen list is first filtered by
 * login state, the bottom bar is derived from the filtered list, and bodyIndex turns a position
 * into an index in that same list. A position is a plain value: tapItem answers with the next one
 * and backAction with a decision that may carry one, and run threads them through a sequence of
 * steps. Empty classes serve as screens because the class itself is what tells them apart.
 */
import { describe, expect, it } from "vitest";
import {
  availableTabScreens,
  backAction,
  bodyIndex,
  bottomItems,
  checkWidgetExists,
  type ShellKinds,
  type TabPosition,
  tapItem,
} from "../../src/navigation/shellTabs";

class ShowEvents {}
class HomeScreen {}
class TrainingBuddyScreen {}
class ProfileScreen {}
class RegisterSelectScreen {}
class LoginScreen {}
/**
 * An instanceof check would take this for ShowEvents; comparing the exact class does not.
 */
class MapVariant extends ShowEvents {}

const kinds: ShellKinds = {
  ShowEvents,
  HomeScreen,
  TrainingBuddyScreen,
  ProfileScreen,
  RegisterSelectScreen,
  LoginScreen,
};

/**
 * Order matters, since filtering keeps it and positions index into the result: a guest gets the
 * map at 0, the registration choice at 1 and the login page at 2.
 */
const tabScreens = [
  new ShowEvents(),
  new HomeScreen(),
  new TrainingBuddyScreen(),
  new ProfileScreen(),
  new RegisterSelectScreen(),
  new LoginScreen(),
];

const names = (screens: readonly object[]) => screens.map((screen) => screen.constructor.name);

describe("available tabs", () => {
  it.each([
    [
      true,
      ["ShowEvents", "HomeScreen", "TrainingBuddyScreen", "ProfileScreen"],
      ["map", "events", "buddies", "ownInfo"],
    ],
    [false, ["ShowEvents", "RegisterSelectScreen", "LoginScreen"], ["map", "ownInfo"]],
  ])("logged in %s: screens %j, bottom items %j", (loggedIn, screens, items) => {
    const available = availableTabScreens(tabScreens, loggedIn, kinds);
    expect(names(available)).toEqual(screens);
    // A guest has three screens but two items, because the registration choice and the login page
    // share ownInfo.
    expect(bottomItems(available, kinds)).toEqual(items);
  });

  it("tells kinds apart by their exact class, not by subtyping", () => {
    expect(checkWidgetExists([new MapVariant()], ShowEvents)).toBe(false);
    expect(checkWidgetExists([new MapVariant()], MapVariant)).toBe(true);
    // MapVariant does not count as the map and is dropped, so only the login screen is left.
    expect(availableTabScreens([new MapVariant(), new LoginScreen()], false, kinds)).toHaveLength(1);
  });

  it("shows the login screen in the guest's own-info tab at sub-index 1", () => {
    const guest = availableTabScreens(tabScreens, false, kinds);
    // The sub-index moves on from the item's own screen: 1 with 0 gives body 1, 1 with 1 gives
    // body 2.
    expect(guest[bodyIndex({ index: 1, subIndex: 0, history: [] })]).toBeInstanceOf(RegisterSelectScreen);
    expect(guest[bodyIndex({ index: 1, subIndex: 1, history: [] })]).toBeInstanceOf(LoginScreen);
  });
});

type Step = number | "sub" | "back";

/**
 * Runs taps (an item index), "sub" (the registration choice opens the login page) and back actions from
 * the map; records where each back action lands, or "leave" when it leaves the shell's route.
 */
function run(steps: readonly Step[]): { position: TabPosition; backs: (number | "leave")[] } {
  let position: TabPosition = { index: 0, subIndex: 0, history: [] };
  const backs: (number | "leave")[] = [];
  for (const step of steps) {
    if (step === "sub") {
      position = { ...position, subIndex: 1 };
    } else if (step === "back") {
      // The false says that the route has not popped yet, so a back is either a move or a leave
      // here.
      const decision = backAction(position, false);
      if (decision.kind === "leave") backs.push("leave");
      if (decision.kind === "move") {
        position = decision.position;
        backs.push(bodyIndex(position));
      }
    } else {
      position = tapItem(position, step);
    }
  }
  return { position, backs };
}

describe("tab history and the back action", () => {
  it.each<[string, Step[], number[]]>([
    ["A, B, A, B keeps every change", [0, 1, 0, 1], [0, 1, 0]],
    ["the selected item adds nothing", [1, 1, 2, 2], [0, 1]],
    ["the first item tapped at the start adds nothing", [0, 0], []],
  ])("%s", (_, steps, history) => {
    // History holds the item that was left, not the one tapped. Taps 0, 1, 0, 1 start on 0, so the
    // first changes nothing and the other three leave 0, 1 and 0 behind.
    expect(run(steps).position.history).toEqual(history);
  });

  it.each<[string, Step[], (number | "leave")[]]>([
    [
      "map, buddies, profile: back to buddies, the map, then out",
      [2, 3, "back", "back", "back"],
      [2, 0, "leave"],
    ],
    // The registration choice is body 1, the login page body 2.
    [
      "guest login page: back to the choice, the map, then out",
      [1, "sub", "back", "back", "back"],
      [1, 0, "leave"],
    ],
    ["no history leaves at once, also on a sub-view", ["sub", "back"], ["leave"]],
  ])("%s", (_, steps, backs) => {
    // Taps 2 and 3 build the history 0, 2, which the backs use up from its end: 2, then 0, then
    // leave. In the last case the empty history decides before the open sub-view does, so the back
    // leaves at once.
    expect(run(steps).backs).toEqual(backs);
  });

  it("leaves a sub-view without touching the history", () => {
    const { position } = run([1, "sub", "back"]);
    expect(position).toEqual({ index: 1, subIndex: 0, history: [0] });
  });

  it("resets the sub-view when the selected item is tapped again", () => {
    const { position } = run([1, "sub", 1]);
    expect(position).toEqual({ index: 1, subIndex: 0, history: [0] });
  });

  it("ignores a back action whose route already popped", () => {
    // The history would allow a move to 0; the true flag overrides it, so one back does not act
    // twice.
    expect(backAction({ index: 2, subIndex: 0, history: [0] }, true)).toEqual({ kind: "ignore" });
  });
});
