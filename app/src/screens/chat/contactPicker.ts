import { GetUsersMsg, My_Request } from "../../http";
import { reportQuietly } from "../../http/report";
import type { AppLocalizations, Text, Texts } from "../../l10n/AppLocalizations";
import { ChatEntry, ChatPartner } from "../../records/chatRecords";
import type { UserData } from "../../records/UserData";

export const contactPickerTexts = {
  title: { en: "Select Contact", de: "Kontakt auswählen" },
  noContacts: { en: "No contacts", de: "Keine Kontakte" },
  oneContact: { en: "1 contact", de: "1 Kontakt" },
  contacts: { en: " contacts", de: " Kontakte" },
  search: { en: "Search", de: "Suchen" },
  searchHint: { en: "Search name", de: "Name suchen" },
  emptyList: {
    en: "Your buddies appear here. Add members to your buddies on the buddies tab to write to them.",
    de: "Hier erscheinen deine Buddies. Füge Mitglieder im Buddy-Tab zu deinen Buddies hinzu, um ihnen zu schreiben.",
  },
  noMatch: { en: "No contact has that name.", de: "Kein Kontakt hat diesen Namen." },
} satisfies Texts;

/** What an empty contact list says: that the search hides everyone, or that there are no buddies yet. */
export function contactListHint(total: number, shown: number): Text | null {
  if (shown > 0) return null;
  return total > 0 ? contactPickerTexts.noMatch : contactPickerTexts.emptyList;
}

/** "No contacts", "1 contact", "n contacts" in the interface language. */
export function contactCountText(count: number, l10n: AppLocalizations): string {
  if (count === 0) return l10n.text(contactPickerTexts.noContacts);
  if (count === 1) return l10n.text(contactPickerTexts.oneContact);
  return `${count}${l10n.text(contactPickerTexts.contacts)}`;
}

/** The entry that opens a conversation with a favourite; it carries no message yet. */
export function chatEntryFor(member: UserData, now: Date = new Date()): ChatEntry {
  return new ChatEntry({
    partner: new ChatPartner({
      id: member.id,
      pictureUrl: member.pictureUrl,
      firstName: member.name,
      lastName: "",
    }),
    text: "",
    createdAt: now,
  });
}

/** The favourites whose name contains the query, ignoring case; an empty query keeps them all. */
export function filterContacts(members: readonly UserData[], query: string): UserData[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return [...members];
  return members.filter((member) => member.name.toLocaleLowerCase().includes(needle));
}

/** The user's favourites, or undefined for any answer but a list. */
export async function getFavList(): Promise<UserData[] | undefined> {
  try {
    const message = new GetUsersMsg({ fav: "fav" });
    const answer = message.parseAnswer(await new My_Request(message).send());
    return answer.kind === "result" ? answer.value : undefined;
  } catch (error) {
    await reportQuietly(error);
    return undefined;
  }
}
