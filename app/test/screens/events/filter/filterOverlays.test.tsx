// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Global } from "../../../../src/Global";
import { AppLocalizationsDe } from "../../../../src/l10n/AppLocalizations";
import { type ApplyFilter, FilterOverlay } from "../../../../src/screens/events/filter/FilterOverlay";
import { showTextFieldOverlay, translucentSearchField } from "../../../../src/ui/SearchFieldOverlay";
import { TextController } from "../../../../src/ui/TextController";
import { button, click, type MountedNavigator, mountNavigator, render, route, typeInto } from "../domSupport";

/**
 * Each test must have this set before it ends, through `openFilter` or the `beforeEach` further
 * down, because `afterEach` unmounts it.
 */
let screen: MountedNavigator;

afterEach(async () => {
  await screen.unmount();
  // Puts back the real `getBoundingClientRect`, which `placeIcon` replaces on the prototype and so
  // for every element.
  vi.restoreAllMocks();
});

const chip = (name: string) => button(screen.container, name);
/**
 * Gives undefined for a chip that is hidden, and otherwise the attribute's text, `true` or
 * `false`.
 */
const pressed = (name: string) => chip(name)?.getAttribute("aria-pressed");
/**
 * Finds the input through its label: the text must match in full, and the input must lie inside
 * the label's parent.
 */
const field = (label: string) =>
  [...screen.container.querySelectorAll("label")]
    .find((element) => element.textContent === label)
    ?.parentElement?.querySelector("input") as HTMLInputElement;

describe("FilterOverlay", () => {
  const german = new AppLocalizationsDe();
  let close: Mock<() => void>;
  let apply: Mock<ApplyFilter>;
  let given: string[];

  // Makes fresh mocks and a fresh `given` array for each opening. `given` is kept so that a test
  // can check that the overlay left the caller's array alone.
  async function openFilter(start: Date | null = null, end: Date | null = null) {
    close = vi.fn<() => void>();
    apply = vi.fn<ApplyFilter>();
    given = ["tennis"];
    screen = await render(
      <FilterOverlay close={close} apply={apply} sports={given} startDate={start} endDate={end} />,
      german,
    );
  }

  beforeEach(() => {
    // The mark is process-wide, so a test that needs it set does so before opening the overlay.
    Global.isFilterApplied.value = false;
  });

  it("opens on the filter in force: the chosen chips and the dates as yyyy-MM-dd", async () => {
    await openFilter(new Date(2025, 4, 1), null);
    expect(field("Datum (Start)").value).toBe("2025-05-01");
    expect(field("Datum (Ende)").value).toBe("");
    expect(pressed("Tennis")).toBe("true");
    expect(pressed("Laufen")).toBe("false");
  });

  it("the sport search hides chips by their display name; a hidden chosen chip is still applied", async () => {
    await openFilter();
    // `sch` is in Schwimmen but in neither Tennis nor Laufen. Tennis stays chosen while hidden, so
    // the keys applied below are the given one first and then the new one.
    await typeInto(field("Suche nach Sportarten"), "sch");
    expect(chip("Schwimmen")).toBeDefined();
    expect(chip("Tennis")).toBeUndefined();
    expect(chip("Laufen")).toBeUndefined();

    await click(chip("Schwimmen"));
    await click(button(screen.container, "Filter anwenden"));
    expect(apply).toHaveBeenCalledWith(["tennis", "swimming"], null, null);
    expect(close).toHaveBeenCalledTimes(1);
    expect(Global.isFilterApplied.value).toBe(true);
  });

  it("deselecting removes the key; applying nothing clears the mark", async () => {
    // Starting from a set mark shows that applying an empty filter switches it off rather than
    // leaving it as it was.
    Global.isFilterApplied.value = true;
    await openFilter(null, new Date(2025, 4, 3));
    await click(chip("Tennis"));
    expect(pressed("Tennis")).toBe("false");
    await click(button(screen.container, "Datum leeren Datum (Ende)"));
    expect(field("Datum (Ende)").value).toBe("");
    await click(button(screen.container, "Filter anwenden"));
    expect(apply).toHaveBeenCalledWith([], null, null);
    expect(Global.isFilterApplied.value).toBe(false);
  });

  it("applies the dates of its fields as the start of their days", async () => {
    // The first date carries 15:30, but its field holds the day alone, so midnight of 2025-05-01
    // is what gets applied.
    await openFilter(new Date(2025, 4, 1, 15, 30), new Date(2025, 4, 3));
    await click(button(screen.container, "Filter anwenden"));
    expect(apply).toHaveBeenCalledWith(["tennis"], new Date(2025, 4, 1), new Date(2025, 4, 3));
  });

  it("closing by the cross changes nothing", async () => {
    await openFilter();
    await click(chip("Laufen"));
    await click(button(screen.container, "Schließen"));
    expect(close).toHaveBeenCalledTimes(1);
    expect(apply).not.toHaveBeenCalled();
    // The tap on Laufen may change the overlay's own choice only; writing through to `given` would
    // alter the filter although it was dismissed.
    expect(given).toEqual(["tennis"]);
    expect(Global.isFilterApplied.value).toBe(false);
  });

  it("a tap on a date field opens the picker on today; its OK writes the day into the field", async () => {
    await openFilter();
    await act(async () => field("Datum (Start)").click());
    // The picker's code loads on the first tap.
    const picker = await vi.waitFor(() => {
      // `waitFor` calls this again until it stops throwing, so the error below just means not yet.
      const shown = route(screen.container, "datePicker");
      if (!shown) throw new Error("no date picker yet");
      return shown;
    }, 10_000);
    expect(picker?.textContent).toContain("Datum auswählen");
    await click(button(picker as HTMLElement, "OK"));
    const today = new Date();
    // Month and day need the leading zero, and `getMonth` counts from 0: May gives 4 + 1, written
    // 05.
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(field("Datum (Start)").value).toBe(
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    );
  });
});

