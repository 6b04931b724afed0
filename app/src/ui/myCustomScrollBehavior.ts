/** The kinds of pointer a scrolling view may be dragged with. */
export type PointerKind = "touch" | "mouse" | "stylus" | "invertedStylus" | "trackpad" | "unknown";

/** The standard scroll behaviour, except that a mouse may drag too (the buddy carousels rely on it). */
class MyCustomScrollBehavior {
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
