// What a tap on a notification opens: the conversation with the sender, or the event it is about.
// The tap may come before anything can be shown (it can be the tap that started the app), so the last
// one waits until the composition root has given an opener and a logged-in main screen is shown.

export type PushTarget =
  | { readonly kind: "conversation"; readonly partnerId: string; readonly partnerName: string }
  | { readonly kind: "event"; readonly eventId: string };

/** The data part the server puts into a push (`kind` with "senderId" or "eventId"), read as a target. */
export function pushTargetOf(
  data: Readonly<Record<string, string>>,
  title: string | null,
): PushTarget | null {
  if (data.kind === "chat" && data.senderId) {
    return { kind: "conversation", partnerId: data.senderId, partnerName: title ?? "" };
  }
  if (eventKinds.has(data.kind ?? "") && data.eventId) return { kind: "event", eventId: data.eventId };
  return null;
}

/**
 * Every notification about one event: a join, a change, a cancellation, a reminder, an offered place,
 * "it's on", a decision due, and a removal (a removed member still sees the event they were taken off).
 */
const eventKinds: ReadonlySet<string> = new Set([
  "eventJoined",
  "eventChanged",
  "eventCancelled",
  "eventReminder",
  "waitlistOffer",
  "eventOn",
  "eventDecision",
  "participantRemoved",
]);

export type PushTargetOpener = (target: PushTarget) => void;

let opener: PushTargetOpener | null = null;
let mainScreenReady = false;
let pending: PushTarget | null = null;

function flush(): void {
  if (!opener || !mainScreenReady || !pending) return;
  const target = pending;
  pending = null;
  opener(target);
}

/** A tapped notification's target; only the latest tap waits when nothing can be opened yet. */
export function openPushTarget(target: PushTarget): void {
  pending = target;
  flush();
}

/** The composition root's way to open a target on the screen shown now. */
export function setPushTargetOpener(next: PushTargetOpener | null): void {
  opener = next;
  flush();
}

/** The main screen of a logged-in user is shown until the returned function runs. */
export function mainScreenShown(): () => void {
  mainScreenReady = true;
  flush();
  return () => {
    mainScreenReady = false;
  };
}
