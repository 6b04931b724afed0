/*
 * Checks each popup of `Dialogs` by the route it pushes, without a browser. A fresh `RouteStack`
 * gets a plain page and then the dialog; the top route's `build` result is rendered to a string
 * and cut down to its visible texts. The tables compare those texts in both languages, the route's
 * name and kind, and whether a tap on the barrier may close it. The last test follows the promise
 * a popup returns until its route is popped.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { BuildContext } from "../../src/context/buildContext";
import {
  type AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
} from "../../src/l10n/AppLocalizations";
import { RouteStack } from "../../src/navigation/routeStack";
import { Dialogs } from "../../src/ui/Dialogs";

/**
 * Every call makes its own stack, so no dialog of an earlier case can be the top entry read here.
 */
function open(l10n: AppLocalizations, show: (context: BuildContext) => unknown) {
  const navigator = new RouteStack();
  void navigator.push({ kind: "page", name: "screen", build: () => null });
  show({ l10n, navigator, mounted: true });
  const top = navigator.entries[navigator.entries.length - 1].route;
  // Style elements go first, with their content, or their CSS would be left as text. Every
  // remaining tag then becomes a line break, so texts of separate elements stay separate entries:
  // "Either your email is unknown" and "or the password is invalid" come out as two. Entities are
  // not decoded.
  const text = renderToStaticMarkup(top.build(() => {}))
    .replace(/<style[^>]*>.*?<\/style>/g, "")
    .replace(/<[^>]+>/g, "\n")
    .split("\n")
    .filter((line) => line.trim() !== "");
  return { name: top.name, dismissible: top.barrierDismissible, kind: top.kind, text };
}

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();

describe("Dialogs", () => {
  it.each([
    [
      "communicationFailedDialog",
      (c: BuildContext) => Dialogs.showCommunicationFailedDialog(c, "505"),
      ["Communication problem", "Server responded with failure code:", "505", "Ok"],
      ["Kommunikationsproblem", "Server antwortet mit Fehlercode:", "505", "Ok"],
    ],
    [
      "errorPopup",
      (c: BuildContext) => Dialogs.showErrorPopup(c, "Bitte Sportart wählen"),
      ["Fehler", "Bitte Sportart wählen", "OK"],
      ["Fehler", "Bitte Sportart wählen", "OK"],
    ],
    [
      "loginFailedDialog",
      (c: BuildContext) => Dialogs.showLoginFailedDialog(c),
      ["Login failed", "Either your email is unknown", "or the password is invalid", "Ok"],
      ["Login fehlgeschlagen", "Entweder ist ihre Email unbekannt", "oder das Passwort ist ungültig", "Ok"],
    ],
    [
      "loadingPopup",
      (c: BuildContext) => Dialogs.showLoadingPopup(c, "Bitte warten"),
      ["Bitte warten"],
      ["Bitte warten"],
    ],
    [
      "htmlPopup",
      (c: BuildContext) => Dialogs.showHtmlPopup(c, "Server notice"),
      ["Notice", "Server notice", "OK"],
      ["Notice", "Server notice", "OK"],
    ],
  ])("%s opens as a dialog route with its texts in English and German", (name, show, english, german) => {
    const shownEn = open(en, show);
    expect(shownEn).toMatchObject({ name, kind: "dialog" });
    expect(shownEn.text).toEqual(english);
    expect(open(de, show).text).toEqual(german);
  });

  it.each([
    ["errorPopup", true, (c: BuildContext) => Dialogs.showErrorPopup(c, "x")],
    ["communicationFailedDialog", false, (c: BuildContext) => Dialogs.showCommunicationFailedDialog(c, "x")],
    ["loginFailedDialog", false, (c: BuildContext) => Dialogs.showLoginFailedDialog(c)],
    ["loadingPopup", false, (c: BuildContext) => Dialogs.showLoadingPopup(c, "x")],
    ["htmlPopup", false, (c: BuildContext) => Dialogs.showHtmlPopup(c, "x")],
  ])("%s declares barrier dismissal %s", (name, dismissible, show) => {
    expect(open(en, show)).toMatchObject({ name, dismissible });
  });

  it("shows the notice HTML as text where no DOM can sanitise it", () => {
    // The brackets arrive as numeric references, so the tag stripping in `open` leaves them alone.
    // A real `img` tag would have been stripped and the text not found.
    expect(open(en, (c) => Dialogs.showHtmlPopup(c, "<img src=x onerror=alert(1)>")).text).toContain(
      "&#60;img src=x onerror=alert(1)&#62;",
    );
  });

  it("ends the wait of the closing popups when their route is closed", async () => {
    const navigator = new RouteStack();
    void navigator.push({ kind: "page", name: "screen", build: () => null });
    const context = { l10n: en, navigator, mounted: true };
    let closed = false;
    const waiting = Dialogs.showHtmlPopup(context, "<p>Hi</p>").then(() => {
      closed = true;
    });
    // Lets one round of promise callbacks run. Without it `closed` would be false even for a popup
    // whose promise had already resolved.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await waiting;
    expect(closed).toBe(true);
  });
});
