/*
 * Mounts a real navigator into a jsdom document for screen tests and offers small helpers to find,
 * click and fill elements. Tests mount first, open their popups through the returned context or
 * push a page on the stack, and unmount at the end. Rendering, clicks, typing and unmounting run
 * inside act, so React has applied the updates before a test looks at the DOM.
 */
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de, enUS } from "date-fns/locale";
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { BuildContext } from "../../../src/context/buildContext";
import { LocalizationsContext } from "../../../src/context/buildContext";
import { type AppLocalizations, AppLocalizationsEn } from "../../../src/l10n/AppLocalizations";
import { NavigatorHost } from "../../../src/navigation/NavigatorHost";
import { RouteStack } from "../../../src/navigation/routeStack";

// React warns about act in an environment that lacks this flag. It is set on import, before the
// first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A navigator on screen (jsdom) with one empty page, and a context whose popups open on it. */
export interface MountedNavigator {
  readonly container: HTMLElement;
  readonly stack: RouteStack;
  readonly context: BuildContext;
  unmount(): Promise<void>;
}

export async function mountNavigator(
  l10n: AppLocalizations = new AppLocalizationsEn(),
): Promise<MountedNavigator> {
  const container = document.createElement("div");
  // The container must be in the document, because React listens at the root and events dispatched
  // on detached nodes do not bubble to the document.
  document.body.append(container);
  const root: Root = createRoot(container);
  const stack = new RouteStack();
  await act(async () => {
    root.render(
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={l10n.localeName === "de" ? de : enUS}>
        <LocalizationsContext.Provider value={l10n}>
          <NavigatorHost
            initialRoute={{ kind: "page", name: "root", build: () => null }}
            stack={stack}
            browserHistory={null}
          />
        </LocalizationsContext.Provider>
      </LocalizationProvider>,
    );
  });
  return {
    container,
    stack,
    context: { l10n, navigator: stack, mounted: true },
    async unmount() {
      // Unmounts before the container is removed, so that effect cleanups still find their DOM.
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

export function render(node: ReactNode, l10n: AppLocalizations = new AppLocalizationsEn()) {
  return mountNavigator(l10n).then(async (mounted) => {
    // Discards the result of push, so act waits for the page to render and not for whatever push
    // returns.
    await act(async () => void mounted.stack.push({ kind: "page", name: "under-test", build: () => node }));
    return mounted;
  });
}

/** Buttons (and elements acting as buttons) by their visible text or accessible label. */
export function button(container: ParentNode, name: string): HTMLElement | undefined {
  // Compares the whole trimmed text, so "Join" does not match "Un-join". The first match in
  // document order wins.
  return [...container.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (element) => element.textContent?.trim() === name || element.getAttribute("aria-label") === name,
  );
}

export async function click(element: HTMLElement | undefined | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  await act(async () => element.click());
}

/** Types into a React-controlled input the way the browser reports it. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  // React shadows value on the input itself to track changes. Calling the prototype's setter
  // bypasses that tracking, so the input event counts as a real change and onChange runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  await act(async () => {
    setter?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function route(container: ParentNode, name: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-route="${name}"]`);
}
