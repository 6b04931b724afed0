import { AppLocalizations, type LocaleName, type Texts } from "../l10n/AppLocalizations";
import { parseIsoDateTime } from "../utils/isoDateTime";
import { assignFields } from "./assignFields";
import { pictureUrlOf } from "./pictureUrl";

const texts = {
  years: { en: " Years", de: " Jahre" },
} satisfies Texts;

export interface UserDataFields {
  id: string;
  name: string;
  address: string;
  birthdate: string;
  pictureUrl: string;
  latitude: string;
  longitude: string;
  desc: string;
  gender: string;
  fav: string;
  totalParticipants: number;
  totalEventsJoined: number;
  preferredSports: string[];
  loggedIn: boolean;
}

/** What `toJson` writes: every field, and whether the account is Google-linked. */
export type UserDataJson = UserDataFields & { isGoogle: boolean };

/** Reads a coordinate text; a text that is not a number is the caller's fault. */
function readCoordinate(text: string, what: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (Number.isNaN(value)) throw new RangeError(`${what} is not a number: "${text}"`);
  return value;
}

/** A member of the community: the logged-in user or any other member shown. */
export class UserData implements UserDataFields {
  id = "";
  name = "";
  address = "";
  /** ISO-8601 date, year-month-day. */
  birthdate = "";
  pictureUrl = "";
  latitude = "";
  longitude = "";
  desc = "";
  gender = "";
  /** Not empty while the logged-in user keeps this member as a favourite. */
  fav = "";
  totalParticipants = 0;
  totalEventsJoined = 0;
  preferredSports: string[] = [];
  loggedIn = false;
  /** True while the profile wizard runs as part of creating a new account. */
  isNewAccount = false;
  isGoogle = false;

  constructor(fields: Partial<UserDataFields> = {}) {
    assignFields<UserDataFields>(this, fields);
  }

  toJson(): UserDataJson {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      birthdate: this.birthdate,
      pictureUrl: this.pictureUrl,
      latitude: this.latitude,
      longitude: this.longitude,
      desc: this.desc,
      gender: this.gender,
      fav: this.fav,
      preferredSports: [...this.preferredSports],
      totalParticipants: this.totalParticipants,
      totalEventsJoined: this.totalEventsJoined,
      loggedIn: this.loggedIn,
      isGoogle: this.isGoogle,
    };
  }

  /** A copy to edit; `isNewAccount` and `isGoogle` start false again. */
  clone(): UserData {
    return new UserData({
      id: this.id,
      name: this.name,
      address: this.address,
      birthdate: this.birthdate,
      pictureUrl: this.pictureUrl,
      latitude: this.latitude,
      longitude: this.longitude,
      desc: this.desc,
      gender: this.gender,
      fav: this.fav,
      totalParticipants: this.totalParticipants,
      totalEventsJoined: this.totalEventsJoined,
      preferredSports: [...this.preferredSports],
      loggedIn: this.loggedIn,
    });
  }

  /** "34 Years" / "34 Jahre"; empty when the birthdate is unreadable or more than 200 years ago. */
  age(context: { readonly l10n: AppLocalizations }, today: Date = new Date()): string {
    const birth = parseIsoDateTime(this.birthdate);
    if (!birth) return "";
    const month = today.getMonth() + 1;
    const day = today.getDate();
    let years = today.getFullYear() - birth.year;
    if (month < birth.month || (month === birth.month && day < birth.day)) years -= 1;
    if (years > 200) return "";
    return `${years}${AppLocalizations.of(context).text(texts.years)}`;
  }

  get getPictureUrl(): string {
    return pictureUrlOf(this.pictureUrl);
  }

  /** The birthdate in the short numeric form of the language; "-" when not a date. */
  birthdateLocalString(locale: LocaleName): string {
    const birth = parseIsoDateTime(this.birthdate);
    if (!birth) return "-";
    // The day as written, independent of the device's time zone.
    const day = new Date(Date.UTC(2000, 0, 1));
    day.setUTCFullYear(birth.year, birth.month - 1, birth.day);
    return new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "numeric",
      day: "numeric",
      timeZone: "UTC",
    }).format(day);
  }

  hasPosition(): boolean {
    return this.latitude !== "" && this.latitude !== "0";
  }

  get getLatitude(): number {
    return readCoordinate(this.latitude, "Latitude");
  }

  get getLongitude(): number {
    return readCoordinate(this.longitude, "Longitude");
  }
}
