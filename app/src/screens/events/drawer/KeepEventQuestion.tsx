import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import type { BuildContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import type { Texts } from "../../../l10n/AppLocalizations";
import type { EventData } from "../../../records/EventData";
import { useNotifier } from "../../../utils/Notifier";
import { cancelOwnEvent, keepOwnEvent } from "./participation";
import { asksToKeep } from "./sessionStatus";

const keepTexts = {
  question: {
    en: "Fewer than {n} have joined by now. Keep the event?",
    de: "Bis jetzt sind es weniger als {n}. Soll das Event trotzdem stattfinden?",
  },
  keep: { en: "Keep the event", de: "Event behalten" },
  callOff: { en: "Call it off", de: "Ausfallen lassen" },
} satisfies Texts;

/** Both languages, as the participants' pushes carry it: they may read another one than the organiser. */
const missedMinimumReason = "Not enough participants · Zu wenige Teilnehmer";

/**
 * The organiser's decision on an event that missed its minimum by the decision time: keep it (it
 * goes ahead) or call it off now. Without an answer the server calls it off an hour after asking.
 */
export function KeepEventQuestion({ context, event }: { context: BuildContext; event: EventData }) {
  const { l10n } = context;
  useNotifier(Global.myEventsListener);
  const [busy, setBusy] = useState(false);
  // The drawer's own copy: one a tapped push opened is newer than the map's.
  if (!asksToKeep(event, Global.userData.id)) return null;
  const answer = (keep: boolean) => {
    setBusy(true);
    void (keep ? keepOwnEvent(event) : cancelOwnEvent(event, missedMinimumReason, "one")).finally(() =>
      setBusy(false),
    );
  };
  const question = l10n.text(keepTexts.question).replace("{n}", event.minParticipants);
  return (
    <Box data-keep-question role="group" aria-label={question} sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{question}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 0.5 }}>
        <Button variant="contained" disabled={busy} onClick={() => answer(true)}>
          {l10n.text(keepTexts.keep)}
        </Button>
        <Button variant="outlined" color="error" disabled={busy} onClick={() => answer(false)}>
          {l10n.text(keepTexts.callOff)}
        </Button>
      </Box>
    </Box>
  );
}
