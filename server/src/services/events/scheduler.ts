import type { Kysely } from "kysely";
import { isPostgres } from "../../db/dialect";
import type { Database, TaskRow } from "../../db/schema";
import { scheduleTask } from "./scheduledTasks";
import { decisionNotice, reminderNotice } from "./sessionNotices";
import {
  cancelLockedEvent,
  decisionAnswerMs,
  expireOffer,
  lockEvent,
  type Outgoing,
  type SessionClock,
  sendHeldOffer,
} from "./sessionPlaces";

/*
 * Runs the tasks that fell due: reminders, offers held overnight, offers that ran out, and the
 * minimum's decision. Each task runs in a transaction that also marks it done, with its event
 * locked first (the order every writer of places keeps); on PostgreSQL the task row is taken with
 * SKIP LOCKED, so several processes share the work and none runs a task another holds. Pushes go
 * out after the commit: a crash in between loses a push rather than sending it twice.
 */

export interface SchedulerDeps {
  db: Kysely<Database>;
  timeZone: string;
  now: () => number;
  send: (outgoing: Outgoing[]) => Promise<void>;
  log: { error(details: object, message: string): void };
}

export interface Scheduler {
  /** Runs every task due by now; resolves with how many ran. */
  runDue(): Promise<number>;
  /** Polls every `intervalMs` until `stop`. */
  start(intervalMs: number): void;
  stop(): Promise<void>;
}

const batchSize = 50;
export const missedMinimumReason = "Not enough participants · Zu wenige Teilnehmer";

/** The task's pushes, or null when another process ran it first. */
async function runTask(
  trx: Kysely<Database>,
  task: TaskRow,
  clock: SessionClock,
): Promise<Outgoing[] | null> {
  const event = await lockEvent(trx, task.event_id);
  if (event === undefined) return null;
  let claim = trx
    .selectFrom("scheduled_tasks")
    .selectAll()
    .where("id", "=", task.id)
    .where("done_at", "is", null);
  if (isPostgres(trx)) claim = claim.forUpdate().skipLocked();
  if ((await claim.executeTakeFirst()) === undefined) return null;
  await trx
    .updateTable("scheduled_tasks")
    .set({ done_at: new Date(clock.now).toISOString() })
    .where("id", "=", task.id)
    .execute();
  if (event.cancelled_at !== null) return [];

  switch (task.kind) {
    case "reminder": {
      const joined = await trx
        .selectFrom("participants")
        .select("user_id")
        .where("event_id", "=", event.id)
        .where("user_id", "=", task.user_id)
        .executeTakeFirst();
      return joined === undefined ? [] : [{ userId: task.user_id, notice: reminderNotice(event) }];
    }
    case "offerSend":
      return sendHeldOffer(trx, event, task.user_id, clock);
    case "offerExpiry":
      return expireOffer(trx, event, task.user_id, clock);
    case "decision": {
      if (event.goes_ahead_at !== null || event.min_participants === null) return [];
      await trx.updateTable("events").set({ decision: "asked" }).where("id", "=", event.id).execute();
      await scheduleTask(trx, "decisionTimeout", event.id, "", clock.now + decisionAnswerMs);
      const joined = await trx
        .selectFrom("participants")
        .select((eb) => eb.fn.countAll<number | string>().as("count"))
        .where("event_id", "=", event.id)
        .executeTakeFirstOrThrow();
      const notice = decisionNotice(event, Number(joined.count), event.min_participants);
      return [{ userId: event.organiser_id, notice }];
    }
    case "decisionTimeout":
      if (event.decision !== "asked" || event.goes_ahead_at !== null) return [];
      return cancelLockedEvent(trx, event, missedMinimumReason, clock);
    default:
      return [];
  }
}

export function createScheduler(deps: SchedulerDeps): Scheduler {
  const { db } = deps;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;

  async function runDueOnce(): Promise<number> {
    let ran = 0;
    for (;;) {
      const now = deps.now();
      const clock = { now, timeZone: deps.timeZone };
      const due = await db
        .selectFrom("scheduled_tasks")
        .selectAll()
        .where("done_at", "is", null)
        .where("due_at", "<=", new Date(now).toISOString())
        .orderBy("due_at")
        .orderBy("id")
        .limit(batchSize)
        .execute();
      let progressed = false;
      for (const task of due) {
        try {
          const outgoing = await db.transaction().execute((trx) => runTask(trx, task, clock));
          progressed = true;
          if (outgoing === null) continue;
          ran++;
          await deps.send(outgoing);
        } catch (error) {
          // The task stays due and is tried again at the next round.
          deps.log.error({ err: error, task: task.id }, "scheduled task failed");
        }
      }
      if (due.length < batchSize || !progressed) return ran;
    }
  }

  // One round at a time in a process: a slow round is not overtaken by the next tick.
  const runDue = () => {
    running ??= runDueOnce().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    runDue,
    start(intervalMs) {
      if (intervalMs <= 0 || timer !== null) return;
      timer = setInterval(() => {
        runDue().catch((error) => deps.log.error({ err: error }, "scheduler round failed"));
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}
