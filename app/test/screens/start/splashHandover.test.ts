/*
 * Checks how RouteStack swaps the splash for the main screen. The splash is addressed by its
 * entry's key, so routes pushed above it meanwhile stay where they are.
 */
import { describe, expect, it } from "vitest";
import type { Route } from "../../../src/context/Navigator";
import { RouteStack } from "../../../src/navigation/routeStack";

const route = (name: string, kind: Route["kind"] = "page"): Route => ({ kind, name, build: () => null });
const names = (stack: RouteStack) => stack.entries.map((entry) => entry.route.name);

describe("the splash hands over in its own place", () => {
  it("keeps a popup the failed start-up login opened on top of the main screen", async () => {
    const stack = new RouteStack();
    const splashDone = stack.push(route("splash"));
    void stack.push(route("loginFailedDialog", "dialog"));

    // The splash is the bottom entry here; replacing the top one instead would remove the login
    // popup.
    void stack.replace(stack.entries[0].key, route("BottomNavBar"));

    expect(names(stack)).toEqual(["BottomNavBar", "loginFailedDialog"]);
    // The promise from push settles without a result once its route is replaced.
    await expect(splashDone).resolves.toBeUndefined();
    stack.pop();
    expect(names(stack)).toEqual(["BottomNavBar"]);
  });

  it("pushes the main screen when the splash is already gone", () => {
    const stack = new RouteStack();
    void stack.push(route("other"));

    // No entry has the key 999, so replace falls back to a push.
    void stack.replace(999, route("BottomNavBar"));

    expect(names(stack)).toEqual(["other", "BottomNavBar"]);
  });
});
