/*
 * Lets a member block another member or report something to the team. Both flows ask first, send
 * one request, and return true only if the server answered "ok"; backing out of the dialog returns
 * false before anything is sent. Blocking uses the shared confirmation dialog, while reporting
 * opens its own form, which hands reason and details back through the dialog's close callback, and
 * ends with a thank-you popup.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import { type ReportKind, type ReportReason, reportReasons, reportTextLimit } from "@quorvel/protocol";
import { useState } from "react";
import type { BuildContext } from "../context/buildContext";
import { BlockUserMsg, My_Request, ReportMsg } from "../http";
import type { AppLocalizations, Texts } from "../l10n/AppLocalizations";
import { confirmAction } from "./confirmDialog";

/**
 * The {name} in the block title is a placeholder filled at run time, so both translations have to
 * keep it.
 */
export const safetyTexts = {
  block: { en: "Block", de: "Blockieren" },
  blockTitle: { en: "Block {name}?", de: "{name} blockieren?" },
  blockText: {
    en: "You will no longer see each other, neither of you can write to the other, and neither takes part in the other's events. You can unblock in your profile under “Blocked members”.",
    de: "Ihr seht euch nicht mehr, könnt euch nicht mehr schreiben und nehmt nicht an den Veranstaltungen des anderen teil. Du kannst die Blockierung im Profil unter „Blockierte Mitglieder“ aufheben.",
  },
  cancel: { en: "Cancel", de: "Abbrechen" },
  report: { en: "Report", de: "Melden" },
  reportTitle: { en: "What is wrong?", de: "Was ist los?" },
  reportDetails: { en: "More details (optional)", de: "Weitere Angaben (optional)" },
  send: { en: "Send", de: "Senden" },
  reportSentTitle: { en: "Report sent", de: "Meldung gesendet" },
  reportSent: {
    en: "Thank you. Your report has been sent to the team, who will look at it.",
    de: "Danke. Deine Meldung wurde an das Team geschickt, das sie sich ansehen wird.",
  },
  ok: { en: "Ok", de: "Ok" },
} satisfies Texts;

/**
 * The Record type demands a text for each reason the protocol knows, so a newly added reason does
 * not compile until it is worded here.
 */
const reasonTexts: Record<ReportReason, { en: string; de: string }> = {
  spam: { en: "Spam or advertising", de: "Spam oder Werbung" },
  harassment: { en: "Harassment or threats", de: "Belästigung oder Drohungen" },
  inappropriate: { en: "Inappropriate content", de: "Unangemessene Inhalte" },
  fake: { en: "Fake profile or event", de: "Falsches Profil oder falsche Veranstaltung" },
  danger: { en: "Someone may be in danger", de: "Jemand könnte in Gefahr sein" },
  other: { en: "Something else", de: "Etwas anderes" },
};

/**
 * Picks the language first, then fills the placeholder with the trimmed name: " Ann " gives "Block
 * Ann?". A blank name becomes a question mark, so the title never shows a gap.
 */
const named = (l10n: AppLocalizations, text: { en: string; de: string }, name: string) =>
  l10n.text(text).replace("{name}", name.trim() === "" ? "?" : name.trim());

/** Asks, then blocks; true when the member is blocked now. Refusals show through the request layer. */
export async function blockMemberAsked(
  context: BuildContext,
  memberId: string,
  name: string,
): Promise<boolean> {
  const { l10n } = context;
  const confirmed = await confirmAction(context, {
    title: named(l10n, safetyTexts.blockTitle, name),
    text: l10n.text(safetyTexts.blockText),
    confirm: l10n.text(safetyTexts.block),
    cancel: l10n.text(safetyTexts.cancel),
  });
  if (!confirmed) return false;
  // The same message object is sent and then reads its own answer, so it is kept in a variable.
  const message = new BlockUserMsg(memberId);
  const answer = message.parseAnswer(await new My_Request(message).send());
  // An answer of another kind, or a result with another value, counts as not blocked.
  return answer.kind === "result" && answer.value === "ok";
}

/**
 * What the form hands back on Send; a cancelled form hands back nothing.
 */
interface ReportChoice {
  reason: ReportReason;
  text: string;
}

function ReportForm({ l10n, close }: { l10n: AppLocalizations; close: (choice?: ReportChoice) => void }) {
  // One reason is selected from the start, so Send needs no check for a missing choice.
  const [reason, setReason] = useState<ReportReason>("spam");
  const [text, setText] = useState("");
  // The radio values come from reportReasons, which is what makes the cast in the change handler
  // hold. Details are cut to reportTextLimit on each change, pasted text included, and trimmed
  // only on Send, so the sent text can get shorter but not exceed the limit. Empty details are
  // allowed.
  return (
    <>
      <DialogTitle>{l10n.text(safetyTexts.reportTitle)}</DialogTitle>
      <DialogContent>
        <RadioGroup value={reason} onChange={(event) => setReason(event.target.value as ReportReason)}>
          {reportReasons.map((key) => (
            <FormControlLabel key={key} value={key} control={<Radio />} label={l10n.text(reasonTexts[key])} />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          variant="standard"
          label={l10n.text(safetyTexts.reportDetails)}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, reportTextLimit))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.text(safetyTexts.cancel)}</Button>
        <Button onClick={() => close({ reason, text: text.trim() })}>{l10n.text(safetyTexts.send)}</Button>
      </DialogActions>
    </>
  );
}

/** The reason dialog, the report, and its confirmation; true when the report was taken. */
export async function reportAsked(context: BuildContext, kind: ReportKind, id: string): Promise<boolean> {
  const { l10n } = context;
  const choice = await context.navigator.push<ReportChoice>({
    kind: "dialog",
    name: "reportDialog",
    build: (close) => <ReportForm l10n={l10n} close={close} />,
  });
  // Cancel closes the form without a value, which arrives here as undefined and ends the flow with
  // no request made.
  if (choice === undefined) return false;
  const message = new ReportMsg(kind, id, choice.reason, choice.text);
  const answer = message.parseAnswer(await new My_Request(message).send());
  // A report that was not accepted stops here, so the thank-you popup appears only after an "ok".
  if (answer.kind !== "result" || answer.value !== "ok") return false;
  // Waiting for this popup means the caller gets its true only after the user has closed the
  // thanks. The title goes to the route as a language pair, so the content has no title element of
  // its own.
  await context.navigator.push<void>({
    kind: "dialog",
    name: "reportSentDialog",
    title: safetyTexts.reportSentTitle,
    build: (close) => (
      <>
        <DialogContent>
          <Typography>{l10n.text(safetyTexts.reportSent)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l10n.text(safetyTexts.ok)}</Button>
        </DialogActions>
      </>
    ),
  });
  return true;
}
