import { type BuildContext, currentContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import { AppLocalizationsDe } from "../../../l10n/AppLocalizations";
import { appNavigator } from "../../../navigation/appNavigator";
import type { EventData } from "../../../records/EventData";
import { localMidnight, parseIsoDateTime } from "../../../utils/isoDateTime";

/** The events filter in force; it outlives the map and changes only when a filter is applied. */
export interface EventFilter {
  /** Sport keys to show; empty shows every sport. */
  readonly selectedSports: string[];
  /** Events must start strictly after it; null is no lower bound. */
  filterStartDate: Date | null;
  /** Events must start strictly before it; null is no upper bound. */
  filterEndDate: Date | null;
}

/** The process-wide filter of the events map. */
export const eventFilter: EventFilter = {
  selectedSports: [],
  filterStartDate: null,
  filterEndDate: null,
};

/** What the date test uses for a start that is empty or not a date, so it never fails by itself. */
const yearZero = (): Date => localMidnight(0, 1, 1);

function startOf(event: EventData): Date {
  return parseIsoDateTime(event.timestamp)?.date ?? yearZero();
}

/**
 * The events that match the search text (in the description, the organiser's name or the sport's
 * display name, ignoring case), the chosen sports and the date range, in their given order.
 */
export function filterEvents(
  events: readonly EventData[],
  searchText: string,
  filter: EventFilter,
  sportName: (key: string) => string,
): EventData[] {
  const query = searchText.toLowerCase();
  const start = filter.filterStartDate?.getTime() ?? null;
  const end = filter.filterEndDate?.getTime() ?? null;
  return events.filter((event) => {
    const textMatches =
      event.desc.toLowerCase().includes(query) ||
      event.userName.toLowerCase().includes(query) ||
      sportName(event.cat).toLowerCase().includes(query);
    if (!textMatches) return false;
    if (filter.selectedSports.length > 0 && !filter.selectedSports.includes(event.cat)) return false;
    if (start === null && end === null) return true;
    const at = startOf(event).getTime();
    return (start === null || at > start) && (end === null || at < end);
  });
}

/** Before any screen was built the language is German, as for a device language the app does not speak. */
function languageContext(): BuildContext {
  return currentContext ?? { l10n: new AppLocalizationsDe(), navigator: appNavigator, mounted: false };
}

/** `Global.eventsList` through the process-wide filter and the given search text. */
export function filterEventsList(searchText: string): EventData[] {
  const context = languageContext();
  return filterEvents(Global.eventsList, searchText, eventFilter, (key) =>
    Global.translateSport(key, context),
  );
}
