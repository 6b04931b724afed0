// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../../src/Global";
import type { LocaleName } from "../../../src/l10n/AppLocalizations";
import { FilterOverlay } from "../../../src/screens/buddies/FilterOverlay";
import { click, type Mounted, mount, typeInto } from "./domSupport";

let shown: Mounted | null = null;
/**
 * Holds the order in which the two callbacks fire; applied holds the list handed over by each
 * apply.
 */
let calls: string[];
let applied: string[][];

beforeEach(() => {
  calls = [];
  applied = [];
  // The mark is a process-wide value that the overlay changes on apply, so it would carry over
  // from one test to the next.
  Global.isFilterApplied.value = false;
});

afterEach(async () => {
  await shown?.unmount();
  shown = null;
});

async function open(selection: string[], locale: LocaleName = "en") {
  shown = await mount(
    <FilterOverlay
      selectedSports={selection}
      onApply={(sports) => {
        calls.push("apply");
        // A copy, so the record keeps the list as it was at the moment of the call.
        applied.push([...sports]);
      }}
      onClose={() => calls.push("close")}
    />,
    locale,
  );
  return shown.container;
}

const chips = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>("[data-sport]")];
const chip = (root: HTMLElement, key: string) => root.querySelector<HTMLElement>(`[data-sport="${key}"]`)!;
const labels = (root: HTMLElement) => chips(root).map((c) => c.textContent);
const pressed = (root: HTMLElement) =>
  chips(root)
    .filter((c) => c.getAttribute("aria-pressed") === "true")
    .map((c) => c.dataset.sport);
const field = (root: HTMLElement) => root.querySelector("input")!;
/**
 * Found by its label in either language, since the tests open the overlay in both.
 */
const applyButton = (root: HTMLElement) =>
  [...root.querySelectorAll("button")].find((b) => /Apply filter|Filter anwenden/.test(b.textContent ?? ""))!;

describe("the buddy filter", () => {
  it("shows every sport of the catalogue in order, the current selection marked", async () => {
    const root = await open(["yoga"], "de");
    expect(labels(root)).toHaveLength(17);
    expect(labels(root).slice(0, 3)).toEqual(["Laufen", "Schwimmen", "Radfahren"]);
    expect(pressed(root)).toEqual(["yoga"]);
  });

  it("deselecting the only sport and applying hands back an empty list and clears the mark", async () => {
    // Starts as set, so that the false at the end can only come from applying the empty selection.
    Global.isFilterApplied.value = true;
    const selection = ["yoga"];
    const root = await open(selection);

    await click(chip(root, "yoga"));
    // The overlay works on its own copy. A click must not change the caller's array, or a choice
    // would take effect without being applied.
    expect(selection).toEqual(["yoga"]);
    await click(applyButton(root));

    expect(applied).toEqual([[]]);
    // The selection is handed over before the overlay asks to be closed.
    expect(calls).toEqual(["apply", "close"]);
    expect(Global.isFilterApplied.value).toBe(false);
  });

  // The selection runs from yoga to yoga, running, then yoga, running, golf, and the second click
  // on running leaves yoga, golf. The order is that of the clicks, not of the catalogue.
  it("appends new choices at the end and removes a deselected one, then sets the mark", async () => {
    const root = await open(["yoga"]);
    await click(chip(root, "running"));
    await click(chip(root, "golf"));
    await click(chip(root, "running"));
    await click(applyButton(root));

    expect(applied).toEqual([["yoga", "golf"]]);
    expect(Global.isFilterApplied.value).toBe(true);
  });

  // The search ignores case and compares with the label in the shown language. It does not trim: "
  // skating" finds "Inline Skating" through its inner blank, while " skaten" misses
  // "Inlineskaten", which a trimmed text would have found.
  it.each<[LocaleName, string, string[]]>([
    ["en", "ball", ["Basketball", "Handball", "Football", "Baseball"]],
    ["de", "ball", ["Basketball", "Handball", "Fußball", "Baseball"]],
    ["en", "BALL", ["Basketball", "Handball", "Football", "Baseball"]],
    ["en", " skating", ["Inline Skating"]],
    ["de", " skaten", []],
    ["en", "xyz", []],
  ])("in %s the search %j leaves the chips %j", async (locale, text, expected) => {
    const root = await open([], locale);
    await typeInto(field(root), text);
    expect(labels(root)).toEqual(expected);
  });

  // The search only narrows what is displayed. Applying uses the kept selection, so running is
  // handed back although no chip is visible.
  it("keeps and applies a selection whose chip the search hides", async () => {
    const root = await open(["running"]);
    await typeInto(field(root), "xyz");
    expect(chips(root)).toEqual([]);

    await click(applyButton(root));
    expect(applied).toEqual([["running"]]);
  });
});
