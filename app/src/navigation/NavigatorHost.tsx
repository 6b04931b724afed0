import { keyframes } from "@emotion/react";
import { Box, Dialog, Drawer } from "@mui/material";
import {
  memo,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  LocalizationsContext,
  NavigatorContext,
  RouteContext,
  type RouteHandle,
} from "../context/buildContext";
import type { Route } from "../context/Navigator";
import { appNavigator } from "./appNavigator";
import { type BrowserHistoryPort, syncBrowserHistory } from "./historySync";
import { RouteErrorBoundary } from "./RouteErrorBoundary";
import type { RouteStack, StackEntry } from "./routeStack";
import { applyDocumentTitle, focusScreenHeading, userHasActed, watchFirstInput } from "./screenFocus";

const slideMs = 250;
const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

export interface NavigatorHostProps {
  /** The route shown when the stack is still empty. */
  initialRoute: Route<unknown>;
  stack?: RouteStack;
  /** Where the browser's back button comes from; null leaves history alone (tests, embedded use). */
  browserHistory?: BrowserHistoryPort | null;
}

function defaultHistory(): BrowserHistoryPort | null {
  return typeof window === "undefined" ? null : window;
}

/**
 * The stack's entries as drawn. A change that brings a route drawn in slices is a transition (React
 * yields to the browser while it draws, and the screen before stays until it is done); every other
 * change is drawn at once.
 */
function useStackEntries(stack: RouteStack): readonly StackEntry[] {
  const [entries, setEntries] = useState(() => stack.entries);
  const drawn = useRef(entries);
  useLayoutEffect(() => {
    const update = () => {
      const before = new Set(drawn.current.map((entry) => entry.key));
      const next = stack.entries;
      if (next === drawn.current) return;
      drawn.current = next;
      const sliced = next.some((entry) => entry.route.drawnInSlices && !before.has(entry.key));
      if (sliced) startTransition(() => setEntries(next));
      else setEntries(next);
    };
    // A change between the first render and this subscription is drawn too.
    update();
    return stack.subscribe(update);
  }, [stack]);
  return entries;
}

/**
 * Shows the navigator's stack. Every route stays mounted until it is closed, so a form under a pushed
 * page keeps its input; a page covered by another page is only hidden, once the new page has slid in.
 */
export function NavigatorHost({
  initialRoute,
  stack = appNavigator,
  browserHistory = defaultHistory(),
}: NavigatorHostProps) {
  const [firstKey] = useState(() => {
    if (stack.entries.length === 0) void stack.push(initialRoute);
    return stack.entries[0]?.key;
  });
  const entries = useStackEntries(stack);
  useEffect(
    () => (browserHistory ? syncBrowserHistory(stack, browserHistory) : undefined),
    [stack, browserHistory],
  );
  useEffect(() => (typeof document === "undefined" ? undefined : watchFirstInput(document)), []);

  let topPage = -1;
  let topModal = -1;
  entries.forEach((entry, index) => {
    if (entry.route.kind === "page") topPage = index;
    if (entry.route.kind === "dialog" || entry.route.kind === "sheet") topModal = index;
  });

  return (
    <NavigatorContext.Provider value={stack}>
      <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {entries.map((entry, index) => (
          <RouteView
            key={entry.key}
            stack={stack}
            entry={entry}
            index={index}
            covered={index < topPage}
            underModal={index < topModal}
            animate={entry.key !== firstKey}
            inFront={index === topPage && index > topModal}
            onTop={index === entries.length - 1}
          />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  stack: RouteStack;
  entry: StackEntry;
  index: number;
  covered: boolean;
  /** A dialog or sheet lies above: the route is out of reach for pointer, keyboard and screen reader. */
  underModal: boolean;
  animate: boolean;
  /** The top page with no popup above it: the screen the user is on. */
  inFront: boolean;
  /** Nothing lies above the route. */
  onTop: boolean;
}

/**
 * A popup that a page above it covered gets the focus back when that page closes (the page took it
 * away with it): the control it had, else the popup itself, so that Escape and Tab reach it at once.
 */
function usePopupReturn(layer: HTMLElement | null, onTop: boolean) {
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!layer) return;
    const active = document.activeElement;
    if (!onTop) {
      if (active instanceof HTMLElement && layer.contains(active)) lastFocus.current = active;
      return;
    }
    const previous = lastFocus.current;
    lastFocus.current = null;
    if (layer.contains(active)) return;
    if (previous?.isConnected && layer.contains(previous)) previous.focus({ preventScroll: true });
    else layer.querySelector<HTMLElement>("[role='dialog']")?.focus({ preventScroll: true });
  }, [layer, onTop]);
}

/**
 * A page that comes to the front takes the document title and the focus: its heading when it is new,
 * the control it last had when a page above it closes (so the way back ends where it began). The
 * app's first screens, shown before the user has done anything, leave the focus where it is.
 */
function useScreenChange(page: HTMLElement | null, inFront: boolean, title: string | undefined) {
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!page) return;
    if (!inFront) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && page.contains(active)) lastFocus.current = active;
      return;
    }
    applyDocumentTitle(page, title);
    const previous = lastFocus.current;
    lastFocus.current = null;
    if (previous?.isConnected && page.contains(previous)) previous.focus({ preventScroll: true });
    else if (!page.contains(document.activeElement) && userHasActed()) focusScreenHeading(page);
  }, [page, inFront, title]);
}

