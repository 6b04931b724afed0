/*
 * Lists an event's participants and lets each one with a known id be removed. A removal runs in a
 * fixed order: confirmation, request, then the change to the local lists and a redraw. Names and
 * ids are two parallel arrays on the event, matched by index, and they are changed in place, so
 * whoever holds the same event object sees the change too.
 */
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import { Box, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { useBuildContext } from "../../../context/buildContext";
import { My_Request, RemoveParticipantMsg } from "../../../http";
import type { Texts } from "../../../l10n/AppLocalizations";
import { errorReporting } from "../../../platform/errorReporting";
import type { EventData } from "../../../records/EventData";
import { confirmAction } from "../../../ui/confirmDialog";

const texts = {
  remove: { en: "Remove participant", de: "Teilnehmer entfernen" },
  question: {
    en: "{name} is taken off this event, is told so, and cannot join it again.",
    de: "{name} wird von dieser Veranstaltung entfernt, erfährt davon und kann ihr nicht mehr beitreten.",
  },
  cancel: { en: "Cancel", de: "Abbrechen" },
} satisfies Texts;

/** Takes the member off the event's lists in place, as the server did. */
function dropParticipant(event: EventData, id: string): void {
  const index = event.usersIdJoined.indexOf(id);
  // Without this check an id that is already gone would give -1, and `splice(-1, 1)` would remove
  // the last participant instead.
  if (index < 0) return;
  // Both arrays must lose the same index; otherwise each later name would sit beside another
  // member's id.
  event.usersIdJoined.splice(index, 1);
  event.usersNameJoined.splice(index, 1);
}

/** The organiser's participant list, each name with its "Remove participant". */
export function RemovableParticipants({ event }: { event: EventData }) {
  const context = useBuildContext();
  const { l10n } = context;
  // The event object stays the same when its arrays change, so React has nothing to notice;
  // raising this counter forces the new render.
  const [, redraw] = useState(0);

  const remove = async (id: string, name: string) => {
    const confirmed = await confirmAction(context, {
      title: l10n.text(texts.remove),
      text: l10n.text(texts.question).replace("{name}", name.trim()),
      confirm: l10n.text(texts.remove),
      cancel: l10n.text(texts.cancel),
    });
    if (!confirmed) return;
    const message = new RemoveParticipantMsg(event.id, id);
    const answer = message.parseAnswer(await new My_Request(message).send());
    // Anything but a plain "ok" leaves the lists untouched, so the row stays and the removal can
    // be tried again.
    if (answer.kind !== "result" || answer.value !== "ok") return;
    // Done even if the drawer was closed meanwhile, because the event object outlives it; only the
    // redraw needs a mounted component.
    dropParticipant(event, id);
    if (context.mounted) redraw((n) => n + 1);
  };

  return (
    <>
      {event.usersNameJoined.map((name, index) => {
        // Undefined when there are fewer ids than names; such a row shows the name without a
        // button.
        const id = event.usersIdJoined[index];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: two participants may share a name
          <Box key={index} component="span" sx={{ display: "flex", alignItems: "center" }}>
            <Typography component="span" sx={{ fontSize: "0.75rem", color: "rgba(0, 0, 0, 0.54)", flex: 1 }}>
              {name.trim()}
            </Typography>
            {id !== undefined && (
              <IconButton
                size="small"
                aria-label={`${l10n.text(texts.remove)}: ${name.trim()}`}
                onClick={() =>
                  void remove(id, name).catch((error: unknown) => errorReporting.captureException(error))
                }
              >
                <PersonRemoveIcon sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
        );
      })}
    </>
  );
}
