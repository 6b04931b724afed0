import type { ColumnType, Insertable, Selectable } from "kysely";

/*
 * Column conventions, the same on SQLite and PostgreSQL:
 * - ids are opaque random texts made by the server (`newId`);
 * - truth values are integers 0/1;
 * - moments are ISO-8601 UTC texts from `Date.toISOString()` (fixed width, so they sort as text);
 * - an event's start is the client's local "yyyy-MM-dd HH:mm:ss" text, which sorts as text too.
 */

/** A column with a database default: optional on insert. */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

interface UsersTable {
  id: string;
  /** As the user typed it, for mails. */
  email: string;
  /** Trimmed and lower-cased: the unique key logins look up. */
  email_key: string;
  /** `passwords.hashPassword` output; null for an account that only signs in with Google. */
  password_hash: string | null;
  is_google: WithDefault<number>;
  enabled: WithDefault<number>;
  name: WithDefault<string>;
  /** "yyyy-MM-dd" or empty. */
  birthdate: WithDefault<string>;
  gender: WithDefault<string>;
  address: WithDefault<string>;
  home_latitude: number | null;
  home_longitude: number | null;
  /** Centre of the home's cell (`db/homeCells`): the only home that member searches read. */
  home_cell_latitude: number | null;
  home_cell_longitude: number | null;
  description: WithDefault<string>;
  /** Name of the picture (a file under DATA_DIR/pics on SQLite, a `pictures` row on PostgreSQL); empty for none. */
  picture: WithDefault<string>;
  created_at: string;
  /** Set while the operator has suspended the account: no login, no session. */
  suspended_at: WithDefault<string | null>;
  /** Set once the member deleted the account; the row is then a tombstone without personal data. */
  deleted_at: WithDefault<string | null>;
  /** Minutes before an event's start at which its reminder goes out; 0: none. */
  reminder_minutes: WithDefault<number>;
  /**
   * Secret part of the calendar feed address, kept as it is (unlike session cookies) so that the
   * profile can show the address again; null until the member first asks for it.
   */
  calendar_token: WithDefault<string | null>;
}

interface UserSportsTable {
  user_id: string;
  /** 0-based order of the user's choice. */
  position: number;
  sport: string;
}

interface SessionsTable {
  /** SHA-256 (hex) of the cookie value; the value itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_seen_at: string;
}

interface VerificationTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
}

interface PushTokensTable {
  /** A device token belongs to one user at a time, hence the key. */
  token: string;
  user_id: string;
  updated_at: string;
}

interface EventsTable {
  id: string;
  organiser_id: string;
  /** "yyyy-MM-dd HH:mm:ss" as the client wrote it. */
  start: string;
  latitude: number;
  longitude: number;
  address: WithDefault<string>;
  description: WithDefault<string>;
  sport: WithDefault<string>;
  privacy: WithDefault<string>;
  created_at: string;
  /** Shared by the occurrences of one repeating event; null for a single event. */
  series_id: WithDefault<string | null>;
  /** Null: no bound. */
  max_participants: WithDefault<number | null>;
  /** Null: the event goes ahead with anyone. */
  min_participants: WithDefault<number | null>;
  /** Hours before the start at which the minimum is decided; null: the default. */
  decision_hours: WithDefault<number | null>;
  /** "" before the decision; "asked", "kept" or "on". */
  decision: WithDefault<string>;
  /** When "it's on" went out; null before. */
  goes_ahead_at: WithDefault<string | null>;
  cancelled_at: WithDefault<string | null>;
  cancel_reason: WithDefault<string>;
}

interface WaitlistTable {
  event_id: string;
  user_id: string;
  position: number;
  joined_at: string;
  offer_due_at: WithDefault<string | null>;
  offer_expires_at: WithDefault<string | null>;
}

interface ScheduledTasksTable {
  id: string;
  kind: string;
  event_id: string;
  user_id: WithDefault<string>;
  due_at: string;
  done_at: WithDefault<string | null>;
}

interface ParticipantsTable {
  event_id: string;
  user_id: string;
  joined_at: string;
}

interface FavouritesTable {
  user_id: string;
  favourite_id: string;
  created_at: string;
}

interface MessagesTable {
  id: string;
  sender_id: string;
  recipient_id: string;
  /** "-1" for one-to-one conversations. */
  event_id: WithDefault<string>;
  text: string;
  created_at: string;
}

interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

interface ReportsTable {
  id: string;
  reporter_id: string | null;
  /** "member", "event" or "message". */
  kind: string;
  target_id: string;
  concerns_user_id: string | null;
  reason: string;
  text: WithDefault<string>;
  /** JSON of what was reported, as it was when reported. */
  snapshot: string;
  created_at: string;
  closed_at: WithDefault<string | null>;
  closing_note: WithDefault<string>;
}

interface EventRemovalsTable {
  event_id: string;
  user_id: string;
  removed_at: string;
}

/** Per member and conversation partner, their latest one-to-one message; kept by a trigger. */
interface ConversationsTable {
  member_id: string;
  partner_id: string;
  message_id: string;
  /** The message's created_at. */
  last_at: string;
}

/** Per rate limiter and key, the count of its running window; shared by the processes on PostgreSQL. */
interface RateLimitCountsTable {
  /** The limiter's name, ":", and the counted key (an account's id, a client address). */
  key: string;
  count: number;
  /** Milliseconds since 1970; PostgreSQL hands a bigint back as a text. */
  window_ends_at: ColumnType<number | string, number, number>;
}

/** Profile pictures of servers sharing a PostgreSQL (SQLite keeps files); a name's bytes never change. */
interface PicturesTable {
  name: string;
  content_type: string;
  /** Bytes, so the answer can name its length before sending them. */
  size: number;
  bytes: Buffer;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  user_sports: UserSportsTable;
  sessions: SessionsTable;
  verification_tokens: VerificationTokensTable;
  push_tokens: PushTokensTable;
  events: EventsTable;
  participants: ParticipantsTable;
  favourites: FavouritesTable;
  messages: MessagesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  event_removals: EventRemovalsTable;
  waitlist: WaitlistTable;
  scheduled_tasks: ScheduledTasksTable;
  conversations: ConversationsTable;
  rate_limit_counts: RateLimitCountsTable;
  pictures: PicturesTable;
}

export type NewUser = Insertable<UsersTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type WaitlistRow = Selectable<WaitlistTable>;
export type TaskRow = Selectable<ScheduledTasksTable>;
