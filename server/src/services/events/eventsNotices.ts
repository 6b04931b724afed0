import type { PushData } from "../delivery/push";

/*
 * The push an organiser gets when a member joins. One text for every reader: the server does not
 * know the language of the organiser's devices, so the title carries both and the body only names.
 */

export interface Notice {
  title: string;
  body: string;
  data: PushData;
}

const longestTitle = 80;

/** The event's name: the first line of its text, as the editor writes it. */
export function eventName(description: string): string {
  const name = description.split("\n", 1)[0].trim();
  return name.length > longestTitle ? `${name.slice(0, longestTitle - 1)}…` : name;
}

export function joinNotice(joinerName: string, event: { id: string; description: string }): Notice {
  const who = joinerName.trim() === "" ? "?" : joinerName.trim();
  const what = eventName(event.description);
  return {
    title: "New participant · Neuer Teilnehmer",
    body: what === "" ? who : `${who} → ${what}`,
    data: { kind: "eventJoined", eventId: event.id },
  };
}
