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

/** Newer and optional, after the members every client sends. */
const placesFields = {
  /** Whole numbers as texts; empty: none; missing: unchanged by an edit. */
  maxParticipants: Type.Optional(boundedText(Limits.count)),
  /** "Goes ahead from N"; empty or missing: none. */
  minParticipants: Type.Optional(boundedText(Limits.count)),
  /** Hours before the start at which the minimum is decided; empty or missing: 12. */
  decisionHours: Type.Optional(boundedText(Limits.count)),
};

export const CreateEventBody = Type.Object({
  ...eventFields,
  ...placesFields,
  /** "weekly", "biweekly", or empty or missing for a single event. */
  repeat: Type.Optional(boundedText(Limits.key)),
  /** The last day of a repeating event, "yyyy-MM-dd"; or else "repeatCount". */
  repeatUntil: Type.Optional(boundedText(Limits.timestamp)),
  /** How many times a repeating event takes place, the first included. */
  repeatCount: Type.Optional(boundedText(Limits.count)),
});
export type CreateEventBody = Static<typeof CreateEventBody>;

export const CreateEventAnswer = Type.Object(
  { createEvent: Type.Object({ createEvent: ResultText, eventId: Type.String() }, exactMembers) },
  exactMembers,
);
export type CreateEventAnswer = Static<typeof CreateEventAnswer>;

/** Which occurrences of a series an edit or a cancellation applies to. */
export const seriesScopes = ["one", "following"] as const;

export const EditEventBody = Type.Object({
  ...eventFields,
  id: boundedText(Limits.id),
  ...placesFields,
  /** "following": this and every later occurrence of its series; missing or "one": this event only. */
  scope: Type.Optional(boundedText(Limits.key)),
});
export type EditEventBody = Static<typeof EditEventBody>;

export const EditEventAnswer = Type.Object(
  { editEvent: Type.Object({ editEvent: ResultText, eventId: Type.String() }, exactMembers) },
  exactMembers,
);
export type EditEventAnswer = Static<typeof EditEventAnswer>;

export const JoinEventBody = Type.Object({ id: boundedText(Limits.id) });
export type JoinEventBody = Static<typeof JoinEventBody>;

export const JoinEventAnswer = Type.Object(
  {
    joinEvent: Type.Object(
      {
        joinEvent: ResultText,
        /** Present when the event was full: the member's place on its waitlist, from "1". */
        waitlistPosition: Type.Optional(Type.String()),
      },
      exactMembers,
    ),
  },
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

/** An event the request names, for the organiser's or a waiting member's answer. */
const EventIdBody = Type.Object({ id: boundedText(Limits.id) });
export const CancelEventBody = Type.Object({
  id: boundedText(Limits.id),
  reason: boundedText(Limits.cancelReason),
  /** As for an edit: "following" cancels this and every later occurrence of its series. */
  scope: Type.Optional(boundedText(Limits.key)),
});
export type CancelEventBody = Static<typeof CancelEventBody>;
export const CancelEventAnswer = Type.Object(
  { cancelEvent: Type.Object({ cancelEvent: ResultText }, exactMembers) },
  exactMembers,
);
export type CancelEventAnswer = Static<typeof CancelEventAnswer>;

export const AcceptOfferBody = EventIdBody;
export type AcceptOfferBody = Static<typeof AcceptOfferBody>;
export const AcceptOfferAnswer = Type.Object(
  { acceptOffer: Type.Object({ acceptOffer: ResultText }, exactMembers) },
  exactMembers,
);
export type AcceptOfferAnswer = Static<typeof AcceptOfferAnswer>;

export const DeclineOfferBody = EventIdBody;
export type DeclineOfferBody = Static<typeof DeclineOfferBody>;
export const DeclineOfferAnswer = Type.Object(
  { declineOffer: Type.Object({ declineOffer: ResultText }, exactMembers) },
  exactMembers,
);
export type DeclineOfferAnswer = Static<typeof DeclineOfferAnswer>;

/** The organiser keeps an event that did not reach its minimum. */
export const KeepEventBody = EventIdBody;
export type KeepEventBody = Static<typeof KeepEventBody>;
export const KeepEventAnswer = Type.Object(
  { keepEvent: Type.Object({ keepEvent: ResultText }, exactMembers) },
  exactMembers,
);
export type KeepEventAnswer = Static<typeof KeepEventAnswer>;

/** Minutes before the start at which a joined event's reminder goes out: "0" (off), "60", "120", "1440". */
export const reminderChoices = ["0", "60", "120", "1440"] as const;

export const ReadReminderBody = Type.Object({});
export type ReadReminderBody = Static<typeof ReadReminderBody>;
export const ReadReminderAnswer = Type.Object(
  { readReminder: Type.Object({ minutes: Type.String() }, exactMembers) },
  exactMembers,
);
export type ReadReminderAnswer = Static<typeof ReadReminderAnswer>;

export const EditReminderBody = Type.Object({ minutes: boundedText(Limits.count) });
export type EditReminderBody = Static<typeof EditReminderBody>;
export const EditReminderAnswer = Type.Object(
  { editReminder: Type.Object({ editReminder: ResultText }, exactMembers) },
  exactMembers,
);
export type EditReminderAnswer = Static<typeof EditReminderAnswer>;

/** The address of the member's calendar feed, made on first request. */
export const ReadCalendarFeedBody = Type.Object({});
export type ReadCalendarFeedBody = Static<typeof ReadCalendarFeedBody>;
export const ReadCalendarFeedAnswer = Type.Object(
  { readCalendarFeed: Type.Object({ url: Type.String() }, exactMembers) },
  exactMembers,
);
export type ReadCalendarFeedAnswer = Static<typeof ReadCalendarFeedAnswer>;

/** A new feed address; the old one stops working. */
export const RenewCalendarFeedBody = Type.Object({});
export type RenewCalendarFeedBody = Static<typeof RenewCalendarFeedBody>;
export const RenewCalendarFeedAnswer = Type.Object(
  { renewCalendarFeed: Type.Object({ url: Type.String() }, exactMembers) },
  exactMembers,
);
export type RenewCalendarFeedAnswer = Static<typeof RenewCalendarFeedAnswer>;
