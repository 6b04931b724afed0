import type { CreateEventBody, ReadEventsBody } from "@quorvel/protocol";
import { sportKeys as catalogueSportKeys } from "@quorvel/protocol";
import { type Box, type Circle, circleBox, rectangleBox } from "../geo/eventsGeo";

/*
 * Reading the texts of event requests into checked values. Every failure is a value carrying the
 * English sentence the client shows as it is.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** The keys of the sports catalogue; an event may also have no sport (the empty text). */
const sportKeys: ReadonlySet<string> = new Set(catalogueSportKeys);

export const noPlaceText = "Please choose a place for the event.";

// Plain decimal texts only: Number() would also take "0x1A", " 5 ", "Infinity" and "" (as 0).
const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(member: string, text: string): Checked<number> {
  const value = decimalPattern.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) return refused(`Invalid request: "${member}" is not a number.`);
  return ok(value);
}

function parseInRange(member: string, text: string, limit: number): Checked<number> {
  const parsed = parseDecimal(member, text);
  if (!parsed.ok) return parsed;
  if (Math.abs(parsed.value) > limit) {
    return refused(`Invalid request: "${member}" must lie between -${limit} and ${limit}.`);
  }
  return parsed;
}

/** Calendar fields of a local date-time without a zone, as the client writes it. */
interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of the second, 0 to below 1. */
  fraction: number;
}

const requestTimestampPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;
const startPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function readLocalDateTime(pattern: RegExp, text: string): LocalDateTime | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const fraction = match[7] === undefined ? 0 : Number(`0${match[7]}`);
  // Date.UTC rolls 30 February over into March; a real date survives the round trip unchanged.
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const real =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    probe.getUTCHours() === hour &&
    probe.getUTCMinutes() === minute &&
    probe.getUTCSeconds() === second;
  return real ? { year, month, day, hour, minute, second, fraction } : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" of a moment whose UTC fields hold local wall-clock values. */
