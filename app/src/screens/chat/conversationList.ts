import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { type Answer, GetLatestUserMesg, GetUsersMsg, My_Request } from "../../http";
import { reportQuietly } from "../../http/report";
import type { AppLocalizations, Texts } from "../../l10n/AppLocalizations";
import { ChatEntry, ChatPartner } from "../../records/chatRecords";
import type { UserData } from "../../records/UserData";

export const conversationListTexts = {
  title: { en: "Messages", de: "Nachrichten" },
  noMessages: { en: "No Messages available", de: "Keine Nachrichten vorhanden" },
  loadFailed: { en: "Error during communication : ", de: "Fehler beim Abrufen der Nachrichten: " },
} satisfies Texts;

/** The id of the stand-in row shown while the user has no conversations; the server refuses to send to it. */
const placeholderPartnerId = "-1";

/** The single row of a user without conversations. */
export function placeholderEntry(l10n: AppLocalizations, now: Date = new Date()): ChatEntry {
  return new ChatEntry({
    partner: new ChatPartner({
      id: placeholderPartnerId,
      firstName: "Quorvel",
      pictureUrl: null,
      lastName: "",
    }),
    text: l10n.text(conversationListTexts.noMessages),
    createdAt: now,
  });
}

/** Thrown when an answer is of a kind the list cannot use, so the one catch below logs it like any fault. */
class UnexpectedAnswer extends Error {
  constructor(what: string, answer: Answer<unknown>) {
    super(`${what}: unexpected answer of kind "${answer.kind}"`);
  }
}

export interface ChatDataTarget {
  /** Called once with the rows to show, unless loading stops or fails. */
  showMessages(entries: ChatEntry[]): void;
}

async function send<T>(message: GetUsersMsg | GetLatestUserMesg): Promise<Answer<T>> {
  const response = await new My_Request(message).send();
  return message.parseAnswer(response) as Answer<T>;
}

/**
 * Loads the favourites (for the contact picker), then the latest message of every conversation. A
 * communication failure on the favourites is passed over; on the messages it stops the loading, and the
 * screen keeps its loading indicator. Anything else that goes wrong (a malformed answer included) ends
 * the loading with one debug line, so a bad answer never takes the screen down.
 */
export async function _initializeChatData(context: BuildContext, target: ChatDataTarget): Promise<void> {
  try {
    const favourites = await send<UserData[]>(new GetUsersMsg({ fav: "fav" }));
    if (favourites.kind === "result") {
      Global.favList = favourites.value;
    } else if (favourites.kind !== "communicationError") {
      throw new UnexpectedAnswer("favourites", favourites);
    }

    const latest = await send<ChatEntry[]>(new GetLatestUserMesg());
    if (latest.kind === "communicationError") return;
    if (latest.kind !== "result") throw new UnexpectedAnswer("latest messages", latest);
    const entries = [...latest.value];
    if (entries.length === 0) entries.push(placeholderEntry(context.l10n));
    target.showMessages(entries);
  } catch (error) {
    console.debug(context.l10n.text(conversationListTexts.loadFailed) + String(error));
    // A refused or emptied answer was already shown to the user; a malformed one is a fault worth a report.
    if (!(error instanceof UnexpectedAnswer)) await reportQuietly(error);
  }
}
