import { createTheme, ThemeProvider } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useState } from "react";
import type { BuildContext } from "../../context/buildContext";
import { useLocalizations } from "../../context/buildContext";
import { datePickerTexts } from "../../ui/datePickerTexts";
import { firstBirthdate, lastBirthdate } from "./birthdate";

const amber = "#FFBE00";

const pickerTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: amber, contrastText: "#fff" },
  },
  typography: { button: { textTransform: "none" } },
});

function BirthdatePickerDialog({ close }: { close: (picked?: Date) => void }) {
  const [last] = useState(() => lastBirthdate());
  const [value, setValue] = useState<Date | null>(last);
  const localeText = datePickerTexts(useLocalizations().localeName);
  return (
    <ThemeProvider theme={pickerTheme}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        localeText={localeText}
        value={value}
        onChange={setValue}
        minDate={firstBirthdate}
        maxDate={last}
        onAccept={(picked) => close(picked ?? undefined)}
        onCancel={() => close()}
        slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
      />
    </ThemeProvider>
  );
}

/** The day the user picks, from 1 January 1900 to today, starting at today; undefined when cancelled. */
export function pickBirthdate(context: BuildContext): Promise<Date | undefined> {
  return context.navigator.push<Date>({
    kind: "dialog",
    name: "birthdatePicker",
    build: (close) => <BirthdatePickerDialog close={close} />,
  });
}
