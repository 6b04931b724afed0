// @vitest-environment jsdom
import { act, type ReactNode, Suspense, use, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BuildContext } from "../../src/context/buildContext";
import { LocalizationsContext, useBuildContext } from "../../src/context/buildContext";
import type { Route } from "../../src/context/Navigator";
import { AppLocalizationsEn } from "../../src/l10n/AppLocalizations";
import { NavigatorHost } from "../../src/navigation/NavigatorHost";
import { RouteStack } from "../../src/navigation/routeStack";
import { Dialogs } from "../../src/ui/Dialogs";

// Tells React that this environment supports `act`; without the flag React logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `beforeEach` sets the container and the root, but `stack` gets its value only in `mount`.
 * Helpers that use the stack therefore need a mounted navigator.
 */
let container: HTMLDivElement;
let root: Root;
let stack: RouteStack;

/**
 * Keeps its count in component state only, so a page that was unmounted and mounted again would
 * show 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

/**
 * `Screen` stores its build context here while rendering, which lets a test inspect it from
 * outside React.
 */
let captured: BuildContext | null = null;
function Screen() {
  captured = useBuildContext();
  return null;
}

/** The text of a page that waits for it. */
let shellText: Promise<string> = Promise.resolve("");
/**
 * `use` suspends the component until the promise settles. A test that wants the page to wait must
 * replace `shellText` before the page is rendered.
 */
function Shell() {
  return <p>{use(shellText)}</p>;
}

const page = (name: string, content: () => ReactNode): Route => ({
  kind: "page",
  name,
  build: content,
});

/**
 * Each call makes a new stack. Waiting for `act` ensures that the first route is in the DOM when
 * the helper returns.
 */
async function mount(initial: Route) {
  stack = new RouteStack();
  await act(async () => {
    root.render(
      <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
        {/* A screen that waits would show this in the navigator's place. */}
        <Suspense fallback={<p data-testid="waiting" />}>
          <NavigatorHost initialRoute={initial} stack={stack} browserHistory={null} />
        </Suspense>
      </LocalizationsContext.Provider>,
    );
  });
}

/**
 * Gives only the first match, or null once the route is gone. Two open routes of the same name
 * need `querySelectorAll`.
 */
const routeElement = (name: string) => container.querySelector<HTMLElement>(`[data-route="${name}"]`);
const counter = () => container.querySelector<HTMLButtonElement>('[data-testid="counter"]')!;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounts while the container is still in the document, inside `act` so that pending React work
  // finishes before the next test.
  await act(async () => root.unmount());
  container.remove();
});

describe("NavigatorHost", () => {
  it("keeps a covered page mounted, with its state, and hides it from input", async () => {
    await mount(page("form", () => <Counter />));
    await act(async () => counter().click());
    // `void` drops the promise of `push`, which settles only when the page closes. Returned from
    // the callback, it would keep `act` waiting for a page that nobody closes.
    await act(async () => void stack.push(page("details", () => <p>details</p>)));
    expect(routeElement("form")?.hasAttribute("inert")).toBe(true);
    expect(routeElement("details")?.textContent).toBe("details");

    await act(async () => stack.pop());
    expect(routeElement("details")).toBeNull();
    expect(routeElement("form")?.hasAttribute("inert")).toBe(false);
    // Still 1 after the page was covered and uncovered, so the same instance lived on.
    expect(counter().textContent).toBe("1");
  });

  // Removes the covered page as well as the top one: neither "splash" nor "chat" may stay mounted
  // beneath "shell".
  it("replaces everything with pushAndRemoveAll", async () => {
    await mount(page("splash", () => <Counter />));
    await act(async () => void stack.push(page("chat", () => null)));
    await act(async () => void stack.pushAndRemoveAll(page("shell", () => <p>shell</p>)));
    expect(routeElement("splash")).toBeNull();
    expect(routeElement("chat")).toBeNull();
    expect(routeElement("shell")?.textContent).toBe("shell");
  });

  it("keeps the page before on screen until a page drawn in slices is ready", async () => {
    await mount(page("splash", () => <p>splash</p>));
    // Placeholder until the promise below hands out its `resolve`. A promise runs its executor at
    // once, so `ready` is the real function before anything calls it.
    let ready = (_text: string) => {};
    shellText = new Promise<string>((resolve) => {
      ready = resolve;
    });
    await act(
      async () => void stack.pushAndRemoveAll({ ...page("shell", () => <Shell />), drawnInSlices: true }),
    );
    // The change is a transition: while its page waits, the page before is still the one shown.
    expect(routeElement("splash")?.textContent).toBe("splash");
    // The fallback wraps the whole navigator, so its appearance would mean that the old page had
    // been hidden while the new one waited.
    expect(container.querySelector('[data-testid="waiting"]')).toBeNull();
    expect(routeElement("shell")).toBeNull();
    // Resolved inside `act`, so that React has drawn the waiting page before the checks.
    await act(async () => ready("shell"));
    expect(routeElement("splash")).toBeNull();
    expect(routeElement("shell")?.textContent).toBe("shell");
  });

  it("gives a screen a build context whose mounted flag follows its route", async () => {
    await mount(page("root", () => null));
    await act(async () => void stack.push(page("screen", () => <Screen />)));
    // Keeps hold of this one object. After the pop its own `mounted` flag must have changed,
    // because code that still holds the context after waiting reads it there.
    const context = captured;
    expect(context?.mounted).toBe(true);
    expect(context?.l10n.localeName).toBe("en");
    expect(context?.navigator).toBe(stack);
    await act(async () => stack.pop());
    expect(context?.mounted).toBe(false);
  });

  it("passes a sheet's result to the waiting caller", async () => {
    await mount(page("root", () => null));
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces matter: the promise is stored but not returned, so `act` can finish while the
    // sheet is still open.
    await act(async () => {
      picked = stack.push<string>({
        kind: "sheet",
        name: "picker",
        heightFactor: 0.9,
        // The value given to `close` becomes the result of the `push` promise, here "Trier".
        build: (close) => (
          <button type="button" data-testid="confirm" onClick={() => close("Trier")}>
            ok
          </button>
        ),
      });
    });
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="confirm"]')!.click());
    await expect(picked).resolves.toBe("Trier");
  });
});

