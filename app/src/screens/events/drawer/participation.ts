import { Global } from "../../../Global";
import {
  AcceptOfferMsg,
  type Answer,
  CancelEventMsg,
  DeclineOfferMsg,
  JoinEventMsg,
  KeepEventMsg,
  My_Request,
  UnJoinEventMsg,
} from "../../../http";
import type { EventData } from "../../../records/EventData";
import { joinsWaitlist } from "./sessionStatus";

/** Whether the member takes part; a visitor (no id) takes part in nothing, whatever the lists hold. */
export function isJoinedBy(event: EventData, userId: string): boolean {
  return userId !== "" && event.usersIdJoined.includes(userId);
}

/** Whether the member is on the event's waitlist (an offered place included). */
export function isWaitingFor(event: EventData, userId: string): boolean {
  return userId !== "" && event.usersIdWaiting.includes(userId);
}

/** The map's record of the event: the first one in `Global.eventsList` with its id. */
export function mapRecordOf(event: EventData): EventData | undefined {
  return Global.eventsList.find((record) => record.id === event.id);
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/**
 * After a change the backend confirmed with "ok": the user's lists are due for a reload, and the
 * map's record (when the event is still on the map) gets the user added or removed in place.
 */
function applyConfirmed(answer: Answer<string>, event: EventData, joined: boolean): boolean {
  if (answer.kind !== "result" || answer.value !== "ok") return false;
  Global.reloadMyEvents = true;
  const record = mapRecordOf(event);
  Global.myEventsListener.value += 1;
  if (!record) return true;
  const { id, name } = Global.userData;
  if (joined && joinsWaitlist(record)) {
    // The server lines a join to a full event up in the same way.
    if (!record.usersIdWaiting.includes(id)) record.usersIdWaiting.push(id);
    Global.isJoined.value = true;
    return true;
  }
  if (joined) {
    if (!record.usersIdJoined.includes(id)) record.usersIdJoined.push(id);
    if (!record.usersNameJoined.includes(name)) record.usersNameJoined.push(name);
    // The server announces "it's on" with the join that reaches the minimum.
    const minimum = record.minParticipants === "" ? Number.NaN : Number(record.minParticipants);
    if (record.usersIdJoined.length >= minimum) record.goesAhead = "1";
  } else {
    removeFirst(record.usersIdJoined, id);
    removeFirst(record.usersNameJoined, name);
    removeFirst(record.usersIdWaiting, id);
    const offered = record.usersIdOffered.indexOf(id);
    if (offered >= 0) {
      record.usersIdOffered.splice(offered, 1);
      record.offersExpireAt.splice(offered, 1);
    }
  }
  Global.isJoined.value = joined;
  return true;
}

/** Joins the event; true when the backend confirmed it. Anything but "ok" changes nothing. */
export async function joinEvent(event: EventData): Promise<boolean> {
  const message = new JoinEventMsg(event.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  return applyConfirmed(answer, event, true);
}

/** Leaves the event; true when the backend confirmed it. Anything but "ok" changes nothing. */
export async function unJoinEvent(event: EventData): Promise<boolean> {
  const message = new UnJoinEventMsg(event.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  return applyConfirmed(answer, event, false);
}

/** Answers the place offered to the user; true when the backend confirmed it. */
export async function answerOffer(event: EventData, accept: boolean): Promise<boolean> {
  const message = accept ? new AcceptOfferMsg(event.id) : new DeclineOfferMsg(event.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value !== "ok") return false;
  const record = mapRecordOf(event);
  const { id, name } = Global.userData;
  for (const target of record ? [record, event] : [event]) {
    removeFirst(target.usersIdWaiting, id);
    const offered = target.usersIdOffered.indexOf(id);
    if (offered >= 0) {
      target.usersIdOffered.splice(offered, 1);
      target.offersExpireAt.splice(offered, 1);
    }
    if (accept && !target.usersIdJoined.includes(id)) {
      target.usersIdJoined.push(id);
      target.usersNameJoined.push(name);
    }
  }
  Global.reloadMyEvents = true;
  Global.myEventsListener.value += 1;
  Global.isJoined.value = accept;
  return true;
}

/** Cancels the user's own event (and with "following" the later dates of its series). */
export async function cancelOwnEvent(
  event: EventData,
  reason: string,
  scope: "one" | "following",
): Promise<boolean> {
  const message = new CancelEventMsg(event.id, reason, scope);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value !== "ok") return false;
  for (const target of [event, mapRecordOf(event)]) {
    if (!target) continue;
    target.cancelled = "1";
    target.cancelReason = reason.trim();
  }
  // A cancelled event leaves the map at its next load.
  Global.reloadMyEvents = true;
  Global.myEventsListener.value += 1;
  return true;
}

/** Keeps the user's own event that missed its minimum: it goes ahead. True when the backend confirmed it. */
export async function keepOwnEvent(event: EventData): Promise<boolean> {
  const message = new KeepEventMsg(event.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value !== "ok") return false;
  for (const target of [event, mapRecordOf(event)]) {
    if (!target) continue;
    target.goesAhead = "1";
    target.decisionAsked = "";
  }
  Global.reloadMyEvents = true;
  Global.myEventsListener.value += 1;
  return true;
}
