import { useCallback } from "react";

/** The kinds of pointer a scrolling view may be dragged with. */
export type PointerKind = "touch" | "mouse" | "stylus" | "invertedStylus" | "trackpad" | "unknown";

/** The standard scroll behaviour, except that a mouse may drag too (the buddy carousels rely on it). */
export class MyCustomScrollBehavior {
  static readonly dragDevices: ReadonlySet<PointerKind> = new Set<PointerKind>(["touch", "mouse"]);
}

/** The kind behind a DOM `pointerType`. Browsers report a trackpad as "mouse" and scroll it by wheel events. */
export function pointerKindOf(pointerType: string): PointerKind {
  switch (pointerType) {
    case "touch":
      return "touch";
    case "mouse":
      return "mouse";
    case "pen":
      return "stylus";
    default:
      return "unknown";
  }
}

export function canDragScroll(pointerType: string): boolean {
  return MyCustomScrollBehavior.dragDevices.has(pointerKindOf(pointerType));
}

/** Movement in CSS pixels before a press counts as a drag rather than a click. */
const dragSlop = 5;

/**
 * A ref for a scrolling element that lets the mouse drag its content. Touch already scrolls natively, so
 * only mouse presses are taken over here. A drag suspends scroll snapping while it lasts (snapping resumes
 * when the button is released) and swallows the click that would otherwise follow it.
 */
export function useDragScroll<T extends HTMLElement>(): (element: T | null) => (() => void) | undefined {
  return useCallback((element: T | null) => {
    if (!element) return undefined;
    let start: { x: number; y: number; left: number; top: number } | null = null;
    let dragging = false;
    let snapType = "";

    const onMove = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging && Math.abs(dx) + Math.abs(dy) < dragSlop) return;
      if (!dragging) {
        dragging = true;
        snapType = element.style.scrollSnapType;
        element.style.scrollSnapType = "none";
      }
      element.scrollLeft = start.left - dx;
      element.scrollTop = start.top - dy;
    };
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      start = null;
      if (!dragging) return;
      dragging = false;
      element.style.scrollSnapType = snapType;
      element.addEventListener("click", swallowClick, { capture: true, once: true });
      // A drag that ends outside the element produces no click there; drop the trap so the next real click counts.
      setTimeout(() => element.removeEventListener("click", swallowClick, { capture: true }), 0);
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0 || !canDragScroll(event.pointerType)) return;
      start = { x: event.clientX, y: event.clientY, left: element.scrollLeft, top: element.scrollTop };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
    };
    // Dragging a picture would start the browser's own image drag instead of scrolling.
    const onDragStart = (event: DragEvent) => event.preventDefault();

    element.addEventListener("pointerdown", onDown);
    element.addEventListener("dragstart", onDragStart);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("dragstart", onDragStart);
      onUp();
    };
  }, []);
}
