import { Box, CircularProgress, type SxProps, type Theme } from "@mui/material";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far the content must be pulled (in CSS pixels, after damping) before letting go refreshes. */
const refreshThreshold = 64;
const maxPull = 96;
/** A pull moves the indicator half as far as the finger, as on a phone. */
const damping = 0.5;

/**
 * Gestures a nested pull-to-refresh has taken: the innermost one that sees a gesture start owns it,
 * so pulling a list refreshes that list and not the page around it as well.
 */
const claimed = new WeakSet<Event>();

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Stroke width of the indicator. */
  strokeWidth?: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** The scrolling element is this component's own box; it must be at its top for a pull to start. */
  scrolls?: boolean;
  "data-testid"?: string;
}

/** Pull down at the top of the content to refresh, with a finger or with the mouse. */
export function PullToRefresh({
  onRefresh,
  strokeWidth = 2.5,
  children,
  sx,
  scrolls = false,
  "data-testid": testId,
}: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const atTop = () => !scrolls || (box.current?.scrollTop ?? 0) <= 0;

  const begin = (y: number, event: Event) => {
    if (claimed.has(event)) return;
    claimed.add(event);
    start.current = refreshing || !atTop() ? null : y;
  };

  const move = useCallback((y: number) => {
    if (start.current === null) return;
    const next = Math.min(maxPull, Math.max(0, (y - start.current) * damping));
    pullRef.current = next;
    setPull(next);
  }, []);

  const end = useCallback(async () => {
    const pulled = pullRef.current;
    start.current = null;
    pullRef.current = 0;
    setPull(0);
    if (pulled < refreshThreshold) return false;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
    return true;
  }, [onRefresh]);

  const onTouchStart = (event: ReactTouchEvent) => begin(event.touches[0].clientY, event.nativeEvent);
  const onTouchMove = (event: ReactTouchEvent) => move(event.touches[0].clientY);
  const onTouchEnd = () => void end();

  // Touch pulls come as touch events (pointer events stop once the browser takes the gesture).
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    begin(event.clientY, event.nativeEvent);
    if (start.current === null) return;
    const element = box.current;
    const onMove = (moved: PointerEvent) => move(moved.clientY);
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      const pulled = pullRef.current > 0;
      void end();
      if (!pulled || !element) return;
      // A pull is not a click on the card it started on.
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      element.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => element.removeEventListener("click", swallow, { capture: true }), 0);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? refreshThreshold * 0.6 : pull * 0.6;

  return (
    <Box
      ref={box}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onPointerDown={onPointerDown}
      sx={{
        position: "relative",
        overscrollBehaviorY: "contain",
        ...(scrolls ? { overflowY: "auto" } : {}),
        ...sx,
      }}
    >
      {shown ? (
        <Box
          data-testid="refresh-indicator"
          sx={{
            position: scrolls ? "sticky" : "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: 0,
            zIndex: 2,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Box
            sx={{
              mt: `${offset}px`,
              width: 40,
              height: 40,
              borderRadius: "50%",
              bgcolor: "#fff",
              boxShadow: "0 2px 6px rgba(0, 0, 0, 0.2)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              opacity: refreshing ? 1 : Math.min(1, pull / refreshThreshold),
            }}
          >
            <CircularProgress
              size={28}
              thickness={strokeWidth}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={refreshing ? undefined : Math.min(100, (pull / refreshThreshold) * 100)}
            />
          </Box>
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
