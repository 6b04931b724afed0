import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * The conversation list read every message of the member to find each partner's latest one. This
 * keeps that answer as rows: per member and partner, the latest one-to-one message between them
 * ("latest" by created_at, then id, as the list orders). Written by a trigger on every insert into
 * messages, so no writer (the send route, the demo seed, a restore, a test fixture) can forget it.
 * Deleting single messages would have to refresh these rows; today messages go only with an account,
 * and the foreign keys drop its summary rows with it.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/** One side of a message's summary: `member`'s row for `partner`, advanced when the message is newer. */
const upsert = (member: string, partner: string) => `
  insert into conversations (member_id, partner_id, message_id, last_at)
  values (new.${member}, new.${partner}, new.id, new.created_at)
  on conflict (member_id, partner_id) do update
    set message_id = excluded.message_id, last_at = excluded.last_at
    where excluded.last_at > conversations.last_at
      or (excluded.last_at = conversations.last_at and excluded.message_id > conversations.message_id);`;

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("conversations")
    .addColumn("member_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("partner_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("message_id", "text", (c) => c.notNull())
    .addColumn("last_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("conversations_pk", ["member_id", "partner_id"])
    .execute();
  // The list: a member's conversations, newest first, read from the index alone.
  await db.schema
    .createIndex("conversations_latest")
    .on("conversations")
    .columns(["member_id", "last_at", "message_id"])
    .execute();
  // The foreign key from partner_id: removing an account finds its rows as partner too.
  await db.schema.createIndex("conversations_partner").on("conversations").column("partner_id").execute();

  await sql`
    insert into conversations (member_id, partner_id, message_id, last_at)
    select member_id, partner_id, id, created_at from (
      select member_id, partner_id, id, created_at,
        row_number() over (partition by member_id, partner_id order by created_at desc, id desc) as rank
      from (
        select sender_id as member_id, recipient_id as partner_id, id, created_at
          from messages where event_id = '-1'
        union all
        select recipient_id, sender_id, id, created_at
          from messages where event_id = '-1' and recipient_id <> sender_id
      ) as sides
    ) as ranked
    where rank = 1`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(`
      create function conversations_on_message() returns trigger language plpgsql as $$
      begin
        if new.event_id = '-1' then
          ${upsert("sender_id", "recipient_id")}
          ${upsert("recipient_id", "sender_id")}
        end if;
        return null;
      end $$`)
      .execute(db);
    await sql`
      create trigger messages_conversations after insert on messages
      for each row execute function conversations_on_message()`.execute(db);
  } else {
    await sql
      .raw(`
      create trigger messages_conversations after insert on messages when new.event_id = '-1'
      begin
        ${upsert("sender_id", "recipient_id")}
        ${upsert("recipient_id", "sender_id")}
      end`)
      .execute(db);
  }
}

async function down(db: AnyDb): Promise<void> {
  await sql`drop trigger messages_conversations${sql.raw(
    db.getExecutor().adapter instanceof PostgresAdapter ? " on messages" : "",
  )}`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop function conversations_on_message()`.execute(db);
  }
  await db.schema.dropTable("conversations").execute();
}

export const conversationSummary: Migration = { up, down };
