import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * A busy member's /getMyEvents names thousands of participants, and reading each one's name from
 * the members' table was most of its time. This keeps, per event with participants or a waitlist,
 * those lists as the JSON array contents the answer shows: participants' ids and names in joining
 * order, and the waitlist's ids, those offered a place and the offers' ends, in waiting order. The
 * texts hold every member; blocks depend on the reader and are applied when the answer is read.
 * Triggers rewrite an event's texts on every change of its participants or waitlist and of a
 * participant's name, in the writing transaction, so that no writer (joining, leaving, offers,
 * block side effects, account deletion, a fixture) can forget them.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/** `JSON.stringify` of a text, in each database's words. */
const quote = (postgres: boolean, value: string) =>
  postgres ? `to_json(cast(${value} as text))::text` : `json_quote(${value})`;
const joined = (postgres: boolean, value: string, order: string) =>
  postgres ? `string_agg(${value}, ',' order by ${order})` : `group_concat(${value}, ',' order by ${order})`;

/**
 * The texts of the events `ids` (an SQL list of event ids, or null for every event), as rows of
 * event_participant_texts: of those with participants or waiting members.
 */
export function participantTextsOf(postgres: boolean, ids: string | null): string {
  const among = (column: string) => (ids === null ? "" : `where ${column} in (${ids})`);
  const joinOrder = "p.joined_at, p.user_id";
  const offered = "w.offer_expires_at is not null";
  const q = (value: string) => quote(postgres, value);
  return `
    select e.id as event_id, coalesce(j.ids, '') as joined_ids, coalesce(j.names, '') as joined_names,
      w.ids as waiting_ids, coalesce(w.offered, '') as waiting_offered, coalesce(w.expires, '') as waiting_expires
    from events as e
      left join (
        select p.event_id, ${joined(postgres, q("p.user_id"), joinOrder)} as ids,
          ${joined(postgres, q("u.name"), joinOrder)} as names
        from participants as p join users as u on u.id = p.user_id
        ${among("p.event_id")}
        group by p.event_id
      ) as j on j.event_id = e.id
      left join (
        select w.event_id, ${joined(postgres, q("w.user_id"), "w.position")} as ids,
          ${joined(postgres, `case when ${offered} then ${q("w.user_id")} end`, "w.position")} as offered,
          ${joined(postgres, `case when ${offered} then ${q("w.offer_expires_at")} end`, "w.position")} as expires
        from waitlist as w
        ${among("w.event_id")}
        group by w.event_id
      ) as w on w.event_id = e.id
    where (j.event_id is not null or w.event_id is not null) ${ids === null ? "" : `and e.id in (${ids})`}`;
}

/** The statement that writes the texts of the events `ids` into a table without them. */
export const insertParticipantTexts = (postgres: boolean, ids: string | null) => `
  insert into event_participant_texts
    (event_id, joined_ids, joined_names, waiting_ids, waiting_offered, waiting_expires)
  ${participantTextsOf(postgres, ids)}`;

/** The statements that write the texts of the events `ids` afresh, as a trigger runs them. */
const rewriteParticipantTexts = (postgres: boolean, ids: string) => `
  delete from event_participant_texts where event_id in (${ids});
  ${insertParticipantTexts(postgres, ids)};`;

/** The events whose texts name the member: those they joined. */
const joinedBy = (member: string) => `select event_id from participants where user_id = ${member}`;

async function createTriggers(db: AnyDb, postgres: boolean): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db);
  if (postgres) {
    /*
     * Writers run side by side here, each seeing only what others committed before its statement.
     * An event's texts are rewritten under its row lock (the one its writers take), so the later
     * of two writers of one event waits and then reads the other's lists. A new participant's row
     * is shared-locked, so that a name change of that member waits for the join or comes first.
     */
    await run(`
      create function event_participant_texts_of(changed text[]) returns void language plpgsql as $$
      begin
        perform 1 from events where id = any(changed) order by id for update;
        ${rewriteParticipantTexts(true, "select unnest(changed)")}
      end $$`);
    await run(`
      create function event_participant_texts_on_list() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'participants' and tg_op <> 'DELETE' then
          perform 1 from users where id = new.user_id for share;
        end if;
        perform event_participant_texts_of(case tg_op
          when 'INSERT' then array[new.event_id]
          when 'DELETE' then array[old.event_id]
          else array[old.event_id, new.event_id] end);
        return null;
      end $$`);
    await run(`
      create function event_participant_texts_on_name() returns trigger language plpgsql as $$
      begin
        perform event_participant_texts_of(array(${joinedBy("new.id")}));
        return null;
      end $$`);
    for (const table of ["participants", "waitlist"]) {
      await run(`
        create trigger ${table}_participant_texts after insert or update or delete on ${table}
        for each row execute function event_participant_texts_on_list()`);
    }
    await run(`
      create trigger users_participant_texts after update of name on users
      for each row when (old.name is distinct from new.name) execute function event_participant_texts_on_name()`);
    return;
  }
  for (const table of ["participants", "waitlist"]) {
    const changes = [
      ["insert", "new.event_id"],
      ["delete", "old.event_id"],
      ["update", "old.event_id, new.event_id"],
    ];
    for (const [change, ids] of changes) {
      await run(`
        create trigger ${table}_participant_texts_${change} after ${change} on ${table}
        begin ${rewriteParticipantTexts(false, ids)} end`);
    }
  }
  await run(`
    create trigger users_participant_texts after update of name on users when old.name is not new.name
    begin ${rewriteParticipantTexts(false, joinedBy("new.id"))} end`);
}

async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("event_participant_texts")
    .addColumn("event_id", "text", (c) => c.primaryKey().references("events.id").onDelete("cascade"))
    .addColumn("joined_ids", "text", (c) => c.notNull())
    .addColumn("joined_names", "text", (c) => c.notNull())
    // null: no waitlist
    .addColumn("waiting_ids", "text")
    .addColumn("waiting_offered", "text", (c) => c.notNull())
    .addColumn("waiting_expires", "text", (c) => c.notNull())
    .execute();
  await sql.raw(insertParticipantTexts(postgres, null)).execute(db);
  await createTriggers(db, postgres);
}

async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const table of ["participants", "waitlist", "users"]) {
      await sql.raw(`drop trigger ${table}_participant_texts on ${table}`).execute(db);
    }
    for (const fn of ["on_name()", "on_list()", "of(text[])"]) {
      await sql.raw(`drop function event_participant_texts_${fn}`).execute(db);
    }
  } else {
    for (const table of ["participants", "waitlist"]) {
      for (const change of ["insert", "delete", "update"]) {
        await sql.raw(`drop trigger ${table}_participant_texts_${change}`).execute(db);
      }
    }
    await sql`drop trigger users_participant_texts`.execute(db);
  }
  await db.schema.dropTable("event_participant_texts").execute();
}

export const eventParticipantTexts: Migration = { up, down };