// Motion a user asked the system to spare them: no slide, no delayed hide.
const reducedMotion = "@media (prefers-reduced-motion: reduce)";

/**
 * Each popup gets a layer of its own as its modal container. MUI hides a modal's siblings from screen
 * readers and restores them when it closes; with the whole stack as siblings it would hide a page
 * pushed above a still-open sheet. The stack itself decides what is out of reach (`underModal`).
 */
function ModalLayer({
  zIndex,
  onTop,
  children,
}: {
  zIndex: number;
  onTop: boolean;
  children: (layer: HTMLElement) => ReactNode;
}) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  usePopupReturn(layer, onTop);
  return (
    <Box
      ref={setLayer}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex,
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      {layer && children(layer)}
    </Box>
  );
}

const RouteView = memo(function RouteView({
  stack,
  entry,
  index,
  covered,
  underModal,
  animate,
  inFront,
  onTop,
}: RouteViewProps) {
  const { route, key } = entry;
  const l10n = useContext(LocalizationsContext);
  const title = route.title ? l10n.text(route.title) : undefined;
  const [pageElement, setPageElement] = useState<HTMLElement | null>(null);
  useScreenChange(route.kind === "page" ? pageElement : null, inFront, title);
  const isFirst = index === 0;
  const handle = useMemo<RouteHandle>(
    () => ({ key, isFirst, close: (result?: unknown) => stack.close(key, result) }),
    [stack, key, isFirst],
  );
  const body = (
    <RouteContext.Provider value={handle}>
      <RouteErrorBoundary>{route.build(handle.close)}</RouteErrorBoundary>
    </RouteContext.Provider>
  );
  // Stack order alone decides what lies above what; MUI's own modal z-indexes would put every popup over every page.
  const zIndex = index + 1;
  const visibility = covered ? "hidden" : "visible";
  const dismissible = route.barrierDismissible ?? true;
  // A tap beside a popup may be a slip; Escape never is, so a route may allow it alone.
  const closesOnEscape = route.escapeDismissible ?? dismissible;
  const closeByBarrier =
    dismissible || closesOnEscape
      ? (_event: unknown, reason: "backdropClick" | "escapeKeyDown") => {
          if (reason === "escapeKeyDown" ? closesOnEscape : dismissible) handle.close();
        }
      : undefined;

  switch (route.kind) {
    case "page":
      return (
        <Box
          ref={setPageElement}
          data-route={route.name}
          lang={route.lang}
          inert={covered || underModal}
          sx={{
            position: "absolute",
            inset: 0,
            zIndex,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            bgcolor: "background.default",
            animation: animate ? `${slideIn} ${slideMs}ms ease-out` : "none",
            visibility,
            // Hide a covered page only after the page above has finished sliding over it.
            transition: covered ? `visibility 0s linear ${slideMs}ms` : "none",
            [reducedMotion]: { animation: "none", transition: "none" },
          }}
        >
          {body}
        </Box>
      );
    case "dialog":
      return (
        <ModalLayer zIndex={zIndex} onTop={onTop}>
          {(layer) => (
            <Dialog
              open
              disablePortal
              container={layer}
              disableScrollLock
              data-route={route.name}
              onClose={closeByBarrier}
              disableEnforceFocus={covered || underModal}
              sx={{ position: "absolute", visibility }}
              slotProps={{
                backdrop: { sx: { position: "absolute" } },
                paper: { "aria-label": title, lang: route.lang },
              }}
            >
              {body}
            </Dialog>
          )}
        </ModalLayer>
      );
    case "sheet":
      return (
        <ModalLayer zIndex={zIndex} onTop={onTop}>
          {(layer) => (
            <Drawer
              open
              anchor="bottom"
              data-route={route.name}
              onClose={closeByBarrier}
              ModalProps={{
                disablePortal: true,
                container: layer,
                disableScrollLock: true,
                disableEnforceFocus: covered || underModal,
              }}
              sx={{ position: "absolute", visibility }}
              slotProps={{
                backdrop: { sx: { position: "absolute" } },
                paper: {
                  role: "dialog",
                  "aria-modal": true,
                  "aria-label": title,
                  lang: route.lang,
                  sx: {
                    position: "absolute",
                    height: route.heightFactor ? `${route.heightFactor * 100}%` : "auto",
                    maxHeight: "100%",
                    borderTopLeftRadius: 16,
                    borderTopRightRadius: 16,
                    overflow: "hidden",
                  },
                },
              }}
            >
              {body}
            </Drawer>
          )}
        </ModalLayer>
      );
    case "overlay":
      return (
        <Box
          data-route={route.name}
          sx={{
            position: "absolute",
            inset: 0,
            zIndex,
            visibility,
            // The layer itself lets taps through to the page; only what the overlay draws takes them.
            pointerEvents: "none",
            "& > *": { pointerEvents: "auto" },
          }}
        >
          {body}
        </Box>
      );
  }
});
