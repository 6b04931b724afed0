import type { RouteStack } from "./routeStack";

/** The part of a browser window the back-button wiring needs; tests pass a small fake. */
export interface BrowserHistoryPort {
  readonly history: Pick<History, "state" | "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const stateKey = "quorvelDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Lets the browser's back button act as the system back action. Every route above the root owns one
 * history entry, and while the main screen has a root back handler the root owns one more, so that a
 * back press there reaches the handler instead of leaving the page.
 *
 * Routes closed by the app itself leave their entries behind instead of calling `history.back()`: that
 * call is asynchronous and would race with the next push. A spare entry only means a later back press
 * pops whatever route is on top then, which is what back means anyway.
 *
 * Returns the function that stops listening.
 */
export function syncBrowserHistory(stack: RouteStack, port: BrowserHistoryPort): () => void {
  let depth = depthOf(port.history.state);
  let handlingBack = false;

  const needed = () => stack.entries.length - 1 + (stack.hasRootBackHandler ? 1 : 0);
  const topUp = () => {
    if (handlingBack) return;
    while (depth < needed()) {
      depth += 1;
      port.history.pushState({ [stateKey]: depth }, "");
    }
  };
  const leave = () => {
    // Past every entry this app made: back to the page before it, as a back press on the last screen would.
    port.history.go(-(depth + 1));
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (reached >= depth) {
      depth = reached;
      return;
    }
    const steps = depth - reached;
    depth = reached;
    handlingBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        if (!stack.handleBack()) {
          leave();
          return;
        }
      }
    } finally {
      handlingBack = false;
    }
    topUp();
  };

  port.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(topUp);
  topUp();
  return () => {
    unsubscribe();
    port.removeEventListener("popstate", onPopState);
  };
}
