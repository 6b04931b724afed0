import type { Kysely } from "kysely";
import { isPostgres } from "./dialect";
import type { Database } from "./schema";

/*
 * Each event keeps its participants' ids and names as texts (event_participant_texts), rewritten by
 * triggers under the event's row lock. Joining takes the event's lock and then the joining member's
 * row; a rename must take them in that order too, or a rename and a join could wait on each other
 * in a circle. SQLite runs one writing transaction at a time and needs none of this.
 */

/** Locks, in id order, the events whose texts name the member: before their name changes. */
export async function lockEventsNaming(trx: Kysely<Database>, memberId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx
    .selectFrom("events")
    .select("id")
    .where("id", "in", trx.selectFrom("participants").select("event_id").where("user_id", "=", memberId))
    .orderBy("id")
    .forUpdate()
    .execute();
}