describe("showTextFieldOverlay", () => {
  let anchor: HTMLElement;
  let controller: TextController;
  let onSearch: Mock<(text: string) => void>;
  let ownerMounted: boolean;

  /** Places the search icon at `left`; everything else spans a 390 × 844 screen. */
  function placeIcon(left: number) {
    // jsdom lays nothing out and would report zero-sized boxes. A `function` is needed here, since
    // an arrow would not get the measured element as `this`.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this === anchor ? new DOMRect(left, 8, 40, 40) : new DOMRect(0, 0, 390, 844);
    });
  }

  async function openSearch() {
    await act(async () =>
      showTextFieldOverlay(
        screen.context,
        { current: anchor },
        {
          controller,
          onSearch,
          // Read at the moment of the call, so a test can change `ownerMounted` while the field is
          // open.
          isOwnerMounted: () => ownerMounted,
          look: translucentSearchField,
        },
      ),
    );
    return route(screen.container, "searchFieldOverlay");
  }

  const input = () =>
    screen.container.querySelector<HTMLInputElement>("[data-search-field] input") as HTMLInputElement;
  const box = () => screen.container.querySelector<HTMLElement>("[data-search-field]") as HTMLElement;

  beforeEach(async () => {
    screen = await mountNavigator();
    anchor = document.createElement("button");
    // The icon has to be in the document, as a detached one opens nothing.
    screen.container.append(anchor);
    controller = new TextController("kick");
    onSearch = vi.fn<(text: string) => void>();
    ownerMounted = true;
    Global.isSearchApplied.value = false;
  });

  it("opens under the icon, 50 to its left and 8 below it, focused, keeping the text typed last", async () => {
    placeIcon(120);
    await openSearch();
    // Across, 120 − 50 = 70. Down, the icon ends at 8 + 40 = 48, and 8 more make 56.
    expect(getComputedStyle(box()).left).toBe("70px");
    expect(getComputedStyle(box()).top).toBe("56px");
    expect(input().value).toBe("kick");
    expect(document.activeElement).toBe(input());
  });

  it("stays on the screen, left of the map's location button, when the icon is near its right edge", async () => {
    // Under the icon the field would start at 300 − 50 = 250 and end at 490, beyond the 390 of the
    // screen, so it moves left to 390 − 240 − 60 = 90.
    placeIcon(300);
    await openSearch();
    // 390 wide: 240 of field, 60 kept free at the right edge.
    expect(getComputedStyle(box()).left).toBe("90px");
  });

  it.each([
    ["the check button", "kick", true],
    ["the check button on an empty field", "", false],
  ])("%s confirms the search and sets the mark", async (_, typed, applied) => {
    placeIcon(120);
    await openSearch();
    await typeInto(input(), typed);
    await click(button(screen.container, "Apply search"));
    expect(route(screen.container, "searchFieldOverlay")).toBeNull();
    // An empty text is handed on as well; the mark follows whether the text is empty, not the fact
    // that a search was confirmed.
    expect(onSearch).toHaveBeenCalledWith(typed);
    expect(Global.isSearchApplied.value).toBe(applied);
  });

  it("the keyboard's enter confirms the submitted text", async () => {
    placeIcon(120);
    await openSearch();
    await typeInto(input(), "Yoga");
    await act(async () => {
      // React listens at its root, so the event has to bubble to be noticed.
      input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(onSearch).toHaveBeenCalledWith("Yoga");
    expect(Global.isSearchApplied.value).toBe(true);
    expect(route(screen.container, "searchFieldOverlay")).toBeNull();
  });

  it("the cross empties the field while the map is there, and keeps the field open", async () => {
    placeIcon(120);
    await openSearch();
    await click(button(screen.container, "Clear"));
    expect(controller.text).toBe("");
    expect(route(screen.container, "searchFieldOverlay")).not.toBeNull();
    expect(onSearch).not.toHaveBeenCalled();

    // Setting the text can re-render the open field, hence `act`.
    await act(async () => {
      controller.text = "kick";
    });
    // With the owner gone the cross has no effect, and the text stays `kick`.
    ownerMounted = false;
    await click(button(screen.container, "Clear"));
    expect(controller.text).toBe("kick");
  });

  it("opens nothing while the icon is not on screen", async () => {
    placeIcon(120);
    // Two ways of having no icon: here the reference still holds an element that has left the
    // document, below it holds null.
    anchor.remove();
    expect(await openSearch()).toBeNull();
    expect(
      await act(async () =>
        showTextFieldOverlay(
          screen.context,
          { current: null },
          {
            controller,
            onSearch,
            isOwnerMounted: () => true,
            look: translucentSearchField,
          },
        ),
      ),
    ).toBeNull();
    expect(route(screen.container, "searchFieldOverlay")).toBeNull();
  });
});
