import { type Static, Type } from "@sinclair/typebox";
import { exactMembers } from "./schemaParts";

const Texts = Type.Array(Type.String());
const Count = Type.Integer({ minimum: 0 });

/**
 * One event as the event lists carry it. Coordinates are decimal texts; "timestamp" is the start as
 * the organiser's client wrote it ("yyyy-MM-dd HH:mm:ss", local time of the event).
 */
export const EventRecord = Type.Object(
  {
    id: Type.String(),
    timestamp: Type.String(),
    latitude: Type.String(),
    longitude: Type.String(),
    address: Type.String(),
    desc: Type.String(),
    cat: Type.String(),
    msg: Type.String(),
    pictureUrl: Type.String(),
    userName: Type.String(),
    userId: Type.String(),
    /** The client requires it but does not read it: the reader's id when the organiser is a favourite, else empty. */
    user_id_fav: Type.String(),
    /** Same order as "users_id_joined". */
    users_name_joined: Texts,
    users_id_joined: Texts,
    /** The rest are newer and optional, so an older client that ignores them keeps working. */
    /** The most participants, as a whole-number text; absent: no bound. */
    max_participants: Type.Optional(Type.String()),
    /** "Goes ahead from N"; absent: none. */
    min_participants: Type.Optional(Type.String()),
    /** "1" once the minimum was reached or the organiser kept the event. */
    goes_ahead: Type.Optional(Type.String()),
    /** "1" for a cancelled event, with the organiser's reason beside it. */
    cancelled: Type.Optional(Type.String()),
    cancel_reason: Type.Optional(Type.String()),
    /** "1" while the organiser is asked whether to keep an event that missed its minimum. */
    decision_asked: Type.Optional(Type.String()),
    /** The waiting members in order of joining; a reader's position is its index plus one. */
    users_id_waiting: Type.Optional(Texts),
    /** Waiting members who hold an offered place, and when each offer runs out (ISO-8601 UTC). */
    users_id_offered: Type.Optional(Texts),
    offers_expire_at: Type.Optional(Texts),
    /** The series a repeating event belongs to, shared by all its occurrences. */
    series_id: Type.Optional(Type.String()),
  },
  exactMembers,
);
export type EventRecord = Static<typeof EventRecord>;

/**
 * The logged-in user's own record in the login answer: the only member record that carries the home
 * address and coordinates (empty texts when none is stored).
 */
export const OwnUserRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    address: Type.String(),
    birthdate: Type.String(),
    pictureUrl: Type.String(),
    latitude: Type.String(),
    longitude: Type.String(),
    desc: Type.String(),
    gender: Type.String(),
    fav: Type.String(),
    preferredSports: Texts,
    totalParticipants: Count,
    totalEventsJoined: Count,
  },
  exactMembers,
);
export type OwnUserRecord = Static<typeof OwnUserRecord>;

/**
 * Another member as the members list carries it. A member's home address and coordinates never leave
 * the server, so they are not members of this record; "fav" holds the reader's id when the member is
 * one of the reader's favourites, else the empty text.
 */
export const MemberRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    birthdate: Type.String(),
    pictureUrl: Type.String(),
    desc: Type.String(),
    gender: Type.String(),
    fav: Type.String(),
    preferredSports: Texts,
    totalParticipants: Count,
    totalEventsJoined: Count,
  },
  exactMembers,
);
export type MemberRecord = Static<typeof MemberRecord>;

// Only days that exist: a reader rejects "2024-02-30" rather than rolling it into March.
const monthDay =
  "(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31";
const leapYear = "\\d{2}(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00";
const utcDate = `(?:\\d{4}-(?:${monthDay})|(?:${leapYear})-02-29)`;

/** An ISO-8601 date-time in UTC with the "Z" mark, as `Date.prototype.toISOString` writes it. */
export const UtcTimestamp = Type.String({
  pattern: `^${utcDate}T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d(\\.\\d{1,9})?Z$`,
});

/** The latest message of one conversation, seen from the reader. */
export const ConversationRecord = Type.Object(
  {
    /** The other member of the conversation, whoever wrote the message. */
    userToId: Type.String(),
    userToName: Type.String(),
    userToPictureUrl: Type.String(),
    msg: Type.String(),
    timestamp: UtcTimestamp,
    /** "1" when the partner deleted their account: the app names them "Deleted member". */
    userToDeleted: Type.Optional(Type.Literal("1")),
  },
  exactMembers,
);
export type ConversationRecord = Static<typeof ConversationRecord>;

/** One message of a conversation; "userToId" is its recipient, which tells the reader who wrote it. */
export const ChatMessageRecord = Type.Object(
  {
    userToId: Type.String(),
    msg: Type.String(),
    /** The message's id, which a report names. */
    id: Type.Optional(Type.String()),
  },
  exactMembers,
);
export type ChatMessageRecord = Static<typeof ChatMessageRecord>;
