/*
 * Sends an event's full set of values together with its id, and reads the answer with the reader
 * that event creation also uses. The inherited `parseAnswer` calls that reader only after its
 * status and error checks.
 */
import type { EditEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import type { EventExtras, EventFields } from "./createEventMsg";
import { type EventSaveResult, readEventSave } from "./eventAnswers";
import { Message } from "./message";

/** Stores the organiser's changes to an event. */
export class EditEventMsg extends Message<EventSaveResult> {
  timestamp: string;
  latitude: string;
  longitude: string;
  address: string;
  desc: string;
  cat: string;
  readonly privacy = "0";
  id: string;

  constructor(
    fields: EventFields & { id: string },
    public extras: Omit<EventExtras, "repeat" | "repeatUntil" | "repeatCount"> = {},
  ) {
    super();
    this.timestamp = fields.timestamp;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.desc = fields.desc;
    this.cat = fields.cat;
    this.id = fields.id;
  }

  toJson(): EditEventBody {
    // Spread last, `extras` adds only the members it holds: { scope: "following" } adds `scope`
    // and nothing else.
    return {
      timestamp: this.timestamp,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      desc: this.desc,
      cat: this.cat,
      privacy: this.privacy,
      id: this.id,
      ...this.extras,
    };
  }

  getUrl(): string {
    return My_URL.editEventUrl;
  }

  internalParseAnswer(response: HttpResponse): EventSaveResult {
    // {"editEvent":{"editEvent":"ok"}} gives the result "ok" and, with no id sent, an empty
    // `eventId`.
    return readEventSave(response, "editEvent");
  }
}
