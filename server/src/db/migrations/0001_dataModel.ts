/*
 * Builds the nine base tables and their indexes on an empty database, and can take them all down
 * again. The users table is the root: the other tables reference it directly or through events, so
 * deleting one user row removes its dependent rows by cascade. Moments are stored as text, so
 * range checks and ordered indexes on them are right only while writers keep to one format that
 * sorts chronologically. The migrations after this one alter these tables and replace some of
 * these indexes, so they rely on the names given here.
 */
import type { Kysely, Migration } from "kysely";

/*
 * The whole data model. Only portable column types (text, integer, double precision) and the
 * schema builder, so the same migration runs on SQLite and PostgreSQL.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Statements are awaited one by one because order matters: users comes before every table that
 * references it, and events before participants. PostgreSQL refuses a foreign key to a table that
 * does not exist yet.
 */
async function up(db: AnyDb): Promise<void> {
  // Uniqueness rests on email_key, not on email, so two spellings that yield the same key cannot
  // both register. The home coordinates are nullable, and null means no home.
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_key", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text")
    .addColumn("is_google", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("birthdate", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("home_latitude", "double precision")
    .addColumn("home_longitude", "double precision")
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("picture", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Members near a point: a latitude band first, then longitude inside the index.
  await db.schema
    .createIndex("users_home")
    .on("users")
    .columns(["home_latitude", "home_longitude"])
    .execute();

  // The key is the position, not the sport: a user has one row at position 0, one at 1 and so on,
  // and a second row at a taken position fails. It starts with user_id, so reading one user's
  // sports needs no further index.
  await db.schema
    .createTable("user_sports")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("sport", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("user_sports_pk", ["user_id", "position"])
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  // Nothing in the schema removes a row once expires_at has passed, so readers have to compare it
  // themselves.
  await db.schema
    .createTable("verification_tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("verification_tokens_user")
    .on("verification_tokens")
    .column("user_id")
    .execute();

  // With the token as key, it belongs to one user at a time; passing it to another account means
  // updating or replacing the row.
  await db.schema
    .createTable("push_tokens")
    .addColumn("token", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_tokens_user").on("push_tokens").column("user_id").execute();

  await db.schema
    .createTable("events")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("organiser_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("start", "text", (c) => c.notNull())
    .addColumn("latitude", "double precision", (c) => c.notNull())
    .addColumn("longitude", "double precision", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sport", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("privacy", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Area queries: a latitude range, then longitude and the start bound checked inside the index.
  await db.schema
    .createIndex("events_area")
    .on("events")
    .columns(["latitude", "longitude", "start"])
    .execute();
  await db.schema.createIndex("events_organiser").on("events").columns(["organiser_id", "start"]).execute();

  // The composite key lets a user join an event once; a second insert of the same pair fails.
  await db.schema
    .createTable("participants")
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("participants_pk", ["event_id", "user_id"])
    .execute();
  // The primary key leads with event_id and cannot find a user's events, so this index holds the
  // pair reversed.
  await db.schema
    .createIndex("participants_user")
    .on("participants")
    .columns(["user_id", "event_id"])
    .execute();

  // Rows are directed: A marking B and B marking A are two separate rows.
  await db.schema
    .createTable("favourites")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("favourite_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("favourites_pk", ["user_id", "favourite_id"])
    .execute();
  await db.schema.createIndex("favourites_favourite").on("favourites").column("favourite_id").execute();

  // event_id has no foreign key, so its default "-1" is accepted and a message outlives the event
  // it names. Deleting either member's row, however, deletes the messages for both sides.
  await db.schema
    .createTable("messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("sender_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("recipient_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("event_id", "text", (c) => c.notNull().defaultTo("-1"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A conversation is read in both directions, so each direction has its own ordered index.
  await db.schema
    .createIndex("messages_pair")
    .on("messages")
    .columns(["sender_id", "recipient_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("messages_recipient")
    .on("messages")
    .columns(["recipient_id", "sender_id", "created_at"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before the tables they point to, with users last; PostgreSQL refuses to
  // drop a table that others still reference.
  for (const table of [
    "messages",
    "favourites",
    "participants",
    "events",
    "push_tokens",
    "verification_tokens",
    "sessions",
    "user_sports",
    "users",
  ]) {
    // Indexes disappear with their table, so none is dropped by name.
    await db.schema.dropTable(table).execute();
  }
}

export const dataModel: Migration = { up, down };
