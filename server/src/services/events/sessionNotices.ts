import { eventName, type Notice } from "./eventsNotices";

/*
 * The pushes of places, changes, cancellations and reminders. As with the join notice, the server
 * does not know the language of a member's devices: titles carry both languages, bodies name the
 * event and what happened. Each has a notification type of its own, and all carry the event's id,
 * which a tap opens.
 */

export type SessionNoticeKind =
  "eventCancelled" | "eventChanged" | "eventReminder" | "waitlistOffer" | "eventOn" | "eventDecision";

interface NoticeEvent {
  id: string;
  description: string;
}

function notice(kind: SessionNoticeKind, title: string, event: NoticeEvent, detail: string): Notice {
  const what = eventName(event.description);
  const body = [what, detail].filter((part) => part !== "").join(" · ");
  return { title, body, data: { kind, eventId: event.id } };
}

export function cancelledNotice(event: NoticeEvent, reason: string): Notice {
  return notice("eventCancelled", "Cancelled · Abgesagt", event, reason.trim());
}

export interface EventChanges {
  /** The new start text, when the time changed. */
  start?: string;
  /** The new address, when the place changed. */
  address?: string;
}

export function changedNotice(event: NoticeEvent, changes: EventChanges): Notice {
  const parts: string[] = [];
  if (changes.start !== undefined) parts.push(`New time · Neue Zeit: ${changes.start.slice(0, 16)}`);
  if (changes.address !== undefined) parts.push(`New place · Neuer Ort: ${changes.address}`);
  return notice("eventChanged", "Event changed · Termin geändert", event, parts.join(" · "));
}

export function reminderNotice(event: NoticeEvent & { start: string }): Notice {
  return notice("eventReminder", "Reminder · Erinnerung", event, event.start.slice(11, 16));
}

export function offerNotice(event: NoticeEvent, expiresAt: number): Notice {
  const until = new Date(expiresAt).toISOString();
  const base = notice("waitlistOffer", "A place is free · Ein Platz ist frei", event, "");
  return { ...base, data: { ...base.data, expiresAt: until } };
}

export function goesAheadNotice(event: NoticeEvent): Notice {
  return notice("eventOn", "It's on · Es findet statt", event, "");
}

export function decisionNotice(event: NoticeEvent, joined: number, minimum: number): Notice {
  return notice("eventDecision", "Decision due · Entscheidung fällig", event, `${joined}/${minimum}`);
}
