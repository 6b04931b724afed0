import { canDragScroll } from "../../ui/myCustomScrollBehavior";

/**
 * The carousel hears `mousedown` and `touchstart`, and a browser reports a pen's press as a mouse
 * event after its `pointerdown`. The pointer type of the press in progress is kept here, so a pen is
 * told apart from a mouse.
 */
let pressPointerType: string | null = null;

function notePress(event: PointerEvent): void {
  pressPointerType = event.pointerType;
}

if (typeof document !== "undefined") {
  // Capturing on the document: it runs before any carousel sees the press's mouse event.
  document.addEventListener("pointerdown", notePress, { capture: true, passive: true });
}

/** The pointer type behind a carousel's press event: touch, or the press's own pointer type. */
export function pressPointerTypeOf(event: MouseEvent | TouchEvent, lastPointerType: string | null): string {
  if (typeof TouchEvent !== "undefined" && event instanceof TouchEvent) return "touch";
  if (typeof PointerEvent !== "undefined" && event instanceof PointerEvent) return event.pointerType;
  return lastPointerType ?? "mouse";
}

/** Whether the press that starts a carousel drag comes from a pointer kind allowed to drag (touch, mouse). */
export function canDragCarousel(event: MouseEvent | TouchEvent): boolean {
  return canDragScroll(pressPointerTypeOf(event, pressPointerType));
}
