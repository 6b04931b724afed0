import { parseIsoDateTime } from "./isoDateTime";

export const myUtils = {
  /** A text that is not a date-time counts as past, so an unreadable event start is never offered as upcoming. */
  isInPast(text: string): boolean {
    const parsed = parseIsoDateTime(text);
    return parsed === null || parsed.date.getTime() < Date.now();
  },
};
