import { Box, Button, DialogActions } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { deDE, enUS } from "@mui/x-date-pickers/locales";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { type ReactNode, useState } from "react";
import type { LocaleName } from "../../../l10n/AppLocalizations";
import type { BuildContext } from "../../../l10n/currentContext";
import type { TimeOfDay } from "../../../records/EventData";
import { localMidnight } from "../../../utils/isoDateTime";
import { uses12HourClock } from "./eventFormText";

export const firstEventDate = localMidnight(2000, 1, 1);
export const lastEventDate = localMidnight(2101, 1, 1);

const pickerTexts = { de: deDE, en: enUS } as const;

/** The pickers' own buttons and spoken labels in the app's language. */
function PickerLanguage({ locale, children }: { locale: LocaleName; children: ReactNode }) {
  const localeText = pickerTexts[locale].components.MuiLocalizationProvider.defaultProps.localeText;
  return <LocalizationProvider localeText={localeText}>{children}</LocalizationProvider>;
}

function DateDialog({ close }: { close: (picked?: Date) => void }) {
  const [value, setValue] = useState<Date | null>(() => new Date());
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      value={value}
      onChange={setValue}
      minDate={firstEventDate}
      maxDate={lastEventDate}
      onAccept={(picked) => close(picked ?? undefined)}
      onCancel={() => close()}
      slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
    />
  );
}

function TimeDialog({ locale, close }: { locale: LocaleName; close: (picked?: TimeOfDay) => void }) {
  const [value, setValue] = useState<Date | null>(() => new Date());
  const texts = pickerTexts[locale].components.MuiLocalizationProvider.defaultProps.localeText;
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
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancelButtonLabel}</Button>
        <Button
          onClick={() => close(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)}
        >
          {texts.okButtonLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** A day between 2000-01-01 and 2101-01-01, starting at today; undefined when cancelled. */
export function pickEventDate(context: BuildContext): Promise<Date | undefined> {
  const locale = context.l10n.localeName;
  return context.navigator.push<Date>({
    kind: "dialog",
    name: "eventDatePicker",
    build: (close) => (
      <PickerLanguage locale={locale}>
        <DateDialog close={close} />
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
    build: (close) => (
      <PickerLanguage locale={locale}>
        <TimeDialog locale={locale} close={close} />
      </PickerLanguage>
    ),
  });
}
