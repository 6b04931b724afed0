import { Button } from "@mui/material";
import { useBuildContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import type { EventData } from "../../../records/EventData";
import { reportAsked, safetyTexts } from "../../../ui/memberSafety";

/** "Report" under an event someone else organises; an organiser does not report their own. */
export function ReportEventButton({ event }: { event: EventData }) {
  const context = useBuildContext();
  const { loggedIn, id } = Global.userData;
  if (!loggedIn || event.userId === id) return null;
  return (
    <Button variant="text" color="inherit" onClick={() => void reportAsked(context, "event", event.id)}>
      {context.l10n.text(safetyTexts.report)}
    </Button>
  );
}
