import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema";
import { createPushService, type PushService } from "../../src/services/delivery/push";
import type { OutgoingPush } from "../../src/services/delivery/pushDelivery";

/**
 * Replaces a server's push service by one that keeps every notification in the returned list, for
 * tests that check who was notified. Routes read `app.push` per request, so this takes effect at once.
 */
export function recordPushes(app: { db: Kysely<Database>; log: FastifyBaseLogger; push: PushService }) {
  const sent: OutgoingPush[] = [];
  app.push = createPushService({
    db: app.db,
    log: app.log,
    credentialsFile: null,
    deliver: async (push) => {
      sent.push(push);
    },
  });
  return sent;
}
