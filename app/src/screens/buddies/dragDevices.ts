import { canDragScroll } from "../../ui/myCustomScrollBehavior";

/** Whether the press that starts a carousel drag comes from a pointer kind allowed to drag (touch, mouse). */
export function canDragCarousel(event: MouseEvent | TouchEvent): boolean {
  const touch = typeof TouchEvent !== "undefined" && event instanceof TouchEvent;
  return canDragScroll(touch ? "touch" : "mouse");
}
