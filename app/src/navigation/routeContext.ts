import { createContext, useContext } from "react";
import { appNavigator } from "./appNavigator";
import type { Navigator } from "./Navigator";

export const NavigatorContext = createContext<Navigator>(appNavigator);

/** What a screen knows about the route it is shown in. */
export interface RouteHandle {
  readonly key: number;
  /** True for the bottom route; an app bar shows a back arrow only on the others. */
  readonly isFirst: boolean;
  /** Closes this route (wherever it is in the stack) with an optional result. */
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The enclosing route, or null when rendered outside the navigator (tests, the app root). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
