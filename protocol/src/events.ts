import { type Static, Type } from "@sinclair/typebox";
import { Limits } from "./limits";
import { boundedText, exactMembers, ResultText } from "./schemaParts";
import { EventRecord } from "./wireRecords";

/**
 * The visible map area (south-west and north-east corners), or with "distance" above "0" a search of
 * that many kilometres around "latitude"/"longitude".
 */
export const ReadEventsBody = Type.Object({
  /** Local time of the request, "yyyy-MM-dd HH:mm:ss.SSS" with optional microseconds. */
  timestamp: boundedText(Limits.timestamp),
  latitude: boundedText(Limits.coordinate),
  longitude: boundedText(Limits.coordinate),
  latitude2: boundedText(Limits.coordinate),
  longitude2: boundedText(Limits.coordinate),
  distance: boundedText(Limits.distance),
  cat: boundedText(Limits.key),
  gender: boundedText(Limits.key),
  selected: boundedText(Limits.key),
  fav: boundedText(Limits.key),
});
export type ReadEventsBody = Static<typeof ReadEventsBody>;

export const ReadEventsAnswer = Type.Object({ readEvents: Type.Array(EventRecord) }, exactMembers);
export type ReadEventsAnswer = Static<typeof ReadEventsAnswer>;

export const GetMyEventsBody = Type.Object({});
export type GetMyEventsBody = Static<typeof GetMyEventsBody>;

export const GetMyEventsAnswer = Type.Object({ getMyEvents: Type.Array(EventRecord) }, exactMembers);
export type GetMyEventsAnswer = Static<typeof GetMyEventsAnswer>;

const eventFields = {
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  timestamp: boundedText(Limits.timestamp),
  latitude: boundedText(Limits.coordinate),
  longitude: boundedText(Limits.coordinate),
  address: boundedText(Limits.address),
  /** The event name, a line break, then the description. */
  desc: boundedText(Limits.description),
  cat: boundedText(Limits.key),
  privacy: boundedText(Limits.flag),
};

export const CreateEventBody = Type.Object(eventFields);
export type CreateEventBody = Static<typeof CreateEventBody>;

export const CreateEventAnswer = Type.Object(
  { createEvent: Type.Object({ createEvent: ResultText, eventId: Type.String() }, exactMembers) },
  exactMembers,
);
export type CreateEventAnswer = Static<typeof CreateEventAnswer>;

export const EditEventBody = Type.Object({ ...eventFields, id: boundedText(Limits.id) });
export type EditEventBody = Static<typeof EditEventBody>;

export const EditEventAnswer = Type.Object(
  { editEvent: Type.Object({ editEvent: ResultText, eventId: Type.String() }, exactMembers) },
  exactMembers,
);
export type EditEventAnswer = Static<typeof EditEventAnswer>;

export const JoinEventBody = Type.Object({ id: boundedText(Limits.id) });
export type JoinEventBody = Static<typeof JoinEventBody>;

export const JoinEventAnswer = Type.Object(
  { joinEvent: Type.Object({ joinEvent: ResultText }, exactMembers) },
  exactMembers,
);
export type JoinEventAnswer = Static<typeof JoinEventAnswer>;

export const UnjoinEventBody = Type.Object({ id: boundedText(Limits.id) });
export type UnjoinEventBody = Static<typeof UnjoinEventBody>;

export const UnjoinEventAnswer = Type.Object(
  { unjoinEvent: Type.Object({ unjoinEvent: ResultText }, exactMembers) },
  exactMembers,
);
export type UnjoinEventAnswer = Static<typeof UnjoinEventAnswer>;
