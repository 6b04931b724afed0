// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { canDragCarousel } from "../../../src/screens/buddies/dragDevices";

/** A press as the browser delivers it: its pointerdown (where pointers are reported), then the mouse event. */
function pressWith(pointerType: string | null): MouseEvent {
  const target = document.createElement("div");
  document.body.append(target);
  if (pointerType !== null) {
    const down = new MouseEvent("pointerdown", { bubbles: true }) as MouseEvent & { pointerType: string };
    // MouseEvent has no pointerType of its own and its constructor ignores such an option, so the
    // property is defined on the finished event.
    Object.defineProperty(down, "pointerType", { value: pointerType });
    target.dispatchEvent(down);
  }
  // Dispatched second because it carries no pointer type: what kind of device pressed can be
  // learnt only from the pointerdown before it. Both events bubble from an attached element, so
  // listeners on the document see them too.
  const mouse = new MouseEvent("mousedown", { bubbles: true });
  target.dispatchEvent(mouse);
  target.remove();
  return mouse;
}

describe("canDragCarousel", () => {
  it.each([
    ["mouse", true],
    ["pen", false],
    ["touch", true],
  ])("a press whose pointer is %j may drag: %s", (pointerType, canDrag) => {
    expect(canDragCarousel(pressWith(pointerType))).toBe(canDrag);
  });

  it("a pen's press does not hold for the mouse press after it", () => {
    expect(canDragCarousel(pressWith("pen"))).toBe(false);
    // The second press brings its own pointerdown, which has to replace what the pen's press left
    // behind.
    expect(canDragCarousel(pressWith("mouse"))).toBe(true);
  });

  it("a touch start drags", () => {
    expect(canDragCarousel(new TouchEvent("touchstart"))).toBe(true);
  });
});
