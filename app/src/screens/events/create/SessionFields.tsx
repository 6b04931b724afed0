/*
 * Holds the labels, the form state and the inputs for an event's size and repetition. The state is
 * one object of plain strings: `initialSessionFields` fills it from a record, the caller keeps it,
 * and `SessionFields` reports each edit as a whole new object through `onChange`. On saving,
 * `extrasOf` trims the strings and picks those the message carries. Count and end date are two
 * ways to end the same repetition, so filling in one empties the other.
 */
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import type { BuildContext } from "../../../context/buildContext";
import type { EventExtras } from "../../../http/messages/createEventMsg";
import type { Texts } from "../../../l10n/AppLocalizations";
import type { EventData } from "../../../records/EventData";

/* The editor's places, minimum and repetition. */

export const sessionFieldTexts = {
  places: { en: "Places and repetition", de: "Plätze und Wiederholung" },
  max: { en: "Maximum of participants", de: "Höchstzahl Teilnehmer" },
  min: { en: "Goes ahead from", de: "Findet statt ab" },
  repeat: { en: "Repeat", de: "Wiederholen" },
  never: { en: "Does not repeat", de: "Keine Wiederholung" },
  weekly: { en: "Weekly", de: "Wöchentlich" },
  biweekly: { en: "Every two weeks", de: "Alle zwei Wochen" },
  count: { en: "Number of times", de: "Anzahl der Termine" },
  until: { en: "Until", de: "Bis" },
  thisOnly: { en: "This event only", de: "Nur dieser Termin" },
  following: { en: "This and all following", de: "Dieser und alle folgenden" },
  whichDates: { en: "Which dates?", de: "Welche Termine?" },
} satisfies Texts;

/**
 * Raw field contents as typed, not numbers: nothing here parses or checks them, and an empty
 * string means the field is blank.
 */
export interface SessionFieldValues {
  max: string;
  min: string;
  /**
   * The empty string stands for "Does not repeat" and is also the value of that menu item, so the
   * select can show it as a real choice.
   */
  repeat: "" | "weekly" | "biweekly";
  count: string;
  until: string;
}

export function initialSessionFields(record: EventData): SessionFieldValues {
  // The repetition starts blank for a stored event too; nothing of a series is read back from the
  // record.
  return { max: record.maxParticipants, min: record.minParticipants, repeat: "", count: "", until: "" };
}

/** What the create or edit message carries of the fields; the repetition only for a new event. */
export function extrasOf(values: SessionFieldValues, isNew: boolean): EventExtras {
  // Both are set even when blank, so a cleared maximum goes out as an empty string.
  const extras: EventExtras = { maxParticipants: values.max.trim(), minParticipants: values.min.trim() };
  if (isNew && values.repeat !== "") {
    extras.repeat = values.repeat;
    // The end date wins over the count, and just one of them is sent: weekly with count " 6 " and
    // no date gives `repeat` "weekly" and `repeatCount` "6".
    if (values.until.trim() !== "") extras.repeatUntil = values.until.trim();
    else extras.repeatCount = values.count.trim();
  }
  return extras;
}

export function SessionFields({
  context,
  values,
  isNew,
  onChange,
}: {
  context: BuildContext;
  values: SessionFieldValues;
  isNew: boolean;
  onChange: (values: SessionFieldValues) => void;
}) {
  const { l10n } = context;
  // Merges into the values of the current render. Two calls in one handler would both start from
  // the same old values and the second would undo the first, which is why count and until change
  // in a single patch.
  const set = (patch: Partial<SessionFieldValues>) => onChange({ ...values, ...patch });
  // Asks for a digit keypad on touch devices; it does not filter typing, so other characters can
  // still reach the values.
  const whole = { inputMode: "numeric" as const, pattern: "[0-9]*" };
  return (
    <Box data-session-fields sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 16, mb: 1 }}>{l10n.text(sessionFieldTexts.places)}</Typography>
      <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
        <TextField
          label={l10n.text(sessionFieldTexts.max)}
          value={values.max}
          onChange={(event) => set({ max: event.target.value })}
          slotProps={{ htmlInput: whole }}
        />
        <TextField
          label={l10n.text(sessionFieldTexts.min)}
          value={values.min}
          onChange={(event) => set({ min: event.target.value })}
          slotProps={{ htmlInput: whole }}
        />
      </Box>
      {isNew ? (
        <>
          <TextField
            select
            fullWidth
            label={l10n.text(sessionFieldTexts.repeat)}
            value={values.repeat}
            onChange={(event) => set({ repeat: event.target.value as SessionFieldValues["repeat"] })}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{l10n.text(sessionFieldTexts.never)}</MenuItem>
            <MenuItem value="weekly">{l10n.text(sessionFieldTexts.weekly)}</MenuItem>
            <MenuItem value="biweekly">{l10n.text(sessionFieldTexts.biweekly)}</MenuItem>
          </TextField>
          {values.repeat !== "" ? (
            <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
              <TextField
                label={l10n.text(sessionFieldTexts.count)}
                value={values.count}
                onChange={(event) => set({ count: event.target.value, until: "" })}
                slotProps={{ htmlInput: whole }}
              />
              <TextField
                type="date"
                label={l10n.text(sessionFieldTexts.until)}
                value={values.until}
                onChange={(event) => set({ until: event.target.value, count: "" })}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            </Box>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}
