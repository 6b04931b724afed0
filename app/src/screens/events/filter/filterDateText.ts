import { parseIsoDateTime } from "../../../utils/isoDateTime";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A date as the filter's date fields show it: "yyyy-MM-dd", zero-padded. */
export function dateFieldText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A date field's text as the start of that day (local time); null for the empty text or one that is no date. */
export function _parseDate(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parseIsoDateTime(text)?.date ?? null;
}
