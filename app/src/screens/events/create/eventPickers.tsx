/*
 * Opens two dialogs, one for a day and one for a time of day, and gives back the choice as a
 * promise. Each function pushes a dialog whose content keeps its own provisional value; only OK
 * passes that value to `close`, while Cancel calls it with nothing. The dialog's language is read
 * once, when it is opened.
 */
import { Box, Button, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { type ReactNode, useState } from "react";
import type { BuildContext } from "../../../context/buildContext";
import type { LocaleName } from "../../../l10n/AppLocalizations";
import type { TimeOfDay } from "../../../records/EventData";
import { datePickerTexts } from "../../../ui/datePickerTexts";
import { localMidnight } from "../../../utils/isoDateTime";
import { uses12HourClock } from "./eventFormText";

/**
 * Built once when the module loads, so the calendar gets the same limit objects on every render.
 */
const firstEventDate = localMidnight(2000, 1, 1);
const lastEventDate = localMidnight(2101, 1, 1);

/** The pickers' own buttons and spoken labels in the app's language. */
function PickerLanguage({ locale, children }: { locale: LocaleName; children: ReactNode }) {
  // Sets only the texts. The date adapter comes from a provider further up the tree, which the
  // pickers cannot work without.
  return <LocalizationProvider localeText={buttonTexts(locale)}>{children}</LocalizationProvider>;
}

const buttonTexts = datePickerTexts;

/** Cancel and OK; OK hands back what is chosen even when the user left the first value as it was. */
function PickerButtons({
  locale,
  onCancel,
  onAccept,
}: {
  locale: LocaleName;
  onCancel: () => void;
  onAccept: () => void;
}) {
  const texts = buttonTexts(locale);
  return (
    <DialogActions>
      <Button onClick={onCancel}>{texts.cancelButtonLabel}</Button>
      <Button onClick={onAccept}>{texts.okButtonLabel}</Button>
    </DialogActions>
  );
}

function DateDialog({ locale, close }: { locale: LocaleName; close: (picked?: Date) => void }) {
  // Starting with today instead of null is what lets OK return a date before anything is tapped.
  // The Date also carries a time of day, so callers should read just its day, month and year.
  const [value, setValue] = useState<Date | null>(() => new Date());
  return (
    <>
      <DateCalendar value={value} onChange={setValue} minDate={firstEventDate} maxDate={lastEventDate} />
      <PickerButtons locale={locale} onCancel={() => close()} onAccept={() => close(value ?? undefined)} />
    </>
  );
}

function TimeDialog({ locale, close }: { locale: LocaleName; close: (picked?: TimeOfDay) => void }) {
  // Only hour and minute leave this dialog; the date part is ignored. `getHours` counts to 23 on
  // either clock, so 2:37 PM comes back as hour 14, minute 37. Minutes step by one, so a current
  // minute such as 37 has its own entry.
  const [value, setValue] = useState<Date | null>(() => new Date());
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
        <MultiSectionDigitalClock
          value={value}
          onChange={setValue}
          ampm={uses12HourClock(locale)}
          timeSteps={{ hours: 1, minutes: 1 }}
        />
      </Box>
      <PickerButtons
        locale={locale}
        onCancel={() => close()}
        onAccept={() => close(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)}
      />
    </>
  );
}

/** A day between 2000-01-01 and 2101-01-01, starting at today; undefined when cancelled. */
export function pickEventDate(context: BuildContext): Promise<Date | undefined> {
  const locale = context.l10n.localeName;
  return context.navigator.push<Date>({
    kind: "dialog",
    name: "eventDatePicker",
    title: { en: "Choose a date", de: "Datum wählen" },
    // `close` is handed down as it is: its argument becomes the result of the push.
    build: (close) => (
      <PickerLanguage locale={locale}>
        <DateDialog locale={locale} close={close} />
      </PickerLanguage>
    ),
  });
}

/** A time of day, starting at the current time, on the language's clock; undefined when cancelled. */
export function pickEventTime(context: BuildContext): Promise<TimeOfDay | undefined> {
  const locale = context.l10n.localeName;
  return context.navigator.push<TimeOfDay>({
    kind: "dialog",
    name: "eventTimePicker",
    title: { en: "Choose a time", de: "Uhrzeit wählen" },
    build: (close) => (
      <PickerLanguage locale={locale}>
        <TimeDialog locale={locale} close={close} />
      </PickerLanguage>
    ),
  });
}
