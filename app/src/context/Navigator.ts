import type { ReactNode } from "react";

/** Every page, dialog, bottom sheet and overlay is a route on one stack. */
export type RouteKind = "page" | "dialog" | "sheet" | "overlay";

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  /** Builds the route's content; `close` pops this route with an optional result. */
  readonly build: (close: (result?: T) => void) => ReactNode;
  /** Dialogs and sheets: a tap outside (or Escape) closes the route with no result. Default true. */
  readonly barrierDismissible?: boolean;
  /** Sheets: fraction of the screen height the sheet takes (default: its content). */
  readonly heightFactor?: number;
  /** A name for tests and debugging. */
  readonly name?: string;
}

export interface Navigator {
  /** Pushes a route; the promise ends with the route's result (undefined when closed without one). */
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Closes the topmost route, handing it the result. */
  pop<T>(result?: T): void;
  /** Replaces the topmost route. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined>;
  /** Replaces the whole stack by one route. */
  pushAndRemoveAll<T>(route: Route<T>): Promise<T | undefined>;
  canPop(): boolean;
}
