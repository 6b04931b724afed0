import { Global } from "../../Global";
import type { EventData } from "../../records/EventData";
import { Communication } from "./communication";

/** 1: the events the user takes part in ("Teilnahme"); 2: those the user created ("Erstellte Events"). */
export type ListKind = 1 | 2;

/** The events of one list, in the order of `events`; an event the user created and joined is in both. */
export function eventsOfKind(events: readonly EventData[], kind: ListKind, userId: string): EventData[] {
  if (kind === 1) return events.filter((event) => event.usersIdJoined.includes(userId));
  return events.filter((event) => event.userId === userId);
}

/** Cards of the created events belong to the user, who may edit them. */
export function isOwnerList(kind: ListKind): boolean {
  return kind === 2;
}

/** Loads the user's events into `Global.myEvents`; the list, or null after a communication failure. */
export async function getMyEvents(): Promise<EventData[] | null> {
  const events = await Communication.getMyEvents();
  if (events !== null) Global.myEvents = events;
  return events;
}
