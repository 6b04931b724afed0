import { deDE, enUS } from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useState } from "react";
import type { BuildContext } from "../../../l10n/currentContext";
import { useLocalizations } from "../../../navigation/useBuildContext";
import type { TextController } from "../../../ui/TextController";
import { localMidnight } from "../../../utils/isoDateTime";
import { _parseDate, dateFieldText } from "./filterDateText";

export const firstPickableDate = localMidnight(2000, 1, 1);
export const lastPickableDate = localMidnight(2100, 1, 1);

function DatePickerDialog({ initial, close }: { initial: Date; close: (picked?: Date) => void }) {
  const [value, setValue] = useState<Date | null>(initial);
  const locale = useLocalizations().localeName === "en" ? enUS : deDE;
  return (
    <StaticDatePicker
      localeText={locale.components.MuiLocalizationProvider.defaultProps.localeText}
      displayStaticWrapperAs="mobile"
      value={value}
      onChange={setValue}
      minDate={firstPickableDate}
      maxDate={lastPickableDate}
      onAccept={(picked) => close(picked ?? undefined)}
      onCancel={() => close()}
      slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
    />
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
    build: (close) => <DatePickerDialog initial={initial} close={close} />,
  });
  if (picked) controller.text = dateFieldText(picked);
}
