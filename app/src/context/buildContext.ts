import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { type AppLocalizations, AppLocalizationsDe } from "../l10n/AppLocalizations";
import type { Navigator } from "./Navigator";

/**
 * What code outside a screen needs of the screen that was built last: its language,
 * whether it is still on screen, and the navigator its popups open on.
 */
export interface BuildContext {
  readonly l10n: AppLocalizations;
  readonly navigator: Navigator;
  readonly mounted: boolean;
}

/** The text set of the app's language; German when nothing provides one, as for an unsupported device language. */
export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsDe());

function detached(): never {
  throw new Error("no navigator: this component was rendered outside the app's navigator");
}

/** The navigator of the enclosing route; the app root provides the app's one stack above everything. */
export const NavigatorContext = createContext<Navigator>({
  push: detached,
  pop: detached,
  pushReplacement: detached,
  pushAndRemoveAll: detached,
  canPop: () => false,
});

/** What a screen knows about the route it is shown in. */
export interface RouteHandle {
  readonly key: number;
  /** True for the bottom route; an app bar shows a back arrow only on the others. */
  readonly isFirst: boolean;
  /** Closes this route (wherever it is in the stack) with an optional result. */
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/** The enclosing route, or null when rendered outside the navigator (tests, the app root). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/**
 * The build context of the calling component: its language, its navigator and whether it is still
 * mounted. The object is stable for the component's life and `mounted` is read live, so code that kept
 * it across an `await` sees the screen go away.
 */
export function useBuildContext(): BuildContext {
  const l10n = useContext(LocalizationsContext);
  const navigator = useContext(NavigatorContext);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      l10n,
      navigator,
      get mounted() {
        return mountedRef.current;
      },
    }),
    [l10n, navigator],
  );
}

/** The context of the screen built last; none until the first screen is built. Only read, never cleared. */
export let currentContext: BuildContext | null = null;

/** Tests and `useCurrentContext` only: screens become current by calling the hook. */
export function setCurrentContext(context: BuildContext): void {
  currentContext = context;
}

let renders = 0;
let lastApplied = 0;

/**
 * The build context of a screen, made the current one each time the screen is drawn. It is set once the
 * drawing is committed, so a render React throws away never leaves it on a screen that did not mount.
 * Layout effects run children first; the render order decides, so the innermost screen of one commit
 * wins over its shell, as when the context was set while rendering.
 */
export function useCurrentContext(): BuildContext {
  const context = useBuildContext();
  const renderOrder = useRef(0);
  renderOrder.current = ++renders;
  useLayoutEffect(() => {
    if (renderOrder.current < lastApplied) return;
    lastApplied = renderOrder.current;
    currentContext = context;
  });
  return context;
}
