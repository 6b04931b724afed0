import type { ReactNode } from "react";
import type { LocaleName, Text } from "../l10n/AppLocalizations";

/** Every page, dialog, bottom sheet and overlay is a route on one stack. */
export type RouteKind = "page" | "dialog" | "sheet" | "overlay";

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  /** Builds the route's content; `close` pops this route with an optional result. */
  readonly build: (close: (result?: T) => void) => ReactNode;
  /** Dialogs and sheets: a tap outside (or Escape) closes the route with no result. Default true. */
  readonly barrierDismissible?: boolean;
  /** Dialogs and sheets: Escape closes the route with no result. Default: as `barrierDismissible`. */
  readonly escapeDismissible?: boolean;
  /** Sheets: fraction of the screen height the sheet takes (default: its content). */
  readonly heightFactor?: number;
  /** A name for tests and debugging. */
  readonly name?: string;
  /**
   * What a screen reader calls the route: the accessible name of a dialog or sheet, and a page's
   * document title. Without it a page takes its first heading's text and a dialog its DialogTitle.
   */
  readonly title?: Text;
  /** The language of a route whose texts are fixed to one, whatever the app's; a screen reader speaks it so. */
  readonly lang?: LocaleName;
  /**
   * A page too large to draw in one go (the main screen): the change that brings it is drawn in
   * slices, the browser free to paint and answer input in between, while the screen before stays.
   */
  readonly drawnInSlices?: boolean;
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
