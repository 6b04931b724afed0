/*
 * Carries out the account's safety actions: listing and lifting blocks, deleting the account and
 * downloading the user's data. Each function builds a message, sends it through `My_Request` and
 * lets the same message parse the answer. Answers of a kind other than "result" are not thrown but
 * turned into null or false, so callers learn that an action failed, not why.
 */
import {
  type BlockedMember,
  DeleteAccountMsg,
  DownloadMyDataMsg,
  My_Request,
  ReadBlockedUsersMsg,
  UnblockUserMsg,
} from "../../http";
import type { Texts } from "../../l10n/AppLocalizations";
import { fileSaver, googleSignIn } from "../../platform/index";
import { googleSignInOptions } from "./googleSignUp";

export const accountSafetyTexts = {
  blockedMembers: { en: "Blocked members", de: "Blockierte Mitglieder" },
  noBlocked: { en: "You have not blocked anyone.", de: "Du hast niemanden blockiert." },
  unblock: { en: "Unblock", de: "Blockierung aufheben" },
  downloadMyData: { en: "Download my data", de: "Meine Daten herunterladen" },
  deleteAccount: { en: "Delete account", de: "Konto löschen" },
  deleteText: {
    en: "Your profile, pictures, favourites, blocks and participations are removed, and your events are cancelled. Messages you sent stay with their recipients under “Deleted member”. This cannot be undone.",
    de: "Dein Profil, deine Bilder, Favoriten, Blockierungen und Teilnahmen werden entfernt, deine Veranstaltungen abgesagt. Gesendete Nachrichten bleiben bei den Empfängern unter „Gelöschtes Mitglied“. Das lässt sich nicht rückgängig machen.",
  },
  password: { en: "Password", de: "Passwort" },
  withGoogle: { en: "Confirm with Google and delete", de: "Mit Google bestätigen und löschen" },
  confirmTitle: { en: "Delete your account for good?", de: "Konto endgültig löschen?" },
  cancel: { en: "Cancel", de: "Abbrechen" },
} satisfies Texts;

/**
 * An empty array means that nobody is blocked, null that the list could not be obtained. Callers
 * must keep the two apart.
 */
export async function loadBlocked(): Promise<BlockedMember[] | null> {
  const message = new ReadBlockedUsersMsg();
  const answer = message.parseAnswer(await new My_Request(message).send());
  return answer.kind === "result" ? answer.value : null;
}

export async function unblock(id: string): Promise<boolean> {
  const message = new UnblockUserMsg(id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  // Receiving a result is not enough; only the text "ok" counts as done.
  return answer.kind === "result" && answer.value === "ok";
}

/**
 * True when the server deleted the account; a wrong password shows through the request layer. A
 * Google account proves itself with a fresh Google sign-in instead of a password.
 */
export async function deleteOwnAccount(proof: { password: string } | { google: true }): Promise<boolean> {
  let message: DeleteAccountMsg;
  // The `in` check picks the variant of the union by the presence of the key, and lets TypeScript
  // allow `proof.password` in the other branch.
  if ("google" in proof) {
    const account = await googleSignIn.signIn(googleSignInOptions());
    // Without a Google account there is no proof to send, so this ends before any deletion request
    // goes out. The caller sees the same false as for a refused deletion.
    if (account === null) return false;
    // The first argument carries either the access token or the password, and the second tells
    // which: "1" for Google, "0" for a password. The two must be changed together.
    message = new DeleteAccountMsg((await account.authentication()).accessToken, "1");
  } else {
    message = new DeleteAccountMsg(proof.password, "0");
  }
  const answer = message.parseAnswer(await new My_Request(message).send());
  return answer.kind === "result" && answer.value === "ok";
}

/** The JSON file's name: the day makes several downloads tell apart. */
export function myDataFileName(now: Date): string {
  // The first ten characters of the ISO text are the day in UTC, not in local time: at 00:30 in a
  // zone two hours ahead, the name still carries the previous day. Downloads within one UTC day
  // share a name.
  return `quorvel-my-data-${now.toISOString().slice(0, 10)}.json`;
}

/** Fetches the data and hands it to the user as one JSON file; `title` heads Android's share sheet. */
export async function downloadMyData(title: string): Promise<boolean> {
  const message = new DownloadMyDataMsg();
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value === "") return false;
  // The outcome is the file saver's own, so true requires both a usable answer and a successful
  // save.
  return fileSaver.save({
    name: myDataFileName(new Date()),
    text: answer.value,
    mimeType: "application/json",
    title,
  });
}
