import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";
import { fcmDelivery, readServiceAccount } from "./fcmDelivery";
import type { PushCounter, PushData, PushDelivery } from "./pushDelivery";

export type { PushData } from "./pushDelivery";

export interface PushService {
  /** Remembers a device for the user; a device belongs to the user who last registered it. */
  registerDevice(userId: string, token: string): Promise<void>;
  /** Sends a notification to every device of the user. Never fails the caller's operation. */
  sendPush(userId: string, title: string, body: string, data?: PushData): Promise<void>;
}

export interface PushDeps {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  credentialsFile: string | null;
  /** Firebase Cloud Messaging's origin; a local stand-in in tests. */
  fcmUrl?: string;
  /** Default: log only. */
  deliver?: PushDelivery;
  count?: PushCounter;
}

async function registerDevice(db: Kysely<Database>, userId: string, token: string): Promise<void> {
  if (token === "") return;
  const at = nowIso();
  await db
    .insertInto("push_tokens")
    .values({ token, user_id: userId, updated_at: at })
    .onConflict((oc) => oc.column("token").doUpdateSet({ user_id: userId, updated_at: at }))
    .execute();
}

/**
 * Without Google credentials every request is logged instead; the log line names the user, the
 * title and how many devices would be reached, never the message or the tokens.
 */
function logOnlyDelivery(log: FastifyBaseLogger, count?: PushCounter): PushDelivery {
  return async ({ userId, tokens, title, data }) => {
    count?.("logged", tokens.length);
    log.info(
      { push: { userId, title, devices: tokens.length, data: Object.keys(data) } },
      "push (logged only)",
    );
  };
}

function defaultDelivery({ db, log, credentialsFile, fcmUrl, count }: PushDeps): PushDelivery {
  if (credentialsFile === null) return logOnlyDelivery(log, count);
  return fcmDelivery({
    account: readServiceAccount(credentialsFile),
    log,
    fcmUrl,
    count,
    forget: async (token) => {
      await db.deleteFrom("push_tokens").where("token", "=", token).execute();
    },
  });
}

export function createPushService(deps: PushDeps): PushService {
  const { db, log } = deps;
  const send = deps.deliver ?? defaultDelivery(deps);
  return {
    registerDevice: (userId, token) => registerDevice(db, userId, token),
    async sendPush(userId, title, body, data = {}) {
      try {
        const devices = await db
          .selectFrom("push_tokens")
          .select("token")
          .where("user_id", "=", userId)
          .execute();
        await send({ userId, tokens: devices.map((device) => device.token), title, body, data });
      } catch (error) {
        log.error({ err: error }, "push failed");
      }
    },
  };
}
