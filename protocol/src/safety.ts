/*
 * Defines the wire forms for blocking and reporting, removing a participant from an event,
 * deleting an account and downloading one's own data. Each exported schema has a type of the same
 * name derived from it, so a change to a schema changes its type as well. Request texts carry
 * length bounds, while answers are built with `exactMembers`. The lists of report kinds and
 * reasons feed both the compile-time unions and the run-time guards; the report schema itself
 * bounds only their length.
 */
import { type Static, Type } from "@sinclair/typebox";
import { Limits } from "./limits";
import { boundedText, exactMembers, ResultText } from "./schemaParts";
import { UtcTimestamp } from "./wireRecords";

/** What a member can report. */
export const reportKinds = ["member", "event", "message"] as const;
/**
 * The union "member" | "event" | "message"; it depends on the list's `as const`, without which
 * this would be plain `string`.
 */
export type ReportKind = (typeof reportKinds)[number];

/** The short list of reasons a report offers; "other" wants the free text. */
export const reportReasons = ["spam", "harassment", "inappropriate", "fake", "danger", "other"] as const;
/**
 * Derived like `ReportKind`, so a reason added to the list is accepted by the type and by
 * `isReportReason` together.
 */
export type ReportReason = (typeof reportReasons)[number];

/**
 * The cast widens the list because `includes` on the literal tuple would refuse an arbitrary
 * string as its argument. The match is exact: "event" passes, "Event" and an empty text do not.
 */
export const isReportKind = (text: string): text is ReportKind =>
  (reportKinds as readonly string[]).includes(text);
/**
 * Looks at the reason alone, so "other" passes whatever the report's free text holds.
 */
export const isReportReason = (text: string): text is ReportReason =>
  (reportReasons as readonly string[]).includes(text);

/** The longest free text of a report. */
export const reportTextLimit = 1000;

/**
 * One schema object serves both blocking and unblocking; a member added here would be required by
 * both.
 */
const idBody = Type.Object({ id: boundedText(Limits.id) });

export const BlockUserBody = idBody;
export type BlockUserBody = Static<typeof BlockUserBody>;
/**
 * The result text sits directly under the operation's name, one level deep, unlike event answers
 * such as `joinEvent`, which nest the name twice.
 */
export const BlockUserAnswer = Type.Object({ blockUser: ResultText }, exactMembers);
export type BlockUserAnswer = Static<typeof BlockUserAnswer>;

export const UnblockUserBody = idBody;
export type UnblockUserBody = Static<typeof UnblockUserBody>;
export const UnblockUserAnswer = Type.Object({ unblockUser: ResultText }, exactMembers);
export type UnblockUserAnswer = Static<typeof UnblockUserAnswer>;

/** A member the reader blocked: just enough to recognise them in the list. */
export const BlockedMemberRecord = Type.Object(
  { id: Type.String(), name: Type.String(), pictureUrl: Type.String(), blockedAt: UtcTimestamp },
  exactMembers,
);
export type BlockedMemberRecord = Static<typeof BlockedMemberRecord>;

/**
 * The body names no member, so whose list to read has to be settled outside it.
 */
export const ReadBlockedUsersBody = Type.Object({});
export type ReadBlockedUsersBody = Static<typeof ReadBlockedUsersBody>;
export const ReadBlockedUsersAnswer = Type.Object(
  { readBlockedUsers: Type.Array(BlockedMemberRecord) },
  exactMembers,
);
export type ReadBlockedUsersAnswer = Static<typeof ReadBlockedUsersAnswer>;

/** Texts like every body member; the server checks "kind" and "reason" against the lists above. */
export const ReportBody = Type.Object({
  kind: boundedText(Limits.key),
  /** The member's, event's or message's id. */
  id: boundedText(Limits.id),
  reason: boundedText(Limits.key),
  text: boundedText(reportTextLimit),
});
/**
 * `kind` and `reason` are ordinary texts in this type; `isReportKind` and `isReportReason` narrow
 * them to the unions.
 */
export type ReportBody = Static<typeof ReportBody>;
export const ReportAnswer = Type.Object({ report: ResultText }, exactMembers);
export type ReportAnswer = Static<typeof ReportAnswer>;

