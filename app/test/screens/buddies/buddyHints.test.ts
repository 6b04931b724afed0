/*
 * Pins which hint an empty buddies tab shows and how it reads in English and German. A row gives
 * the tab kind, the number of members shown and the number there would be without the filter; the
 * hint that comes back is then worded by both localizations.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../../src/l10n/AppLocalizations";
import { emptyBuddiesHint } from "../../../src/screens/buddies/buddyHints";

describe("emptyBuddiesHint", () => {
  const en = new AppLocalizationsEn();
  const de = new AppLocalizationsDe();
  it.each<[string, boolean, number, number, string | null, string | null]>([
    ["a tab with members", true, 2, 2, null, null],
    [
      "no favourites at all",
      true,
      0,
      0,
      "No buddies yet. Add members from “New buddies”.",
      "Noch keine Buddies. Füge Mitglieder unter „Neue Buddies“ hinzu.",
    ],
    [
      "nobody else near",
      false,
      0,
      0,
      "No other members near you yet.",
      "Noch keine anderen Mitglieder in deiner Nähe.",
    ],
    [
      "a search that hides every favourite",
      true,
      0,
      3,
      "No member matches your search or filter.",
      "Kein Mitglied passt zu deiner Suche oder deinem Filter.",
    ],
    [
      "a filter that hides everybody else",
      false,
      0,
      1,
      "No member matches your search or filter.",
      "Kein Mitglied passt zu deiner Suche oder deinem Filter.",
    ],
  ])("%s", (_, favourites, shown, withoutFilter, english, german) => {
    // With 0 shown but 3 without the filter, the search is the cause, so both tabs give the same
    // filter text. With 0 and 0 the first argument picks the text.
    const hint = emptyBuddiesHint(favourites, shown, withoutFilter);
    expect(hint === null ? null : en.text(hint)).toBe(english);
    expect(hint === null ? null : de.text(hint)).toBe(german);
  });
});
