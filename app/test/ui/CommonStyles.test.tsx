// @vitest-environment jsdom
import { act, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { RouteContext } from "../../src/context/buildContext";
import { Global } from "../../src/Global";
import { CommonStyles } from "../../src/ui/CommonStyles";
import { FilterIcon } from "../../src/ui/FilterIcon";
import { SearchIcon } from "../../src/ui/SearchIcon";
import { TextController } from "../../src/ui/TextController";

/** Server-rendered markup, parsed, so tests ask about elements. */
function render(element: ReactElement): Document {
  // Static rendering runs no effects and attaches no refs or handlers, so these tests can judge
  // markup only. What happens on mounting needs a real root, as in the last test.
  return new DOMParser().parseFromString(renderToStaticMarkup(element), "text/html");
}

/**
 * The assertion holds only for markup with a field; without one the caller would fail on null.
 */
const inputOf = (doc: Document) =>
  doc.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea")!;
const buttons = (doc: Document) => [...doc.querySelectorAll("button")];

describe("CommonStyles.getTextField", () => {
  // obscureText changes the type and isEmail only the keyboard: an email field stays of type text.
  // A readOnly of null counts as not read-only.
  it.each([
    [{}, "text", false, "text"],
    [{ isEmail: true }, "text", false, "email"],
    [{ obscureText: true }, "password", false, "text"],
    [{ obscureText: true, readOnly: true }, "password", true, "text"],
    [{ readOnly: null }, "text", false, "text"],
  ])("with %o is an input of type %s, read-only %s, keyboard %s", (options, type, readOnly, inputMode) => {
    const input = inputOf(
      render(CommonStyles.getTextField("Password", "", new TextController("secret"), options)),
    );
    expect(input.getAttribute("type")).toBe(type);
    expect(input.hasAttribute("readonly")).toBe(readOnly);
    expect(input.getAttribute("inputmode")).toBe(inputMode);
  });

  it("shows the controller's text, which outlives the field", () => {
    const controller = new TextController("anna@example.org");
    expect(inputOf(render(CommonStyles.getTextField("Email", "", controller))).value).toBe(
      "anna@example.org",
    );
    // The text is changed between two separate renders, so the second field can know it only from
    // the controller.
    controller.text = "ben@example.org";
    expect(inputOf(render(CommonStyles.getTextField("Email", "", controller))).value).toBe("ben@example.org");
  });

  it("makes the multi-line field a five-row text area", () => {
    const area = inputOf(
      render(CommonStyles.getMultiLineTextField("Beschreibung", "", new TextController())),
    );
    // The parser creates an HTML document, in which tagName is in upper case.
    expect(area.tagName).toBe("TEXTAREA");
    expect(area.getAttribute("rows")).toBe("5");
  });
});

describe("CommonStyles.getButtonPadding", () => {
  // A button is disabled exactly when it has no press action; null and undefined count alike.
  it.each([
    [() => {}, false],
    [null, true],
    [undefined, true],
  ])("with press action %s is disabled: %s", (onPressed, disabled) => {
    const [button] = buttons(render(CommonStyles.getButtonPadding("Weiter", onPressed)));
    expect(button.disabled).toBe(disabled);
  });
});

describe("CommonStyles.getAppBar", () => {
  // Supplies the route an app bar is shown in. isFirst is what decides on the back button, and
  // close does nothing, as no test presses it.
  const inRoute = (isFirst: boolean, bar: ReactElement) => (
    <RouteContext.Provider value={{ key: 1, isFirst, close: () => {} }}>{bar}</RouteContext.Provider>
  );

  it("has no action button without actionText, even with a press action", () => {
    // On the first route there is no back button either, so the count of zero covers the whole
    // bar.
    const doc = render(inRoute(true, CommonStyles.getAppBar("Passwort", { onActionPressed: () => {} })));
    expect(buttons(doc)).toHaveLength(0);
  });

  it("shows the action text as a button when given", () => {
    // No press action is given: the text alone brings up the button.
    const doc = render(inRoute(true, CommonStyles.getAppBar("Profil", { actionText: "Speichern" })));
    expect(buttons(doc)).toHaveLength(1);
    expect(buttons(doc)[0].textContent).toBe("Speichern");
  });

  // The first route has nothing below it to return to, so only later ones get the back button.
  it.each([
    [true, 0],
    [false, 1],
  ])("on the first route (%s) shows %i back buttons", (isFirst, count) => {
    const doc = render(inRoute(isFirst, CommonStyles.getAppBar("Profil")));
    expect(doc.querySelectorAll('button[aria-label="Zurück"]')).toHaveLength(count);
  });

  it("puts the logo and the title in the bar", () => {
    // Rendered without a route around it, so the bar also has to work with the context's default
    // value.
    const doc = render(CommonStyles.getAppBar("Neues Passwort"));
    expect(doc.querySelector("img")?.getAttribute("src")).toBe("/images/logo.png");
    expect(doc.body.textContent).toContain("Neues Passwort");
  });
});

describe("SearchIcon and FilterIcon", () => {
  // The mark depends on applied alone, and the icon stays a single button with or without it.
  it.each([
    ["SearchIcon", SearchIcon, false, 0],
    ["SearchIcon", SearchIcon, true, 1],
    ["FilterIcon", FilterIcon, false, 0],
    ["FilterIcon", FilterIcon, true, 1],
  ])("%s applied %s shows %i dots", (_name, Icon, applied, dots) => {
    const doc = render(<Icon applied={applied} onPressed={() => {}} />);
    expect(doc.querySelectorAll("[data-applied-mark]")).toHaveLength(dots);
    expect(buttons(doc)).toHaveLength(1);
  });
});

describe("SearchIcon", () => {
  it("fills Global.searchIconKey with its button while it is on screen", async () => {
    // React expects this flag in an environment that uses act, and warns about updates without it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    // act waits until React has committed the render and run its effects; before that the key
    // would not yet point to the button.
    await act(async () => root.render(<SearchIcon applied={false} />));
    // The same element, not just one that looks alike, so code holding the key reaches the button
    // on screen.
    expect(Global.searchIconKey.current).toBe(container.querySelector("button"));
    await act(async () => root.unmount());
    // After unmounting the key must not keep a button that has left the page.
    expect(Global.searchIconKey.current).toBeNull();
    // Unmounting empties the container but leaves it in the document, which other tests in this
    // environment share.
    container.remove();
  });
});
