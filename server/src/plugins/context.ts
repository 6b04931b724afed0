import type { Kysely } from "kysely";
import type { DatabaseHandle } from "../db/database";
import type { Database } from "../db/schema";
import type { ActiveSession } from "../services/accounts/sessions";
import type { Mailer } from "../services/delivery/mail";
import type { PushService } from "../services/delivery/push";
import type { Scheduler } from "../services/events/scheduler";
import type { SessionClock } from "../services/events/sessionPlaces";
import type { PictureStore } from "../services/pictures/pictureStore";
import type { Settings } from "../settings";
import type { RateLimiterFactory } from "./accountRateLimit";
import type { Metrics } from "./metrics";

/*
 * What every route module finds on the Fastify instance and on each request. `buildServer` decorates
 * the root instance, so all route plugins see the same values.
 */
declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    database: DatabaseHandle;
    db: Kysely<Database>;
    push: PushService;
    mailer: Mailer;
    metrics: Metrics;
    /** The current moment and the events' time zone. */
    clock: () => SessionClock;
    scheduler: Scheduler;
    /** Profile pictures: files beside SQLite, rows of the shared PostgreSQL. */
    pictures: PictureStore;
    /** A per-account or per-address limiter, counted where every server process sees the count. */
    rateLimiter: RateLimiterFactory;
  }
  interface FastifyRequest {
    /** The session of the request's cookie; resolved for POST requests (the API), else null. */
    auth: ActiveSession | null;
    /** The raw cookie value, kept so that login can retire it and logout can end it. */
    sessionToken: string | null;
  }
}
