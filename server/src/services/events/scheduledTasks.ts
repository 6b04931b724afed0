import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { newId } from "../../db/values";

/*
 * The moments the scheduler acts at, kept in the database so that a restart loses none and a
 * second process repeats none. Each task is checked against the event when it runs, so a task
 * that outlived its reason (a member left, the event was cancelled) simply does nothing.
 */

export type TaskKind = "reminder" | "offerSend" | "offerExpiry" | "decision" | "decisionTimeout";

const iso = (ms: number) => new Date(ms).toISOString();

export async function scheduleTask(
  db: Kysely<Database>,
  kind: TaskKind,
  eventId: string,
  userId: string,
  dueAt: number,
): Promise<void> {
  await db
    .insertInto("scheduled_tasks")
    .values({ id: newId(), kind, event_id: eventId, user_id: userId, due_at: iso(dueAt) })
    .execute();
}

/** Drops the tasks of `kinds` for the event (and the member, when given) that have not run. */
export async function dropTasks(
  db: Kysely<Database>,
  eventId: string,
  kinds: TaskKind[],
  userId?: string,
): Promise<void> {
  let query = db
    .deleteFrom("scheduled_tasks")
    .where("event_id", "=", eventId)
    .where("kind", "in", kinds)
    .where("done_at", "is", null);
  if (userId !== undefined) query = query.where("user_id", "=", userId);
  await query.execute();
}
