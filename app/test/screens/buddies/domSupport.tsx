/*
 * Renders React elements into a real DOM node for tests and drives them as a user would. A test
 * mounts an element under a localizations provider, types or clicks on nodes inside the container,
 * and unmounts at the end. Each step runs inside act, so React has applied its updates before the
 * promise resolves.
 */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationsContext } from "../../../src/context/buildContext";
import { AppLocalizationsDe, AppLocalizationsEn, type LocaleName } from "../../../src/l10n/AppLocalizations";

// React warns about act calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly container: HTMLElement;
  unmount(): Promise<void>;
}

/** Renders the element into the document in the given language. */
export async function mount(element: ReactNode, locale: LocaleName): Promise<Mounted> {
  const container = document.createElement("div");
  document.body.append(container);
  const root: Root = createRoot(container);
  await act(async () => {
    root.render(
      <LocalizationsContext.Provider
        value={locale === "en" ? new AppLocalizationsEn() : new AppLocalizationsDe()}
      >
        {element}
      </LocalizationsContext.Provider>,
    );
  });
  return {
    container,
    async unmount() {
      await act(async () => root.unmount());
      // Comes after the root's unmount, so effect cleanups still find the container in the
      // document.
      container.remove();
    },
  };
}

/** Types the text into a React-controlled input, as a user's edit would. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  // React puts its own value setter on the input to track the last value. Assigning through it
  // would make the following input event look like no change, and onChange would not run; the
  // prototype's setter goes round it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  await act(async () => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export async function click(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
}
