import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { type AppLocalizations, AppLocalizationsDe } from "../l10n/AppLocalizations";
import type { BuildContext } from "../l10n/currentContext";
import { NavigatorContext } from "./routeContext";

/** The text set of the app's language; German when nothing provides one, as for an unsupported device language. */
export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsDe());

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
