import { coordinateToText } from "@quorvel/protocol";
import { resultOf } from "../../../http/answer";
import { CreateEventMsg, type EventExtras, type EventFields } from "../../../http/messages/createEventMsg";
import { EditEventMsg } from "../../../http/messages/editEventMsg";
import { reportQuietly } from "../../../http/report";
import { My_Request } from "../../../http/request";
import type { EventData } from "../../../records/EventData";
import { joinDesc, readDateText, readTimeText, startTimestamp } from "./eventFormText";

/** What the editor's fields hold when the user saves. */
export interface EventForm {
  readonly name: string;
  readonly description: string;
  readonly dateText: string;
  readonly startTimeText: string;
  readonly sport: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Places, the minimum and the repetition; absent in an editor that shows none of them. */
  readonly extras?: EventExtras;
}

export type SaveOutcome =
  /** Stored; the record holds the saved values and the backend's id. */
  | { readonly kind: "saved"; readonly record: EventData }
  /** The date or time could not be read; nothing was sent and the failure was reported. */
  | { readonly kind: "unreadable" }
  /** The backend did not store it; the shared popups told the user why. */
  | { readonly kind: "notSaved" };

/** The values the create and edit messages carry; throws `FormTextError` on an unreadable date or time. */
function eventFields(form: EventForm): EventFields {
  const day = readDateText(form.dateText);
  const time = readTimeText(form.startTimeText);
  return {
    timestamp: startTimestamp(day, time),
    latitude: coordinateToText(form.latitude),
    longitude: coordinateToText(form.longitude),
    address: form.address,
    desc: joinDesc(form.name, form.description),
    cat: form.sport,
  };
}

/**
 * Creates the event (a record without id) or stores the changes to it. The record takes the new
 * values only once the backend has stored them, so a list that shows it never shows a save that
 * failed.
 */
export async function saveEvent(record: EventData, form: EventForm): Promise<SaveOutcome> {
  let fields: EventFields;
  try {
    fields = eventFields(form);
  } catch (error) {
    await reportQuietly(error);
    return { kind: "unreadable" };
  }
  // A saved event repeats no further: the repetition is for creating a series only.
  const { repeat: _repeat, repeatUntil: _until, repeatCount: _count, ...editExtras } = form.extras ?? {};
  const message =
    record.id !== ""
      ? new EditEventMsg({ ...fields, id: record.id }, editExtras)
      : new CreateEventMsg(fields, form.extras);
  const answer = message.parseAnswer(await new My_Request(message).send());
  const saved = resultOf(answer);
  if (saved?.result !== "ok") return { kind: "notSaved" };
  record.assign(fields);
  if (form.extras?.maxParticipants !== undefined) record.maxParticipants = form.extras.maxParticipants;
  if (form.extras?.minParticipants !== undefined) record.minParticipants = form.extras.minParticipants;
  // An edit answer without an id must not cost the record the id it has.
  record.id = saved.eventId || record.id;
  return { kind: "saved", record };
}
