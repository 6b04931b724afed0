import fastifyCors from "@fastify/cors";
import { Paths } from "@quorvel/protocol";
import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from "fastify";
import { prepareDataDir } from "./dataDir";
import { openDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { offsetClock } from "./offsetClock";
import { installClient } from "./plugins/client";
import { installErrorHandling } from "./plugins/errors";
import { installJsonOnly } from "./plugins/jsonOnly";
import { installLargeBodyGate } from "./plugins/largeBodies";
import { countMails, createMetrics } from "./plugins/metrics";
import { installMetrics } from "./plugins/metricsEndpoint";
import { prettyLogStream } from "./plugins/prettyLog";
import { installRateLimits } from "./plugins/rateLimits";
import { installRefusalLanguage } from "./plugins/refusalLanguage";
import { installRequestLog } from "./plugins/requestLog";
import { installSecurityHeaders } from "./plugins/securityHeaders";
import { installSessions } from "./plugins/session";
import { installStorableTexts } from "./plugins/storableTexts";
import { ajvOptions, describeValidationErrors } from "./plugins/validation";
import { accountDeletionPageRoutes } from "./routes/accountDeletionPage";
import { accountRoutes } from "./routes/accounts";
import { appConfigRoutes } from "./routes/appConfig";
import { calendarRoutes } from "./routes/calendar";
import { chatRoutes } from "./routes/chat";
import { eventSessionRoutes } from "./routes/eventSessions";
import { eventRoutes } from "./routes/events";
import { geocodingRoutes } from "./routes/geocoding";
import { healthRoutes } from "./routes/health";
import { memberRoutes } from "./routes/members";
import { pictureRoutes } from "./routes/pictures";
import { privacyRoutes } from "./routes/privacy";
import { profileRoutes } from "./routes/profile";
import { safetyRoutes } from "./routes/safety";
import { createMailer } from "./services/delivery/mail";
import { createPushService } from "./services/delivery/push";
import { createScheduler } from "./services/events/scheduler";
import { sendOutgoing } from "./services/events/sessionDelivery";
import { demoEmail, seedDemoContent } from "./services/system/demoSeed";
import { type Settings, SettingsError } from "./settings";
import "./plugins/context";

/** Every route module, registered in this order. A new area adds its plugin here. */
export const routeModules: FastifyPluginAsync[] = [
  accountRoutes,
  profileRoutes,
  eventRoutes,
  eventSessionRoutes,
  calendarRoutes,
  memberRoutes,
  chatRoutes,
  safetyRoutes,
  appConfigRoutes,
  pictureRoutes,
  geocodingRoutes,
  healthRoutes,
  privacyRoutes,
  accountDeletionPageRoutes,
];

export const bodyLimit = 100 * 1024;
/** A 10 MB picture in Base64 plus the JSON around it. */
export const uploadBodyLimit = 14 * 1024 * 1024;
/** Large bodies read and handled at once, and how many more may wait for their turn. */
export const largeBodiesInParallel = 4;
export const largeBodiesWaiting = 16;
/**
 * The longest a client may take to send one request. The app gives up on any exchange after 10 s,
 * so only a stalling client (one holding an upload's place) meets this.
 */
export const requestTimeoutMs = 60_000;

export interface BuildOptions {
  /** Where the one-time demo password goes; the console by default, never the log. */
  announce?: (text: string) => void;
  /** Human-readable log lines (for a terminal) instead of JSON lines. */
  prettyLogs?: boolean;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** The clock of places, offers and the scheduler; tests pass one they move themselves. */
  now?: () => number;
}

/**
 * The whole server, with its database opened and migrated, not yet listening. Closing the instance
 * closes the database.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const metrics = createMetrics();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? (options.prettyLogs ? prettyLogStream() : undefined),
      serializers: {
        // Without the query: a confirmation link carries its one-time token there.
        req: (request) => ({
          method: request.method,
          url: request.url.split("?")[0],
          remoteAddress: request.ip,
        }),
      },
    },
    // One line per request instead of two, written by installRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    requestTimeout: requestTimeoutMs,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: ajvOptions },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidationErrors(errors, dataVar)),
  });

  // Pictures and the mail outbox live there with PostgreSQL too.
  const dataDir = prepareDataDir(settings.dataDir);
  if (!dataDir.ok)
    throw new SettingsError(`DATA_DIR "${settings.dataDir}" cannot be used: ${dataDir.reason}`);

  const database = openDatabase(settings, {
    queryFailed: () => metrics.databaseError(),
    connectionLost: (error) =>
      app.log.warn({ err: error }, "database connection lost; the next query opens a new one"),
  });
  // The scheduler's round in flight finishes before the database closes under it.
  let stopScheduler = async () => {};
  app.addHook("onClose", async () => {
    await stopScheduler();
    await database.close();
  });
  // Servers starting together on one new database migrate and seed it once, one after the other.
  const migration = await database.exclusively(async () => {
    const outcome = await migrateToLatest(database);
    if (outcome.ok && settings.demo) await seed(app, database.db, settings, options.announce ?? console.log);
    return outcome;
  });
  if (!migration.ok) {
    await app.close();
    throw new Error(`database migration ${migration.failed} failed`, { cause: migration.error });
  }
  if (migration.applied.length > 0) app.log.info({ migrations: migration.applied }, "database migrated");

  app.decorate("settings", settings);
  app.decorate("metrics", metrics);
  app.decorate("database", database);
  app.decorate("db", database.db);
  app.decorate(
    "push",
    createPushService({
      db: database.db,
      log: app.log,
      credentialsFile: settings.googleApplicationCredentials,
      fcmUrl: settings.fcmUrl,
      count: (outcome, devices) => metrics.push(outcome, devices),
    }),
  );
  const now =
    options.now ?? (settings.clockOffsetFile === null ? Date.now : offsetClock(settings.clockOffsetFile));
  app.decorate("clock", () => ({ now: now(), timeZone: settings.eventTimeZone }));
  const scheduler = createScheduler({
    db: database.db,
    timeZone: settings.eventTimeZone,
    now,
    send: (outgoing) => sendOutgoing(app.push, outgoing),
    log: app.log,
  });
  app.decorate("scheduler", scheduler);
  stopScheduler = () => scheduler.stop();
  app.addHook("onReady", async () => scheduler.start(settings.schedulerIntervalMs));
  app.decorate(
    "mailer",
    countMails(createMailer({ ...settings, log: app.log }), metrics, settings.smtpUrl ? "smtp" : "outbox"),
  );

  // First, so that every answer carries the headers, refusals included.
  await installSecurityHeaders(app, { app: settings.app, https: settings.publicUrl.startsWith("https:") });
  installRequestLog(app);
  installMetrics(app, metrics, settings.metricsToken);
  app.addHook("onRoute", (route) => {
    if (route.url === Paths.uploadUserImage) route.bodyLimit = uploadBodyLimit;
  });

  installErrorHandling(app);
  installRefusalLanguage(app);
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      credentials: true,
      methods: ["GET", "POST"],
    });
  }
  installJsonOnly(app);
  installStorableTexts(app);
  await installSessions(app);
  installLargeBodyGate(app, {
    above: bodyLimit,
    parallel: largeBodiesInParallel,
    waiting: largeBodiesWaiting,
  });
  await installRateLimits(app);
  for (const routes of routeModules) await app.register(routes);
  await installClient(app, settings.clientDir);
  return app;
}

async function seed(
  app: FastifyInstance,
  db: FastifyInstance["db"],
  settings: Settings,
  announce: (text: string) => void,
): Promise<void> {
  try {
    const outcome = await seedDemoContent(db, { demoPassword: settings.demoPassword });
    if (!outcome.seeded) return;
    app.log.info({ users: outcome.userIds.length }, "demo content seeded");
    if (outcome.generatedPassword !== null) {
      announce(demoPasswordBlock(outcome.generatedPassword));
    }
  } catch (error) {
    // Demo content is a convenience; a server without it is still a working server.
    app.log.error({ err: error }, "demo seeding failed");
  }
}

/** Framed and set apart by blank lines, so that it stands out among the log lines around it. */
function demoPasswordBlock(password: string): string {
  const rule = "=".repeat(78);
  return [
    "",
    rule,
    `  Demo account: ${demoEmail}   password: ${password}`,
    "  Shown once. QUORVEL_DEMO_PASSWORD chooses it; QUORVEL_DEMO=0 seeds nothing.",
    rule,
    "",
  ].join("\n");
}
