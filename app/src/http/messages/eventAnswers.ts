/*
 * Turns event answers into records, for whole lists and for the outcome of a save. Both readers
 * first take the body as a JSON object and fall back to an empty value when it is none. Past that
 * point a malformed member throws `MalformedAnswerError`, so no half-read event reaches a caller.
 */
import { EventData } from "../../records/EventData";
import type { HttpResponse } from "../httpResponse";
import {
  type JsonObject,
  objectListOrEmpty,
  requiredObject,
  requiredText,
  textListOrEmpty,
  textOrNull,
} from "../json";
import { answerBody } from "./answerBody";

function readEvent(item: JsonObject, dropEmptyJoined: boolean): EventData {
  // Not stored, but an event without it is not one the backend meant to send.
  requiredText(item, "user_id_fav");
  // With the flag set, a joined list of ["", "7"] becomes ["7"]; without it the list stays as
  // sent. The waiting and offered lists are not filtered either way.
  const keep = dropEmptyJoined ? (text: string) => text !== "" : () => true;
  return new EventData({
    id: requiredText(item, "id"),
    timestamp: requiredText(item, "timestamp"),
    latitude: requiredText(item, "latitude"),
    longitude: requiredText(item, "longitude"),
    address: requiredText(item, "address"),
    desc: requiredText(item, "desc"),
    cat: requiredText(item, "cat"),
    msg: requiredText(item, "msg"),
    pictureUrl: requiredText(item, "pictureUrl"),
    userName: requiredText(item, "userName"),
    userId: requiredText(item, "userId"),
    usersNameJoined: textListOrEmpty(item, "users_name_joined").filter(keep),
    usersIdJoined: textListOrEmpty(item, "users_id_joined").filter(keep),
    maxParticipants: textOrNull(item, "max_participants") ?? "",
    minParticipants: textOrNull(item, "min_participants") ?? "",
    goesAhead: textOrNull(item, "goes_ahead") ?? "",
    cancelled: textOrNull(item, "cancelled") ?? "",
    cancelReason: textOrNull(item, "cancel_reason") ?? "",
    decisionAsked: textOrNull(item, "decision_asked") ?? "",
    usersIdWaiting: textListOrEmpty(item, "users_id_waiting"),
    usersIdOffered: textListOrEmpty(item, "users_id_offered"),
    offersExpireAt: textListOrEmpty(item, "offers_expire_at"),
    seriesId: textOrNull(item, "series_id") ?? "",
  });
}

/** The events under `key`, in the answer's order; one malformed event fails the whole list. */
export function readEventList(response: HttpResponse, key: string, dropEmptyJoined: boolean): EventData[] {
  const body = answerBody(response);
  if (!body) return [];
  // A missing or non-array payload gives an empty list too, but an element that is no object
  // throws.
  return objectListOrEmpty(body, key).map((item) => readEvent(item, dropEmptyJoined));
}

/** The answer of a stored event; "result" is "ok" on success. */
export interface EventSaveResult {
  readonly result?: string;
  readonly eventId?: string;
}

export function readEventSave(response: HttpResponse, key: string): EventSaveResult {
  const body = answerBody(response);
  // Both members stay undefined here, whereas an object answer turns missing ones into empty
  // texts, so a caller can tell the two cases apart.
  if (!body) return {};
  const saved = requiredObject(body, key);
  // The outcome text repeats the outer key inside the saved object, as in
  // {"createEvent":{"createEvent":"ok","eventId":"12"}}.
  return { result: textOrNull(saved, key) ?? "", eventId: textOrNull(saved, "eventId") ?? "" };
}