describe("Dialogs in the navigator", () => {
  // A function, because every `mount` replaces `stack`; a context built once would point to an old
  // navigator.
  const context = (): BuildContext => ({ l10n: new AppLocalizationsEn(), navigator: stack, mounted: true });
  // A Material UI dialog counts a click as outside only if the mouse button also went down there,
  // so both events are needed. They bubble because React listens at its root container. If the
  // route is gone, nothing happens.
  const tapOutside = (name: string) => {
    const outside = routeElement(name)?.querySelector(".MuiDialog-container");
    outside?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    outside?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  };
  const pressEscape = (name: string) =>
    routeElement(name)?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

  // Only `errorPopup` may be dismissed from outside. The others must survive both attempts. Each
  // row opens its dialog through a function, since the stack does not exist before `mount`.
  it.each([
    ["errorPopup", true, () => Dialogs.showErrorPopup(context(), "Bitte Namen eingeben")],
    ["communicationFailedDialog", false, () => void Dialogs.showCommunicationFailedDialog(context(), "505")],
    ["loginFailedDialog", false, () => void Dialogs.showLoginFailedDialog(context())],
    ["loadingPopup", false, () => Dialogs.showLoadingPopup(context(), "Konto wird angelegt")],
    ["htmlPopup", false, () => void Dialogs.showHtmlPopup(context(), "<p>Wartung</p>")],
  ])("%s is closed by a tap outside or Escape: %s", async (name, dismissible, open) => {
    await mount(page("root", () => null));
    await act(async () => open());
    expect(routeElement(name)).not.toBeNull();
    await act(async () => tapOutside(name));
    expect(routeElement(name) === null).toBe(dismissible);
    // The tap has closed a dismissible dialog, so it is opened again to give Escape something to
    // close. The others are still open, and a second call would stack another copy.
    if (dismissible) await act(async () => open());
    await act(async () => pressEscape(name));
    expect(routeElement(name) === null).toBe(dismissible);
  });

  it("stacks two communication failures, and the first Ok closes the upper one", async () => {
    await mount(page("root", () => null));
    let lower: Promise<void> = Promise.resolve();
    let lowerClosed = false;
    await act(async () => {
      lower = Dialogs.showCommunicationFailedDialog(context(), "500").then(() => {
        lowerClosed = true;
      });
      void Dialogs.showCommunicationFailedDialog(context(), "Timeout");
    });
    // Queries afresh on each call, because the number of dialogs changes during the test.
    const dialogs = () => [...container.querySelectorAll('[data-route="communicationFailedDialog"]')];
    expect(dialogs()).toHaveLength(2);
    // The dialogs stand in the document in the order they were pushed, so index 1 is the upper
    // one.
    const upperOk = [...dialogs()[1].querySelectorAll("button")].find((b) => b.textContent === "Ok")!;
    await act(async () => upperOk.click());
    expect(dialogs()).toHaveLength(1);
    // The remaining text tells which dialog closed: "500" belongs to the lower one, "Timeout" to
    // the upper.
    expect(dialogs()[0].textContent).toContain("500");
    expect(lowerClosed).toBe(false);
    const lowerOk = [...dialogs()[0].querySelectorAll("button")].find((b) => b.textContent === "Ok")!;
    await act(async () => lowerOk.click());
    // Waits for the chained callback, so that the flag is set before it is checked.
    await lower;
    expect(lowerClosed).toBe(true);
  });

  it("shows server HTML without its scripts or handlers", async () => {
    await mount(page("root", () => null));
    await act(
      async () =>
        void Dialogs.showHtmlPopup(
          context(),
          '<p onclick="steal()">Neu: <b>Karte</b></p><script>steal()</script>',
        ),
    );
    const notice = routeElement("htmlPopup")?.querySelector("[data-html-notice]");
    // Compares the complete markup: the script is gone together with its text, and the `onclick`
    // attribute is dropped, but the harmless `p` and `b` tags remain.
    expect(notice?.innerHTML).toBe("<p>Neu: <b>Karte</b></p>");
  });
});
