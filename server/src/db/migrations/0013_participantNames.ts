import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * A busy member's /getMyEvents names thousands of participants, and reading each one's name from
 * the members' table was most of its time. Each participant row now carries the member's name, and
 * an index holds an event's participants in joining order with their names, so the lists are read
 * from that index alone. Triggers keep the copy: a new participant row takes the member's name, and
 * a name change is written to all of the member's rows, in the writing transaction, so that no
 * writer (joining, offers taken, places added, a fixture) can forget it.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function createTriggers(db: AnyDb, postgres: boolean): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db);
  const renamed = "update participants set member_name = new.name where user_id = new.id";
  if (postgres) {
    /*
     * Writers run side by side here. A joining member's row is share-locked while its name is
     * copied: a name change of that member waits for the join to commit and then rewrites its row
     * too, or commits first and the join reads the new name.
     */
    await run(`
      create function participants_take_name() returns trigger language plpgsql as $$
      begin
        new.member_name := coalesce((select name from users where id = new.user_id for share), '');
        return new;
      end $$`);
    await run(`
      create function participants_follow_name() returns trigger language plpgsql as $$
      begin
        ${renamed};
        return null;
      end $$`);
    await run(`
      create trigger participants_member_name before insert or update of user_id, member_name on participants
      for each row execute function participants_take_name()`);
    await run(`
      create trigger users_participant_names after update of name on users
      for each row when (old.name is distinct from new.name) execute function participants_follow_name()`);
    return;
  }
  // SQLite triggers cannot set the row being written: the name goes in right after it.
  await run(`
    create trigger participants_member_name after insert on participants
    begin
      update participants set member_name = coalesce((select name from users where id = new.user_id), '')
      where event_id = new.event_id and user_id = new.user_id;
    end`);
  await run(`
    create trigger participants_member_name_kept after update of user_id, member_name on participants
    when new.member_name is not coalesce((select name from users where id = new.user_id), '')
    begin
      update participants set member_name = coalesce((select name from users where id = new.user_id), '')
      where event_id = new.event_id and user_id = new.user_id;
    end`);
  await run(`
    create trigger users_participant_names after update of name on users when old.name is not new.name
    begin ${renamed}; end`);
}

async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable("participants")
    .addColumn("member_name", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update participants set member_name = coalesce((select name from users where users.id = participants.user_id), '')`.execute(
    db,
  );
  await db.schema
    .createIndex("participants_lists")
    .on("participants")
    .columns(["event_id", "joined_at", "user_id", "member_name"])
    .execute();
  await createTriggers(db, postgres);
}

async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger users_participant_names on users`.execute(db);
    await sql`drop trigger participants_member_name on participants`.execute(db);
    await sql`drop function participants_follow_name()`.execute(db);
    await sql`drop function participants_take_name()`.execute(db);
  } else {
    for (const name of [
      "users_participant_names",
      "participants_member_name_kept",
      "participants_member_name",
    ]) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await db.schema.dropIndex("participants_lists").execute();
  await db.schema.alterTable("participants").dropColumn("member_name").execute();
}

export const participantNames: Migration = { up, down };
