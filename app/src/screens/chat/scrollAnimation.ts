export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The largest scroll offset the element has now. */
export function maxScrollOffset(element: Scrollable): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** How far above its end a list still counts as showing the end (a finger's rest, a rounding). */
export const END_SLACK_PX = 48;

/** Whether the element shows its end, give or take `END_SLACK_PX`. */
export function showsEnd(element: Scrollable): boolean {
  return maxScrollOffset(element) - element.scrollTop <= END_SLACK_PX;
}

/** Ease-out cubic: fast at first, slowing into the end. */
function easeOut(progress: number): number {
  const t = Math.min(Math.max(progress, 0), 1);
  return 1 - (1 - t) ** 3;
}

/**
 * Animates the element's scroll offset to `target` over `durationMs`. The browser's smooth scrolling
 * knows no duration or curve, hence the frames by hand. The returned function stops the animation.
 */
export function animateScrollTo(element: Scrollable, target: number, durationMs: number): () => void {
  const start = element.scrollTop;
  const distance = target - start;
  let stopped = false;
  if (distance === 0) return () => {};
  const startedAt = performance.now();
  const step = (now: number) => {
    if (stopped) return;
    const progress = (now - startedAt) / durationMs;
    element.scrollTop = start + distance * easeOut(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return () => {
    stopped = true;
  };
}
