import type { EventData } from "../../../records/EventData";

/*
 * What the drawer, the lists and the marker say about an event's places at a glance: cancelled,
 * full, the reader's place on the waitlist or the place offered to them, and "it's on".
 */

export interface SessionStatus {
  cancelled: boolean;
  /** Every place is taken or held by an offer. */
  full: boolean;
  /** The reader's place on the waitlist from 1; 0 when not waiting. */
  waitlistPosition: number;
  /** When the place offered to the reader runs out; null without an open offer. */
  offerExpiresAt: Date | null;
  goesAhead: boolean;
  inSeries: boolean;
}

export function sessionStatusOf(event: EventData, userId: string, now: Date = new Date()): SessionStatus {
  const max = event.maxParticipants === "" ? Number.NaN : Number(event.maxParticipants);
  const offered = userId === "" ? -1 : event.usersIdOffered.indexOf(userId);
  const expires = offered >= 0 ? new Date(event.offersExpireAt[offered] ?? "") : null;
  const open = expires !== null && !Number.isNaN(expires.getTime()) && expires > now;
  const held = event.usersIdOffered.length;
  return {
    cancelled: event.cancelled === "1",
    full: Number.isFinite(max) && event.usersIdJoined.length + held >= max,
    waitlistPosition: userId === "" ? 0 : event.usersIdWaiting.indexOf(userId) + 1,
    offerExpiresAt: open ? expires : null,
    goesAhead: event.goesAhead === "1",
    inSeries: event.seriesId !== "",
  };
}

/** Whether a join now goes to the waitlist: the event is full, or someone is already waiting. */
export function joinsWaitlist(event: EventData): boolean {
  const max = event.maxParticipants === "" ? Number.NaN : Number(event.maxParticipants);
  return Number.isFinite(max) && (event.usersIdWaiting.length > 0 || event.usersIdJoined.length >= max);
}

/** Whether the drawer asks the reader, as the organiser, to keep the event below its minimum or call it off. */
export function asksToKeep(event: EventData, userId: string): boolean {
  return userId !== "" && event.userId === userId && event.decisionAsked === "1" && event.cancelled !== "1";
}
