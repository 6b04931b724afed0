/*
 * Shows two settings rows: a select for the reminder time and an entry that opens the calendar
 * feed dialog. Both the row and the dialog start with null state, load their value in an effect
 * after mounting, and keep the controls that depend on it disabled until it is there. A new
 * reminder is shown at once and taken back if saving reports failure. The dialog can copy the feed
 * address or replace it with a renewed one.
 */
import EventIcon from "@mui/icons-material/Event";
import NotificationsIcon from "@mui/icons-material/Notifications";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { BuildContext } from "../../context/buildContext";
import type { Texts } from "../../l10n/AppLocalizations";
import {
  type ReminderChoice,
  readFeedAddress,
  readReminder,
  reminderChoices,
  reminderLabels,
  renewFeedAddress,
  saveReminder,
} from "./sessionSettings";

const texts = {
  reminder: { en: "Reminder before events", de: "Erinnerung vor Events" },
  subscribe: { en: "Subscribe to calendar", de: "Kalender abonnieren" },
  feedHint: {
    en: "Add this address to your calendar app. Anyone who has it can read your events.",
    de: "Füge diese Adresse in deiner Kalender-App hinzu. Wer sie kennt, kann deine Events lesen.",
  },
  feedAddress: { en: "Calendar address", de: "Kalender-Adresse" },
  copy: { en: "Copy", de: "Kopieren" },
  copied: { en: "Copied", de: "Kopiert" },
  renew: { en: "Renew link", de: "Link erneuern" },
  close: { en: "Close", de: "Schließen" },
} satisfies Texts;

/** The reminder choice and the calendar feed, as rows of the profile's settings list. */
export function SessionSettings({ context }: { context: BuildContext }) {
  const { l10n } = context;
  // Null means the stored reminder has not been read yet. The select stays disabled for that time,
  // so a choice cannot be made and then overwritten by the late read.
  const [choice, setChoice] = useState<ReminderChoice | null>(null);
  useEffect(() => {
    void readReminder().then(setChoice);
  }, []);
  return (
    <>
      <ListItem component="div">
        <ListItemIcon>
          <NotificationsIcon />
        </ListItemIcon>
        <TextField
          select
          fullWidth
          size="small"
          label={l10n.text(texts.reminder)}
          value={choice ?? ""}
          disabled={choice === null}
          onChange={(change) => {
            // The cast holds because the menu items are built from `reminderChoices`, and the
            // select hands back the value of the item picked.
            const next = change.target.value as ReminderChoice;
            // Remembers the value to return to. If the select stood at A and the user picks B, B
            // shows immediately; should `saveReminder` resolve to false, the select goes back to
            // A.
            const before = choice;
            setChoice(next);
            void saveReminder(next).then((saved) => {
              if (!saved) setChoice(before);
            });
          }}
        >
          {reminderChoices.map((minutes) => (
            <MenuItem key={minutes} value={minutes}>
              {l10n.text(reminderLabels[minutes])}
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      <ListItemButton onClick={() => void showFeedDialog(context)}>
        <ListItemIcon>
          <EventIcon />
        </ListItemIcon>
        <ListItemText primary={l10n.text(texts.subscribe)} />
      </ListItemButton>
    </>
  );
}

function FeedDialog({ context, close }: { context: BuildContext; close: () => void }) {
  const { l10n } = context;
  // Null covers both the time before the read ends and a read that yields no address. Copy is
  // disabled in either case, while renewing stays possible.
  const [address, setAddress] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    void readFeedAddress().then(setAddress);
  }, []);
  return (
    <>
      <DialogTitle>{l10n.text(texts.subscribe)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>{l10n.text(texts.feedHint)}</Typography>
        <TextField
          fullWidth
          size="small"
          label={l10n.text(texts.feedAddress)}
          value={address ?? ""}
          slotProps={{ htmlInput: { readOnly: true, "data-feed-address": true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          disabled={address === null}
          onClick={() => {
            // The disabled button already prevents this case; the check narrows the type to string
            // for `writeText`.
            if (address === null) return;
            // Browsers leave `navigator.clipboard` undefined outside secure contexts. The optional
            // chain then skips `then` as well, so the label stays at "Copy" and does not report a
            // copy that never happened.
            void navigator.clipboard?.writeText(address).then(() => setCopied(true));
          }}
        >
          {l10n.text(copied ? texts.copied : texts.copy)}
        </Button>
        <Button
          onClick={() => {
            // "Copied" refers to the address shown before, so the label is reset before a new one
            // is requested.
            setCopied(false);
            void renewFeedAddress().then((renewed) => {
              // Null keeps the previous address on display.
              if (renewed !== null) setAddress(renewed);
            });
          }}
        >
          {l10n.text(texts.renew)}
        </Button>
        <Button onClick={close}>{l10n.text(texts.close)}</Button>
      </DialogActions>
    </>
  );
}

function showFeedDialog(context: BuildContext): Promise<unknown> {
  return context.navigator.push({
    kind: "dialog",
    name: "calendarFeedDialog",
    // The wrapper drops the button's click event, which would otherwise reach the navigator's
    // `close` as an argument.
    build: (close) => <FeedDialog context={context} close={() => close()} />,
  });
}
