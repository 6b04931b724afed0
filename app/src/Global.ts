import { type SportKey, sportKeys, startCentre } from "@quorvel/protocol";
import type { BuildContext } from "./context/buildContext";
import type { Text, Texts } from "./l10n/AppLocalizations";
import { AppLocalizations } from "./l10n/AppLocalizations";
import type { PreferenceStore } from "./platform/preferenceStore";
import type { EventData } from "./records/EventData";
import { UserData } from "./records/UserData";
import { formatLongDate, formatTimeOfDay } from "./utils/dateFormat";
import { localMidnight, parseIsoDateTime } from "./utils/isoDateTime";
import { Notifier } from "./utils/Notifier";

/** A device position; the measures this app does not use stay 0. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  speed: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export function positionAt(latitude: number, longitude: number): Position {
  return {
    latitude,
    longitude,
    accuracy: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    speed: 0,
    timestamp: 0,
  };
}

/** One entry of a dropdown: the stored value and the shown text. */
export interface DropdownItem {
  readonly value: string;
  readonly label: string;
}

const sportTexts = {
  running: { en: "Running", de: "Laufen" },
  swimming: { en: "Swimming", de: "Schwimmen" },
  cycling: { en: "Cycling", de: "Radfahren" },
  hiking: { en: "Hiking", de: "Wandern" },
  walking: { en: "Walking", de: "Walken" },
  climbing: { en: "Climbing", de: "Klettern" },
  golf: { en: "Golf", de: "Golf" },
  basketball: { en: "Basketball", de: "Basketball" },
  handball: { en: "Handball", de: "Handball" },
  football: { en: "Football", de: "Fußball" },
  dancing: { en: "Dancing", de: "Tanzen" },
  tennis: { en: "Tennis", de: "Tennis" },
  badminton: { en: "Badminton", de: "Badminton" },
  yoga: { en: "Yoga", de: "Yoga" },
  baseball: { en: "Baseball", de: "Baseball" },
  "inline skating": { en: "Inline Skating", de: "Inlineskaten" },
  gymnastics: { en: "Gymnastics", de: "Turnen" },
} satisfies Record<SportKey, Text>;

const catalogueTexts = {
  unknown: { en: "Unknown", de: "Unbekannt" },
  male: { en: "Male", de: "Mann" },
  female: { en: "Female", de: "Frau" },
  nonbinary: { en: "Non binary", de: "Nicht binär" },
} satisfies Texts;

/** Which of the two may be given; `dateTime` wins when both are. */
export interface DateTimeArgs {
  dateTime?: Date;
  dateTimeString?: string;
}

/** The moment that stands for "no date" (the first moon landing), 20 July 1969, 20:18:04 UTC. */
const noDateTime = Date.UTC(1969, 6, 20, 20, 18, 4);

/** Process-wide state, catalogues and the small date functions that several screens share. */
export class Global {
  static prefs: PreferenceStore | null = null;
  /** The logged-in user; a default record (`loggedIn` false) for a visitor. */
  static userData: UserData = new UserData();
  /** Events of the visible map area. */
  static eventsList: EventData[] = [];
  /** Events the user created or joined. */
  static myEvents: EventData[] = [];
  /** Members shown in the buddy browser. */
  static usersList: UserData[] = [];
  static favList: UserData[] = [];
  static sports: string[] = [...sportKeys];
  static currentPosition: Position = positionAt(startCentre.latitude, startCentre.longitude);

  static readonly selectedNavigationsubIndexNotifier = new Notifier<number>(0);
  static readonly isFilterApplied = new Notifier<boolean>(false);
  static readonly isSearchApplied = new Notifier<boolean>(false);
  static readonly isCurrentWidgetFilterabe = new Notifier<boolean>(false);
  static readonly isCurrentWidgetSearchable = new Notifier<boolean>(false);
  static readonly isJoined = new Notifier<boolean>(false);
  /** Counts joins and leaves. */
  static readonly myEventsListener = new Notifier<number>(0);
  /** Filled by the app bar's search icon, so search overlays can place themselves at it. */
  static readonly searchIconKey: { current: HTMLElement | null } = { current: null };

  /** While true, no automatic login with stored credentials is started again in this process. */
  static autoLoginDone = false;
  /** Server notice of the login answer, shown once by the splash. */
  static startupMessage = "";
  /**
   * The events tab reloads the user's events on its next build while this is set. It starts
   * set so that the automatic login at start-up, which does not set it, still shows them.
   */
  static reloadMyEvents = true;
  static selectedNavigationIndex = 0;

  static get selectedNavigationsubIndex(): number {
    return Global.selectedNavigationsubIndexNotifier.value;
  }

  static set selectedNavigationsubIndex(index: number) {
    Global.selectedNavigationsubIndexNotifier.value = index;
  }

  /** The display text of a sport key; keys outside the catalogue (case matters) come back unchanged. */
  static translateSport(key: string, context: BuildContext): string {
    if (!Object.hasOwn(sportTexts, key)) return key;
    return AppLocalizations.of(context).text(sportTexts[key as SportKey]);
  }

  static genderDropdownItems(context: BuildContext): DropdownItem[] {
    const l10n = AppLocalizations.of(context);
    return [
      { value: "", label: l10n.text(catalogueTexts.unknown) },
      { value: "male", label: l10n.text(catalogueTexts.male) },
      { value: "female", label: l10n.text(catalogueTexts.female) },
      { value: "nonbinary", label: l10n.text(catalogueTexts.nonbinary) },
    ];
  }

  /** "Unknown" first, then every sport of `sports` in order. */
  static sessionTypeDropdownItems(context: BuildContext): DropdownItem[] {
    const unknown = { value: "", label: AppLocalizations.of(context).text(catalogueTexts.unknown) };
    return [
      unknown,
      ...Global.sports.map((key) => ({ value: key, label: Global.translateSport(key, context) })),
    ];
  }

  /** The empty text stands for "no date"; any other text must be an ISO-8601 date-time. */
  static parseDateTimeString(text: string): Date {
    if (text === "") return new Date(noDateTime);
    const parsed = parseIsoDateTime(text);
    if (!parsed) throw new RangeError(`Not an ISO-8601 date-time: "${text}"`);
    return parsed.date;
  }

  /** Hours, minutes and seconds in the context's language, for example 18:30:00. */
  static getTimeOfDay(context: BuildContext, { dateTime, dateTimeString = "" }: DateTimeArgs): string {
    const locale = AppLocalizations.of(context).localeName;
    if (dateTime) return formatTimeOfDay(dateTime, locale);
    // The "no date" moment shows its own UTC time wherever the device is.
    if (dateTimeString === "") return formatTimeOfDay(new Date(noDateTime), locale, "UTC");
    return formatTimeOfDay(Global.parseDateTimeString(dateTimeString), locale);
  }

  /** The date with the full month name; 1 January of year 0 when neither value is given. */
  static getFormattedDate(context: BuildContext, { dateTime, dateTimeString = "" }: DateTimeArgs): string {
    const locale = AppLocalizations.of(context).localeName;
    const date =
      dateTime ??
      (dateTimeString === "" ? localMidnight(0, 1, 1) : Global.parseDateTimeString(dateTimeString));
    return formatLongDate(date, locale);
  }

  /** Date and time of day on two lines. */
  static getFormattedDateTime(context: BuildContext, dateTime: Date): string {
    return `${Global.getFormattedDate(context, { dateTime })}\n${Global.getTimeOfDay(context, { dateTime })}`;
  }
}