/**
 * Both ids are required, as the request concerns one member's place in one event.
 */
export const RemoveParticipantBody = Type.Object({
  eventId: boundedText(Limits.id),
  userId: boundedText(Limits.id),
});
export type RemoveParticipantBody = Static<typeof RemoveParticipantBody>;
export const RemoveParticipantAnswer = Type.Object({ removeParticipant: ResultText }, exactMembers);
export type RemoveParticipantAnswer = Static<typeof RemoveParticipantAnswer>;

/** "pwd" is the password, or for a Google account ("isGoogle" "1") a fresh Google token. */
export const DeleteAccountBody = Type.Object({
  pwd: boundedText(Limits.loginSecret),
  isGoogle: boundedText(Limits.flag),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export const DeleteAccountAnswer = Type.Object({ deleteAccount: ResultText }, exactMembers);
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;

/**
 * Short names for the export below. They carry no length bound, since they describe an answer and
 * not a request.
 */
const Text = Type.String();
const Texts = Type.Array(Type.String());
/**
 * Null is allowed for the home position only; an exported event must have both numbers.
 */
const Coordinate = Type.Union([Type.Number(), Type.Null()]);

/**
 * Shared by created and joined events; a joined one is wrapped together with its `joinedAt`
 * instead of adding a member here.
 */
const ExportEvent = Type.Object(
  {
    id: Text,
    start: Text,
    latitude: Type.Number(),
    longitude: Type.Number(),
    address: Text,
    description: Text,
    sport: Text,
    createdAt: Text,
  },
  exactMembers,
);

/**
 * Sent and received messages use the same form, so both lists carry `from` as well as `to`.
 */
const ExportMessage = Type.Object(
  { id: Text, from: Text, to: Text, text: Text, sentAt: UtcTimestamp },
  exactMembers,
);

/** The member's own data as one JSON document (its form is described in the README). */
export const MyDataRecord = Type.Object(
  {
    format: Type.Literal("quorvel-my-data-1"),
    exportedAt: UtcTimestamp,
    profile: Type.Object(
      {
        id: Text,
        mailAddress: Text,
        google: Type.Boolean(),
        name: Text,
        birthdate: Text,
        gender: Text,
        description: Text,
        pictureUrl: Text,
        createdAt: Text,
      },
      exactMembers,
    ),
    home: Type.Object({ address: Text, latitude: Coordinate, longitude: Coordinate }, exactMembers),
    sports: Texts,
    createdEvents: Type.Array(ExportEvent),
    joinedEvents: Type.Array(Type.Object({ event: ExportEvent, joinedAt: Text }, exactMembers)),
    favourites: Type.Array(Type.Object({ id: Text, name: Text, addedAt: Text }, exactMembers)),
    favouriteOf: Type.Array(Type.Object({ id: Text, addedAt: Text }, exactMembers)),
    blocks: Type.Array(Type.Object({ id: Text, name: Text, blockedAt: Text }, exactMembers)),
    messagesSent: Type.Array(ExportMessage),
    messagesReceived: Type.Array(ExportMessage),
    devices: Type.Array(Type.Object({ registeredAt: Text }, exactMembers)),
    sessions: Type.Array(
      Type.Object({ createdAt: Text, lastSeenAt: Text, current: Type.Boolean() }, exactMembers),
    ),
    reports: Type.Array(
      Type.Object({ kind: Text, id: Text, reason: Text, text: Text, createdAt: Text }, exactMembers),
    ),
  },
  exactMembers,
);
/**
 * Here `format` is a single literal type, so code that builds the document with any other format
 * text does not compile.
 */
export type MyDataRecord = Static<typeof MyDataRecord>;

export const DownloadMyDataBody = Type.Object({});
export type DownloadMyDataBody = Static<typeof DownloadMyDataBody>;
export const DownloadMyDataAnswer = Type.Object({ downloadMyData: MyDataRecord }, exactMembers);
export type DownloadMyDataAnswer = Static<typeof DownloadMyDataAnswer>;
