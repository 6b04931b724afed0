/*
 * Pins how a pointer type maps to a kind and whether that kind may drag: touch and mouse do, while
 * a pen, an empty type and an unlisted one do not.
 */
import { describe, expect, it } from "vitest";
import { canDragScroll, pointerKindOf } from "../../src/ui/myCustomScrollBehavior";

describe("canDragScroll", () => {
  it.each([
    ["touch", "touch", true],
    ["mouse", "mouse", true],
    ["pen", "stylus", false],
    ["", "unknown", false],
    ["trackball", "unknown", false],
  ])("pointer type %j is a %s and can drag: %s", (pointerType, kind, canDrag) => {
    expect(pointerKindOf(pointerType)).toBe(kind);
    expect(canDragScroll(pointerType)).toBe(canDrag);
  });
});
