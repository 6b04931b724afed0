/*
 * Checks that syncBrowserHistory keeps a RouteStack and a tab's session history in step, with an
 * in-memory history in place of a real browser. setUp pushes the root before the sync starts, so a
 * test begins with one route and one app entry. From there a push on the stack should add an
 * entry, while a back in the fake fires popstate, which should pop a route or ask the root
 * handler.
 */
import { describe, expect, it } from "vitest";
import type { Route } from "../../src/context/Navigator";
import { type BrowserHistoryPort, syncBrowserHistory } from "../../src/navigation/historySync";
import { RouteStack } from "../../src/navigation/routeStack";

/**
 * A browser's session history for one tab: entries before the app (index < base) belong to other pages.
 * `back()` moves like the browser's button and fires popstate; moving past the app's first entry leaves it.
 */
class FakeBrowser implements BrowserHistoryPort {
  /**
   * Index 0 is another page's entry and index 1 the app's first, so a new fake has one app entry
   * and a single back takes index to 0, below base.
   */
  private entries: unknown[] = [null, null];
  private index = 1;
  private readonly base = 1;
  private listener: ((event: PopStateEvent) => void) | null = null;
  left = false;

  readonly history: BrowserHistoryPort["history"];

  constructor() {
    // Inside the getter and methods below, this is the history object, so the fake is reached
    // through self.
    const self = this;
    this.history = {
      get state() {
        return self.entries[self.index];
      },
      pushState(data: unknown) {
        // A push drops the entries ahead of the index, as browsers do: after a back from 3 to 2,
        // the next push writes index 3 anew.
        self.entries = [...self.entries.slice(0, self.index + 1), data];
        self.index += 1;
      },
      go(delta: number) {
        self.move(delta);
      },
    } as BrowserHistoryPort["history"];
  }

  get appEntries(): number {
    return this.entries.length - this.base;
  }

  back(): void {
    this.move(-1);
  }

  private move(delta: number): void {
    this.index += delta;
    if (this.index < this.base) {
      this.left = true;
      return;
    }
    // The event fires synchronously, so tests can check the stack right after back().
    this.listener?.({ state: this.entries[this.index] } as PopStateEvent);
  }

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  removeEventListener(): void {
    this.listener = null;
  }
}

const page = (name: string): Route => ({ kind: "page", name, build: () => null });
const names = (stack: RouteStack) => stack.entries.map((entry) => entry.route.name);

function setUp() {
  const stack = new RouteStack();
  void stack.push(page("root"));
  const fake = new FakeBrowser();
  const stop = syncBrowserHistory(stack, fake);
  return { stack, fake, stop };
}

describe("syncBrowserHistory", () => {
  it("gives each pushed route a history entry that the back button pops", async () => {
    const { stack, fake } = setUp();
    const details = stack.push(page("details"));
    void stack.push(page("editor"));
    expect(fake.appEntries).toBe(3);
    fake.back();
    expect(names(stack)).toEqual(["root", "details"]);
    fake.back();
    await expect(details).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["root"]);
    expect(fake.left).toBe(false);
  });

  it("leaves the page on back at the root when no root handler is registered", () => {
    const { fake } = setUp();
    fake.back();
    expect(fake.left).toBe(true);
  });

  it("hands a back at the root to the root handler and stays while it handles it", () => {
    const { stack, fake } = setUp();
    const tabs = [0, 2];
    // The handler takes 2, then 0, then finds nothing and answers false. Comparing with undefined
    // matters because tab 0 is falsy.
    stack.setRootBackHandler(() => tabs.pop() !== undefined);
    fake.back();
    fake.back();
    expect(tabs).toEqual([]);
    expect(fake.left).toBe(false);
    fake.back();
    expect(fake.left).toBe(true);
  });

  it("lets a back after a route closed by the app pop the route then on top", () => {
    const { stack, fake } = setUp();
    void stack.push(page("chat"));
    void stack.push(page("conversation"));
    // The app closes this route itself. The one back that follows must take chat and not be used
    // up on the closed route's entry.
    stack.pop();
    expect(names(stack)).toEqual(["root", "chat"]);
    fake.back();
    expect(names(stack)).toEqual(["root"]);
  });

  it("after pushAndRemoveAll, a back on the new root leaves the app in one step", () => {
    const { stack, fake } = setUp();
    void stack.push(page("login"));
    void stack.push(page("wizard"));
    void stack.pushAndRemoveAll(page("shell"));
    stack.setRootBackHandler(() => false);
    fake.back();
    expect(fake.left).toBe(true);
  });

  it("stops listening when stopped", () => {
    const { stack, fake, stop } = setUp();
    void stack.push(page("details"));
    stop();
    // The fake still moves its index, but with the sync stopped the stack must keep both routes.
    fake.back();
    expect(names(stack)).toEqual(["root", "details"]);
  });
});
