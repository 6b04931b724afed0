/*
 * Pins down how RouteStack keeps its routes and the promises it gives to whoever pushed them. A
 * push's promise stays open while its route is on the stack and ends when the route is popped,
 * closed, replaced or removed, with a result or undefined. Back handling builds on this:
 * handleBack pops while there is more than the root and then asks the root handler. The tests read
 * the stack through entries, and void marks pushes whose promise the test does not wait for.
 */
import { describe, expect, it } from "vitest";
import type { Route, RouteKind } from "../../src/context/Navigator";
import { RouteStack } from "../../src/navigation/routeStack";

/**
 * T only types the result that the push promise gives; nothing at run time depends on it.
 */
const route = <T = unknown>(name: string, kind: RouteKind = "page"): Route<T> => ({
  kind,
  name,
  build: () => null,
});
const names = (stack: RouteStack) => stack.entries.map((entry) => entry.route.name);

describe("RouteStack", () => {
  it("ends a pushed route's wait with the result it was popped with", async () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    const picked = stack.push(route<{ address: string }>("picker", "sheet"));
    stack.pop({ address: "Trier" });
    await expect(picked).resolves.toEqual({ address: "Trier" });
    expect(names(stack)).toEqual(["root"]);
  });

  it("ends the wait with undefined when a route is closed without a result", async () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    const dialog = stack.push(route("dialog", "dialog"));
    stack.pop();
    await expect(dialog).resolves.toBeUndefined();
  });

  it("never pops the root route", () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    expect(stack.canPop()).toBe(false);
    // With one route left, pop does nothing and does not throw.
    stack.pop();
    expect(names(stack)).toEqual(["root"]);
  });

  it("closes a route below the top without touching the others", async () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    const lower = stack.push(route("lower", "dialog"));
    void stack.push(route("upper", "dialog"));
    // The root is at index 0, so entries[1] is the lower dialog. close goes by key, not by
    // position, which lets it take a route from the middle.
    stack.close(stack.entries[1].key, "done");
    await expect(lower).resolves.toBe("done");
    expect(names(stack)).toEqual(["root", "upper"]);
    // No route has the key -1, so this must change nothing; taken as a position from the end it
    // would remove the upper dialog.
    stack.close(-1);
    expect(names(stack)).toEqual(["root", "upper"]);
  });

  it("closes a route only once", async () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    const page = stack.push(route("page"));
    // The key is read before the first close, because afterwards entries has no index 1.
    const { key } = stack.entries[1];
    stack.close(key, "first");
    // The key is no longer on the stack, so this call finds nothing to close and the first result
    // stands.
    stack.close(key, "second");
    await expect(page).resolves.toBe("first");
  });

  it("replaces the top route and ends the replaced route's wait", async () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    const splash = stack.push(route("splash"));
    void stack.pushReplacement(route("main"));
    await expect(splash).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["root", "main"]);
  });

  it("replaces the whole stack with pushAndRemoveAll, ending every removed wait", async () => {
    const stack = new RouteStack();
    const root = stack.push(route("shell"));
    const chat = stack.push(route("chat"));
    const popup = stack.push(route("popup", "dialog"));
    const wizard = stack.pushAndRemoveAll(route<string>("wizard"));
    // The root's wait ends too, although pop would never take that route.
    await expect(Promise.all([root, chat, popup])).resolves.toEqual([undefined, undefined, undefined]);
    expect(names(stack)).toEqual(["wizard"]);
    expect(stack.canPop()).toBe(false);
    // Even the only route on the stack has its wait ended when it is replaced.
    stack.pushAndRemoveAll(route("shell again"));
    await expect(wizard).resolves.toBeUndefined();
  });

  it("gives every route a new key, so a replaced route is never taken for its successor", () => {
    const stack = new RouteStack();
    void stack.push(route("a"));
    // Both routes are named a, so only the key can show that the entry is a different one.
    const first = stack.entries[0].key;
    void stack.pushAndRemoveAll(route("a"));
    expect(stack.entries[0].key).not.toBe(first);
  });

  it("tells subscribers about every change with a new entries array", () => {
    const stack = new RouteStack();
    const seen: string[][] = [];
    // names copies the entries at the moment of each call, so seen holds one snapshot per change.
    // Nothing is awaited before the check, so subscribers have to be told synchronously.
    const stop = stack.subscribe(() => seen.push(names(stack) as string[]));
    void stack.push(route("root"));
    void stack.push(route("page"));
    stack.pop();
    stop();
    // If stop had no effect, this push would add a fourth snapshot.
    void stack.push(route("unseen"));
    expect(seen).toEqual([["root"], ["root", "page"], ["root"]]);
  });
});

describe("RouteStack.handleBack", () => {
  it("pops the top route while there is more than the root", () => {
    const stack = new RouteStack();
    void stack.push(route("root"));
    void stack.push(route("dialog", "dialog"));
    let rootCalls = 0;
    stack.setRootBackHandler(() => {
      rootCalls++;
      return true;
    });
    expect(stack.handleBack()).toBe(true);
    expect(names(stack)).toEqual(["root"]);
    // The handler is registered but must stay out of it while a dialog can still be popped.
    expect(rootCalls).toBe(0);
  });

  it.each([
    ["no handler", undefined, false],
    ["a handler that switches tabs", true, true],
    ["a handler with an empty tab history", false, false],
  ])("at the root with %s answers whether it was handled", (_label, handlerAnswer, expected) => {
    const stack = new RouteStack();
    void stack.push(route("shell"));
    // An undefined answer stands for the case where no handler is registered at all, which must
    // give false just like a handler that declines.
    if (handlerAnswer !== undefined) stack.setRootBackHandler(() => handlerAnswer);
    expect(stack.handleBack()).toBe(expected);
    expect(names(stack)).toEqual(["shell"]);
  });

  it("keeps a newer root handler when an older one unregisters late", () => {
    const stack = new RouteStack();
    void stack.push(route("shell"));
    const unregisterOld = stack.setRootBackHandler(() => false);
    stack.setRootBackHandler(() => true);
    // Unregistering may only remove the handler it belongs to. The old one answers false and the
    // new one true, so the true below also shows which of them is in place.
    unregisterOld();
    expect(stack.hasRootBackHandler).toBe(true);
    expect(stack.handleBack()).toBe(true);
  });
});
