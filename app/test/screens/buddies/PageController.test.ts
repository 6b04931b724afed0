/*
 * Checks how PageController turns a carousel's scroll progress into a fractional page number and
 * passes its movements on. A fake view takes the carousel's place: it keeps listeners by event
 * name, and a test sets its progress and then emits an event by hand. The page is null until a
 * view is attached and again after the returned detach function has run.
 */
import { describe, expect, it } from "vitest";
import { PageController, type PagedView } from "../../../src/screens/buddies/PageController";

/** A carousel of `pages` pages standing at `progress` (0 at the first page, 1 at the last). */
function fakeView(pages: number, progress: number) {
  const listeners = new Map<string, Set<() => void>>();
  const view = {
    progress,
    on(event: string, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      return view;
    },
    off(event: string, listener: () => void) {
      listeners.get(event)?.delete(listener);
      return view;
    },
    scrollProgress: () => view.progress,
    // Five pages give 0, 0.25, 0.5, 0.75 and 1. The lower bound of 1 avoids dividing zero by zero
    // for a single page.
    scrollSnapList: () => Array.from({ length: pages }, (_, i) => i / Math.max(1, pages - 1)),
    emit(event: string) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
  return view;
}

describe("PageController", () => {
  it("knows no page position until a carousel is attached, and none after it went", () => {
    const controller = new PageController(0, 0.8);
    expect(controller.page).toBeNull();
    const detach = controller.attach(fakeView(5, 0.35) as unknown as PagedView);
    // Progress 0.35 over the four steps between five pages is 1.4, compared loosely because of
    // rounding.
    expect(controller.page).toBeCloseTo(1.4, 12);
    detach();
    expect(controller.page).toBeNull();
  });

  it.each([
    [1, 0],
    [0, 0],
  ])("stands at page 0 with %s pages", (pages) => {
    const controller = new PageController();
    controller.attach(fakeView(pages, 0) as unknown as PagedView);
    expect(controller.page).toBe(0);
  });

  it("tells its listeners whenever the carousel moves", () => {
    const controller = new PageController();
    const view = fakeView(3, 0);
    controller.attach(view as unknown as PagedView);
    const seen: Array<number | null> = [];
    controller.subscribe(() => seen.push(controller.page));

    // The progress changes before the event, as a listener reads the page while it is being told.
    // Three pages have two steps, so 0.8 gives 1.6 and 1 gives 2.
    view.progress = 0.8;
    view.emit("scroll");
    view.progress = 1;
    view.emit("settle");

    expect(seen).toEqual([1.6, 2]);
  });
});