export function formatWallClock(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/*
 * Starts and request times are local wall-clock texts without a zone, compared with the server's
 * clock in UTC. Local times run from 12 hours behind UTC to 14 ahead, so every bound below leaves
 * that much room: it holds for a client in any zone.
 */
const zoneBehindMs = 12 * hourMs;
const zoneAheadMs = 14 * hourMs;

/**
 * How far back a map search reaches at most, from the server's clock: a day before the client's local
 * time, in the zone furthest behind UTC, and a margin for clocks that are a little off. The in-memory
 * map index holds exactly this much, so a search asking for older events cannot get past it.
 */
export const searchReachMs = 3 * dayMs;

/** The widest circle a map search may ask for; the app's own circle is 50 km. */
const maxSearchRadiusKm = 100;

/**
 * The earliest start still shown for a request made at `timestamp`: 24 hours before it, rounded up
 * to the whole second because starts carry no fraction. Starts and the request time are both local
 * wall-clock texts without a zone, so the arithmetic is on wall-clock values too.
 */
function earliestStartFor(timestamp: string): Checked<string> {
  const time = readLocalDateTime(requestTimestampPattern, timestamp);
  if (time === null) {
    return refused(
      'Invalid request: "timestamp" must be a date and time of the form yyyy-MM-dd HH:mm:ss.SSS.',
    );
  }
  const wallMs = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  const bound = wallMs - dayMs + (time.fraction > 0 ? 1000 : 0);
  return ok(formatWallClock(new Date(bound)));
}

type SearchArea = { kind: "rectangle"; box: Box } | { kind: "circle"; circle: Circle; box: Box };

export interface EventSearch {
  area: SearchArea;
  earliestStart: string;
}

/**
 * A map query: with "distance" above 0 a circle of that many kilometres around "latitude" and
 * "longitude"; otherwise the rectangle whose south-west corner is "latitude"/"longitude" and whose
 * north-east corner is "latitude2"/"longitude2".
 */
export function readEventSearch(body: ReadEventsBody, nowMs: number = Date.now()): Checked<EventSearch> {
  const asked = earliestStartFor(body.timestamp);
  if (!asked.ok) return asked;
  // A clock set years back would otherwise ask for the whole history, outside the in-memory index.
  const floor = formatWallClock(new Date(nowMs - searchReachMs));
  // biome-ignore lint/complexity/useMathMinMax: texts in time order, which Math.max cannot compare
  const earliestStart = asked.value < floor ? floor : asked.value;
  // The client's default is "0"; an empty distance means the same.
  const distance = body.distance === "" ? ok(0) : parseDecimal("distance", body.distance);
  if (!distance.ok) return distance;

  if (distance.value > 0) {
    const latitude = parseInRange("latitude", body.latitude, 90);
    if (!latitude.ok) return latitude;
    const longitude = parseDecimal("longitude", body.longitude);
    if (!longitude.ok) return longitude;
    const km = Math.min(distance.value, maxSearchRadiusKm);
    const circle = { latitude: latitude.value, longitude: longitude.value, km };
    return ok({
      area: { kind: "circle", circle, box: circleBox(circle) },
      earliestStart,
    });
  }

  const corners: number[] = [];
  for (const member of ["latitude", "longitude", "latitude2", "longitude2"] as const) {
    const value = parseDecimal(member, body[member]);
    if (!value.ok) return value;
    corners.push(value.value);
  }
  const [south, west, north, east] = corners;
  return ok({
    area: { kind: "rectangle", box: rectangleBox(south, west, north, east) },
    earliestStart,
  });
}

/** An event's stored values, checked. */
export interface EventInput {
  start: string;
  latitude: number;
  longitude: number;
  address: string;
  description: string;
  sport: string;
  privacy: string;
}

/** The starts an event may be given at one moment, as wall-clock texts; both ends included. */
export interface StartBounds {
  earliest: string;
  latest: string;
}

export const startTooEarlyText = "An event cannot start more than a day in the past.";
export const startTooLateText = "An event cannot start more than two years ahead.";
export const privacyText = 'Private events are not available yet: "privacy" must be "0".';

/** A day back in the zone furthest behind UTC, two years ahead in the zone furthest ahead. */
export function startBoundsAt(nowMs: number): StartBounds {
  const ahead = new Date(nowMs + zoneAheadMs);
  ahead.setUTCFullYear(ahead.getUTCFullYear() + 2);
  return {
    earliest: formatWallClock(new Date(nowMs - zoneBehindMs - dayMs)),
    latest: formatWallClock(ahead),
  };
}

export function readEventInput(body: CreateEventBody, bounds: StartBounds): Checked<EventInput> {
  if (readLocalDateTime(startPattern, body.timestamp) === null) {
    return refused(
      'Invalid request: "timestamp" must be a real date and time of the form yyyy-MM-dd HH:mm:ss.',
    );
  }
  // The fixed form compares as text in time order.
  if (body.timestamp < bounds.earliest) return refused(startTooEarlyText);
  if (body.timestamp > bounds.latest) return refused(startTooLateText);
  const latitude = parseInRange("latitude", body.latitude, 90);
  if (!latitude.ok) return latitude;
  const longitude = parseInRange("longitude", body.longitude, 180);
  if (!longitude.ok) return longitude;
  // 0/0 is what the editor sends when no place was picked, never a meeting point.
  if (latitude.value === 0 && longitude.value === 0) return refused(noPlaceText);
  if (body.cat !== "" && !sportKeys.has(body.cat)) {
    return refused('Invalid request: "cat" is not a sport of the catalogue.');
  }
  // Nothing would keep a private event from anyone yet, so none may be made.
  if (body.privacy !== "0") return refused(privacyText);
  return ok({
    start: body.timestamp,
    latitude: latitude.value,
    longitude: longitude.value,
    address: body.address,
    description: body.desc,
    sport: body.cat,
    privacy: body.privacy,
  });
}
