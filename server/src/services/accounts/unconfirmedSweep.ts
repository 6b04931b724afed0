import type { FastifyInstance } from "fastify";
import { removeUnconfirmedAccounts } from "./registration";

/** How often the sweep runs; an account lives at most this much past its week. */
const unconfirmedSweepIntervalMs = 60 * 60 * 1000;

/**
 * Removes never-confirmed accounts when the server is ready and then every hour. Each process on a
 * shared PostgreSQL runs its own sweep; the removal is one statement, so two at once only find less
 * to do. A failed sweep is logged and the next one tries again.
 */
export function startUnconfirmedSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();

  const sweep = () => {
    running = removeUnconfirmedAccounts(app.db).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, "unconfirmed accounts removed");
      },
      (error: unknown) => app.log.error({ err: error }, "sweep of unconfirmed accounts failed"),
    );
    return running;
  };

  app.addHook("onReady", async () => {
    await sweep();
    timer = setInterval(sweep, unconfirmedSweepIntervalMs);
    timer.unref();
  });
  // Before the database closes: no sweep may start or still run on a closed connection.
  app.addHook("preClose", async () => {
    if (timer !== null) clearInterval(timer);
    await running;
  });
}
