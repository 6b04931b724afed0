import { useSyncExternalStore } from "react";

/**
 * How far the system's bars reach into the page, as CSS reads it. Chromium fills env(safe-area-inset-*)
 * for a viewport-fit=cover page drawn edge to edge; the Android app's WebView also gets them as the
 * --safe-area-inset-* properties Capacitor writes (the only values an older WebView has). The larger
 * of the two counts; both are 0 in a desktop browser.
 */
export const safeAreaTop = "max(env(safe-area-inset-top, 0px), var(--safe-area-inset-top, 0px))";
export const safeAreaBottom = "max(env(safe-area-inset-bottom, 0px), var(--safe-area-inset-bottom, 0px))";

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

const none: SafeAreaInsets = { top: 0, bottom: 0 };
let current: SafeAreaInsets = none;
let probe: HTMLElement | null = null;

/** A hidden element padded by the insets: its computed padding is the insets in pixels. */
function measure(): SafeAreaInsets {
  if (typeof document === "undefined" || !document.body) return none;
  if (!probe) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = `position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:${safeAreaTop};padding-bottom:${safeAreaBottom}`;
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const top = Number.parseFloat(style.paddingTop) || 0;
  const bottom = Number.parseFloat(style.paddingBottom) || 0;
  if (top !== current.top || bottom !== current.bottom) current = { top, bottom };
  return current;
}

/** Insets change with rotation (resize) and when Capacitor writes new values on the root element. */
function subscribe(changed: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", changed);
  const observer = new MutationObserver(changed);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["style"] });
  return () => {
    window.removeEventListener("resize", changed);
    observer.disconnect();
  };
}

export function useSafeAreaInsets(): SafeAreaInsets {
  return useSyncExternalStore(subscribe, measure, () => none);
}
