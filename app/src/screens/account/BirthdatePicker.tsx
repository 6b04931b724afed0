import { createTheme, ThemeProvider } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useState } from "react";
import type { BuildContext } from "../../context/buildContext";
import { useLocalizations } from "../../context/buildContext";
import { datePickerTexts } from "../../ui/datePickerTexts";
import { firstBirthdate, lastBirthdate } from "./birthdate";

const amber = "#FFBE00";
/** Amber text on white was 1.66:1; this darker amber reads at 5.4:1. */
const amberText = "#8A6400";

const pickerTheme = createTheme({
  palette: {
    mode: "light",
    // The selected day keeps its amber ground; black on it reads at 12.6:1 where white read at 1.66:1.
    primary: { main: amber, contrastText: "#000" },
  },
  typography: { button: { textTransform: "none" } },
  components: { MuiButton: { styleOverrides: { text: { color: amberText } } } },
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
    title: { en: "Birthdate", de: "Geburtsdatum" },
    build: (close) => <BirthdatePickerDialog close={close} />,
  });
}
