/** The system setting that asks apps to spare the user slides, zoom animations and fades. */
export const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/** Whether the user asked for reduced motion, read at the moment of the movement. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.(reducedMotionQuery).matches === true;
}
