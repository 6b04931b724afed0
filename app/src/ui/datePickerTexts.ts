import { deDE, enUS } from "@mui/x-date-pickers/locales";
import type { LocaleName } from "../l10n/AppLocalizations";

const pickerLocales = { de: deDE, en: enUS } as const;

/** Every text of the date and time pickers (buttons, toolbar titles, spoken labels) in the app's language. */
export function datePickerTexts(locale: LocaleName) {
  return pickerLocales[locale].components.MuiLocalizationProvider.defaultProps.localeText;
}
