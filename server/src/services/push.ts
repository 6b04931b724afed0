import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { nowIso } from "../db/values";

/** Extra key-value pairs a push carries to the app (all texts, as push messaging requires). */
export type PushData = Record<string, string>;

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
}

export async function registerDevice(db: Kysely<Database>, userId: string, token: string): Promise<void> {
  if (token === "") return;
  const at = nowIso();
  await db
    .insertInto("push_tokens")
    .values({ token, user_id: userId, updated_at: at })
    .onConflict((oc) => oc.column("token").doUpdateSet({ user_id: userId, updated_at: at }))
    .execute();
}

/**
 * Push delivery. This build has no Firebase sender, so every request is logged instead; the log line
 * names the user, the title and how many devices would be reached, never the message or the tokens.
 */
export function createPushService({ db, log, credentialsFile }: PushDeps): PushService {
  if (credentialsFile !== null) {
    log.warn("GOOGLE_APPLICATION_CREDENTIALS is set, but this build delivers no push: requests are logged");
  }
  return {
    registerDevice: (userId, token) => registerDevice(db, userId, token),
    async sendPush(userId, title, _body, data = {}) {
      try {
        const devices = await db
          .selectFrom("push_tokens")
          .select("token")
          .where("user_id", "=", userId)
          .execute();
        log.info(
          { push: { userId, title, devices: devices.length, data: Object.keys(data) } },
          "push (logged only)",
        );
      } catch (error) {
        log.error({ err: error }, "push failed");
      }
    },
  };
}
