import { Button, DialogActions } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useState } from "react";
import type { BuildContext } from "../../../context/buildContext";
import { useLocalizations } from "../../../context/buildContext";
import { datePickerTexts } from "../../../ui/datePickerTexts";
import type { TextController } from "../../../ui/TextController";
import { localMidnight } from "../../../utils/isoDateTime";
import { _parseDate, dateFieldText } from "./filterDateText";

const firstPickableDate = localMidnight(2000, 1, 1);
const lastPickableDate = localMidnight(2100, 1, 1);

function DatePickerDialog({ initial, close }: { initial: Date; close: (picked?: Date) => void }) {
  const [value, setValue] = useState<Date>(initial);
  const localeText = datePickerTexts(useLocalizations().localeName);
  return (
    <>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        localeText={localeText}
        value={value}
        onChange={(picked) => {
          if (picked) setValue(picked);
        }}
        minDate={firstPickableDate}
        maxDate={lastPickableDate}
        // The picker's own bar reports an unchanged day neither as accepted nor as cancelled.
        slots={{ actionBar: () => null }}
      />
      <DialogActions>
        <Button onClick={() => close()}>{localeText.cancelButtonLabel}</Button>
        <Button onClick={() => close(value)}>{localeText.okButtonLabel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Lets the user pick a day for one date field, starting at the field's date (today when it holds
 * none); a picked day is written into the field as "yyyy-MM-dd", a cancel leaves it as it was.
 */
export async function _selectDate(context: BuildContext, controller: TextController): Promise<void> {
  const initial = _parseDate(controller.text) ?? new Date();
  const picked = await context.navigator.push<Date>({
    kind: "dialog",
    name: "datePicker",
    title: { en: "Choose a date", de: "Datum wählen" },
    build: (close) => <DatePickerDialog initial={initial} close={close} />,
  });
  if (picked) controller.text = dateFieldText(picked);
}
