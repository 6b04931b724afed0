import { useLayoutEffect, useState } from "react";

/**
 * The element's height in pixels as laid out, kept current as it changes (a larger text size grows the
 * bars); `initial` until it is first measured.
 */
export function useMeasuredHeight(element: HTMLElement | null, initial: number): number {
  const [height, setHeight] = useState(initial);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().height;
      if (measured > 0) setHeight(Math.round(measured));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}
