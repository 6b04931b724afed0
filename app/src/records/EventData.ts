import { coordinateFromText } from "@quorvel/protocol";
import { localMidnight, parseIsoDateTime } from "../utils/isoDateTime";
import { assignFields } from "./assignFields";
import { pictureUrlOf } from "./pictureUrl";
import { notePlaceChange } from "./placeRevision";

/** Hour and minute of a day, as a time picker shows them. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface EventDataFields {
  id: string;
  timestamp: string;
  latitude: string;
  longitude: string;
  address: string;
  desc: string;
  cat: string;
  pictureUrl: string;
  userName: string;
  userId: string;
  msg: string;
  usersNameJoined: string[];
  usersIdJoined: string[];
  /** Newer, optional members of the answer; an older server leaves them at their defaults. */
  /** The most participants as a whole-number text; "" for no bound. */
  maxParticipants: string;
  /** "Goes ahead from N"; "" for none. */
  minParticipants: string;
  /** "1" once the minimum was reached or the organiser kept the event. */
  goesAhead: string;
  /** "1" for a cancelled event. */
  cancelled: string;
  cancelReason: string;
  /** "1" while the organiser is asked whether to keep the event below its minimum. */
  decisionAsked: string;
  /** Waiting members in order of joining. */
  usersIdWaiting: string[];
  /** Waiting members holding an offered place, and when each offer runs out (ISO-8601 UTC). */
  usersIdOffered: string[];
  offersExpireAt: string[];
  /** Shared by the occurrences of a repeating event; "" for a single one. */
  seriesId: string;
}

/** "" and "0" are how an unset timestamp or latitude arrives. */
function isUnset(text: string): boolean {
  return text === "" || text === "0";
}

/** NaN for a text that is not a decimal number. */
function numberOf(coordinate: string): number {
  return coordinateFromText(coordinate) ?? Number.NaN;
}

/** A sports event, with every value as the backend sends it. */
export class EventData implements EventDataFields {
  // The coordinates as numbers, read once for each text: the map's clustering pass needs them at
  // every camera rest. Private, so they are no part of the record's fields. No default before the
  // constructor sets them: with one, code that keeps what it reads of them measured much slower.
  // Declared first, so that they lie in the cache line of the object's start, which reading them
  // checks: for records out of the cache, reading them then costs little beyond touching the record.
  #latitudeNumber: number;
  #longitudeNumber: number;

  id = "";
  /** Local start time, "yyyy-MM-dd HH:mm:ss". */
  timestamp = "";
  // The coordinates change only through `assign`, which reads them as numbers again.
  readonly latitude: string = "";
  readonly longitude: string = "";
  address = "";
  /** The event name, a line break, then the description. */
  desc = "";
  cat = "";
  pictureUrl = "";
  userName = "";
  userId = "";
  msg = "";
  usersNameJoined: string[] = [];
  usersIdJoined: string[] = [];
  maxParticipants = "";
  minParticipants = "";
  goesAhead = "";
  cancelled = "";
  cancelReason = "";
  decisionAsked = "";
  usersIdWaiting: string[] = [];
  usersIdOffered: string[] = [];
  offersExpireAt: string[] = [];
  seriesId = "";

  constructor(fields: Partial<EventDataFields> = {}) {
    assignFields<EventDataFields>(this, fields);
    this.#latitudeNumber = numberOf(this.latitude);
    this.#longitudeNumber = numberOf(this.longitude);
  }

  /** Takes the given fields (one given as undefined keeps its value) and reads the coordinates anew. */
  assign(fields: Partial<EventDataFields>): void {
    assignFields<EventDataFields>(this, fields);
    this.#latitudeNumber = numberOf(this.latitude);
    this.#longitudeNumber = numberOf(this.longitude);
    notePlaceChange();
  }

  /** `latitude` read as a decimal number; NaN when it is none. */
  get latitudeNumber(): number {
    return this.#latitudeNumber;
  }

  /** `longitude` read as a decimal number; NaN when it is none. */
  get longitudeNumber(): number {
    return this.#longitudeNumber;
  }

  /** The organiser's picture. */
  get getPictureUrl(): string {
    return pictureUrlOf(this.pictureUrl);
  }

  /** Midnight (local) of the start day; now when no start is set. */
  get getDate(): Date {
    if (isUnset(this.timestamp)) return new Date();
    const day = parseIsoDateTime(this.timestamp.slice(0, 10));
    if (!day) throw new RangeError(`Event start is not a date: "${this.timestamp}"`);
    return localMidnight(day.year, day.month, day.day);
  }

  /** Hour and minute of the start; the current time of day when no start is set. */
  get getTime(): TimeOfDay {
    if (isUnset(this.timestamp)) {
      const now = new Date();
      return { hour: now.getHours(), minute: now.getMinutes() };
    }
    const start = parseIsoDateTime(this.timestamp);
    if (!start) throw new RangeError(`Event start is not a date-time: "${this.timestamp}"`);
    return { hour: start.hour, minute: start.minute };
  }

  hasPosition(): boolean {
    return !isUnset(this.latitude);
  }

  /** A new, not yet created event that repeats this one at a time still to be chosen. */
  copyWith(): EventData {
    return new EventData({
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      desc: this.desc,
      cat: this.cat,
      pictureUrl: this.pictureUrl,
      userName: this.userName,
      userId: this.userId,
      msg: this.msg,
    });
  }
}
