import type { CreateEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { type EventSaveResult, readEventSave } from "./eventAnswers";
import { Message } from "./message";

/** The event values the editor sends; coordinates as decimal texts, the start as "yyyy-MM-dd HH:mm:ss". */
export interface EventFields {
  timestamp: string;
  latitude: string;
  longitude: string;
  address: string;
  /** The event name, a line break, then the description. */
  desc: string;
  cat: string;
}

/** Newer, optional members: only those given are sent, so a plain event's body stays as it was. */
export interface EventExtras {
  maxParticipants?: string;
  minParticipants?: string;
  /** "weekly" or "biweekly"; creation only. */
  repeat?: string;
  repeatUntil?: string;
  repeatCount?: string;
  /** "following" for this and every later date of a series; edits only. */
  scope?: string;
}

/** Creates an event; the result's "eventId" is the id the backend gave it. */
export class CreateEventMsg extends Message<EventSaveResult> {
  timestamp: string;
  latitude: string;
  longitude: string;
  address: string;
  desc: string;
  cat: string;
  /** Every event is public. */
  readonly privacy = "0";

  constructor(
    fields: EventFields,
    public extras: EventExtras = {},
  ) {
    super();
    this.timestamp = fields.timestamp;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.desc = fields.desc;
    this.cat = fields.cat;
  }

  toJson(): CreateEventBody {
    return {
      timestamp: this.timestamp,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      desc: this.desc,
      cat: this.cat,
      privacy: this.privacy,
      ...this.extras,
    };
  }

  getUrl(): string {
    return My_URL.createEventUrl;
  }

  internalParseAnswer(response: HttpResponse): EventSaveResult {
    return readEventSave(response, "createEvent");
  }
}
