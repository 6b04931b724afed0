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
  /** Name of the picture file under DATA_DIR/pics; empty for none. */
  picture: WithDefault<string>;
  created_at: string;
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

/** Per member and conversation partner, their latest one-to-one message; kept by a trigger. */
interface ConversationsTable {
  member_id: string;
  partner_id: string;
  message_id: string;
  /** The message's created_at. */
  last_at: string;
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
  conversations: ConversationsTable;
}

export type NewUser = Insertable<UsersTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
