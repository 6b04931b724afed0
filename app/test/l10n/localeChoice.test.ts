/*
 * Checks how device locales lead to one of two text sets, German or English. `chooseLocale` picks
 * a language from a preference list and falls back to German, while `lookupAppLocalizations`
 * builds the text set for one locale and throws if there is none.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../src/l10n/AppLocalizations";
import {
  appLocalizationsDelegate,
  chooseLocale,
  isSupported,
  languageCodeOf,
  lookupAppLocalizations,
} from "../../src/l10n/localeChoice";

describe("chooseLocale", () => {
  // The first supported entry wins, whatever its region: "fr-FR", "en-GB", "de-DE" gives "en". An
  // empty list or one without a match gives "de". Underscore, hyphen and upper case are all
  // accepted.
  it.each([
    [["en_GB"], "en"],
    [["en-US"], "en"],
    [["de_AT"], "de"],
    [["fr_FR"], "de"],
    [["iw"], "de"],
    [["EN"], "en"],
    [[], "de"],
    [["fr-FR", "en-GB", "de-DE"], "en"],
    [["fr-FR", "de-CH", "en-GB"], "de"],
  ] as const)("%j → %s", (preferred, expected) => {
    expect(chooseLocale(preferred)).toBe(expected);
  });
});

describe("isSupported", () => {
  it.each([
    ["de", true],
    ["de_DE", true],
    ["en-GB", true],
    ["fr", false],
    ["iw", false],
    ["", false],
  ])("%s → %s", (locale, expected) => {
    expect(isSupported(locale)).toBe(expected);
  });

  // Old language codes are mapped to their current ones before use, and the region is cut off.
  it.each([
    ["iw", "he"],
    ["in_ID", "id"],
    ["ji", "yi"],
    ["en_GB", "en"],
  ])("withdrawn code %s is read as %s", (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["de", AppLocalizationsDe, "de"],
    ["de_AT", AppLocalizationsDe, "de"],
    ["en-US", AppLocalizationsEn, "en"],
  ] as const)("%s gives the %s text set", (locale, type, name) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.localeName).toBe(name);
  });

  // No fallback applies here, so callers with an arbitrary locale have to go through
  // `chooseLocale` first.
  it("names the locale it cannot load", () => {
    expect(() => lookupAppLocalizations("fr_FR")).toThrow(/"fr_FR" cannot be loaded/);
  });

  it("loader builds at once and never asks to reload", async () => {
    await expect(appLocalizationsDelegate.load("en")).resolves.toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
