/*
 * Checks how Global turns sport and gender keys into texts for a language, builds dropdown entries
 * from them, and holds process-wide state. The two contexts differ only in language and are shared
 * by the cases. The state cases run last and in order: start values are compared first, and only
 * then does a case write the sub-index.
 */
import { describe, expect, it } from "vitest";
import { Global } from "../../src/Global";
import { fakeContext } from "../context/fakeContext";

const en = fakeContext("en");
const de = fakeContext("de");

describe("Global.translateSport", () => {
  // Keys match by exact case, and an unknown key comes back unchanged: German "football" gives
  // "Fußball" but "Football" stays. The names toString and constructor exist on every plain
  // object, so a bare property lookup would return a function for them.
  it.each([
    ["football", de, "Fußball"],
    ["football", en, "Football"],
    ["inline skating", de, "Inlineskaten"],
    ["inline skating", en, "Inline Skating"],
    ["gymnastics", de, "Turnen"],
    ["Football", de, "Football"],
    ["", en, ""],
    ["chess", de, "chess"],
    ["toString", de, "toString"],
    ["constructor", en, "constructor"],
  ])("%j → %j", (key, context, expected) => {
    expect(Global.translateSport(key, context)).toBe(expected);
  });

  it("translates every key of the catalogue into a text of its own", () => {
    expect(Global.sports).toHaveLength(17);
    for (const context of [en, de]) {
      const shown = Global.sports.map((key) => Global.translateSport(key, context));
      // Two keys sharing one text would shrink the set below 17.
      expect(new Set(shown).size).toBe(17);
    }
    // Since an untranslated key is returned as itself, this list would name any key the German
    // catalogue lacks.
    expect(Global.sports.filter((key) => Global.translateSport(key, de) === key)).toEqual([]);
  });
});

describe("dropdowns", () => {
  it.each([
    [en, "Unknown", "Male", "Non binary"],
    [de, "Unbekannt", "Mann", "Nicht binär"],
  ])("gender entries (%#)", (context, unknown, male, nonbinary) => {
    const items = Global.genderDropdownItems(context);
    expect(items.map((item) => item.value)).toEqual(["", "male", "female", "nonbinary"]);
    expect([items[0].label, items[1].label, items[3].label]).toEqual([unknown, male, nonbinary]);
  });

  it.each([
    [en, "Unknown", "Running"],
    [de, "Unbekannt", "Laufen"],
  ])("session types start with the empty value (%#)", (context, unknown, first) => {
    const items = Global.sessionTypeDropdownItems(context);
    expect(items[0]).toEqual({ value: "", label: unknown });
    expect(items[1]).toEqual({ value: "running", label: first });
    expect(items.slice(1).map((item) => item.value)).toEqual(Global.sports);
  });
});

describe("process-wide state", () => {
  it("starts as a fresh process expects", () => {
    expect(Global.userData.loggedIn).toBe(false);
    expect(Global.currentPosition).toMatchObject({
      latitude: 49.472108608641065,
      longitude: 6.616884581744671,
      speed: 0,
    });
    expect(Global.reloadMyEvents).toBe(true);
    expect([Global.autoLoginDone, Global.startupMessage, Global.selectedNavigationIndex]).toEqual([
      false,
      "",
      0,
    ]);
  });

  it("the sub-index accessor goes through its notifier", () => {
    const seen: number[] = [];
    const stop = Global.selectedNavigationsubIndexNotifier.subscribe((value) => seen.push(value));
    Global.selectedNavigationsubIndex = 2;
    expect(Global.selectedNavigationsubIndexNotifier.value).toBe(2);
    Global.selectedNavigationsubIndexNotifier.value = 0;
    expect(Global.selectedNavigationsubIndex).toBe(0);
    stop();
    // One write went through the accessor and one through the notifier, and the subscriber saw
    // both.
    expect(seen).toEqual([2, 0]);
  });
});
