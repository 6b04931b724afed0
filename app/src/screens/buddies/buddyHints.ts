import type { Text, Texts } from "../../l10n/AppLocalizations";

export const buddyHintTexts = {
  noBuddies: {
    en: "No buddies yet. Add members from “New buddies”.",
    de: "Noch keine Buddies. Füge Mitglieder unter „Neue Buddies“ hinzu.",
  },
  noMembers: {
    en: "No other members near you yet.",
    de: "Noch keine anderen Mitglieder in deiner Nähe.",
  },
  noMatch: {
    en: "No member matches your search or filter.",
    de: "Kein Mitglied passt zu deiner Suche oder deinem Filter.",
  },
} satisfies Texts;

/**
 * What an empty buddies tab says instead of a blank page: that the search or filter hides everyone
 * when the tab has members without it, otherwise that the tab has nobody yet. Null for a tab with members.
 */
export function emptyBuddiesHint(favourites: boolean, shown: number, withoutFilter: number): Text | null {
  if (shown > 0) return null;
  if (withoutFilter > 0) return buddyHintTexts.noMatch;
  return favourites ? buddyHintTexts.noBuddies : buddyHintTexts.noMembers;
}
