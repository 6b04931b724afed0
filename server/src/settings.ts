import { resolve } from "node:path";
import { type AppConfig, appConfigDefaults } from "@quorvel/protocol";

/** Everything the server reads from its environment; every value has a default. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file, the pictures and the mail outbox. */
  dataDir: string;
  /** `postgres://…` switches from the embedded SQLite database to PostgreSQL. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize: number;
  /** PostgreSQL: how often each server looks for another's write whose notification it missed; 0: no read model. */
  readModelCheckMs: number;
  /** Origin used in mailed links, no trailing slash. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Notice sent with every successful login; empty for none. */
  noticeHtml: string;
  /** The operator's privacy policy page, served at "/privacy"; empty: a plain default page. */
  privacyHtml: string;
  googleTokeninfoUrl: string;
  googleClientIds: string[];
  /** Firebase service account file; without it push requests are only logged. */
  googleApplicationCredentials: string | null;
  /** Firebase Cloud Messaging's origin. */
  fcmUrl: string;
  /** Seed demo content into an empty database. */
  demo: boolean;
  /** Password of the demo account; null: a random one, printed once. */
  demoPassword: string | null;
  /** The client settings served at "/app-config.json". */
  app: AppConfig;
  /** Origins allowed to call the API from another origin; empty: no CORS at all. */
  corsOrigins: string[];
  /** Folder of the built client; served when it exists. */
  clientDir: string;
  /** Login attempts per minute and client address; 0 turns the limit off. */
  connectRateLimit: number;
  /** `/readUsers` requests per minute and logged-in user; 0 turns the limit off. */
  readUsersRateLimit: number;
  /** `/addToFav` and `/removeFromFav` requests together, per minute and logged-in user; 0: off. */
  favouritesRateLimit: number;
  /** Events one account may create per hour; 0 turns the limit off. */
  eventCreateRateLimit: number;
  /**
   * Events still to come that one organiser may have, which is also the most of one organiser's
   * events in one map answer; 0 turns both off.
   */
  upcomingEventsLimit: number;
  /** Chat messages one account may send per minute; 0 turns the limit off. */
  messageRateLimit: number;
  /** Map searches per minute and client address that the database has to answer; 0 turns it off. */
  mapReadRateLimit: number;
  /** Reports one account may file per hour; 0 turns the limit off. */
  reportRateLimit: number;
  /** Data downloads one account may make per hour; 0 turns the limit off. */
  myDataRateLimit: number;
  /** Where members' reports are mailed: the operator's contact address. */
  reportEmail: string;
  /** Honour X-Forwarded-For (behind a reverse proxy), so that limits count real clients. */
  trustProxy: boolean;
  logLevel: string;
  /** Bearer token that opens `/metrics` to other hosts; null: loopback only. */
  metricsToken: string | null;
  /** The IANA time zone events' local start times are in (offers' nights, calendar times). */
  eventTimeZone: string;
  /** How often the scheduler looks for due reminders, offers and decisions; 0: never (tests drive it). */
  schedulerIntervalMs: number;
  /** A file whose number moves the clock of places, offers and the scheduler by that many ms; null: none. */
  clockOffsetFile: string | null;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

export type Env = Record<string, string | undefined>;

export const defaultPosition = { latitude: 49.472108608641065, longitude: 6.616884581744671 } as const;

const googleTokeninfoDefault = "https://oauth2.googleapis.com/tokeninfo";

export { appConfigDefaults };

/** One environment variable per client setting; the record type keeps the table complete. */
const appConfigEnv: Record<keyof AppConfig, string> = {
  backendBaseUrl: "APP_BACKEND_BASE_URL",
  pictureBaseUrl: "APP_PICTURE_BASE_URL",
  hereHost: "APP_HERE_HOST",
  hereApiKey: "APP_HERE_API_KEY",
  tileUrl: "APP_TILE_URL",
  tileAttribution: "APP_TILE_ATTRIBUTION",
  sentryDsn: "APP_SENTRY_DSN",
  firebaseOptions: "APP_FIREBASE_OPTIONS",
  firebaseVapidKey: "APP_FIREBASE_VAPID_KEY",
  googleClientId: "APP_GOOGLE_CLIENT_ID",
  contactEmail: "APP_CONTACT_EMAIL",
  copyEmail: "APP_COPY_EMAIL",
  notificationPictureUrl: "APP_NOTIFICATION_PICTURE_URL",
  privacyUrl: "APP_PRIVACY_URL",
};

/** A variable that is unset or only blanks counts as not given. */
function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = given(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat("en", { timeZone: value });
  } catch {
    throw new SettingsError(`${name} must be an IANA time zone such as Europe/Berlin, not "${value}".`);
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** A token a client sends as `Authorization: Bearer …`: one word, long enough not to be guessed. */
function bearerToken(env: Env, name: string): string | null {
  const raw = given(env, name);
  if (raw === undefined) return null;
  if (!/^\S{16,}$/.test(raw))
    throw new SettingsError(`${name} must be at least 16 characters without spaces`);
  return raw;
}

function list(env: Env, name: string): string[] {
  return (given(env, name) ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function firebaseOptions(env: Env): Record<string, string> | null {
  const name = appConfigEnv.firebaseOptions;
  const raw = given(env, name);
  if (raw === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new SettingsError(`${name} must be a JSON object`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SettingsError(`${name} must be a JSON object`);
  }
  const options: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== "string") throw new SettingsError(`${name}: "${key}" must be a text`);
    options[key] = member;
  }
  return options;
}

function appConfig(env: Env): AppConfig {
  const config: AppConfig = { ...appConfigDefaults, firebaseOptions: firebaseOptions(env) };
  for (const key of Object.keys(appConfigEnv) as (keyof AppConfig)[]) {
    if (key === "firebaseOptions") continue;
    const value = given(env, appConfigEnv[key]);
    if (value !== undefined) config[key] = value;
  }
  config.backendBaseUrl = withoutTrailingSlash(config.backendBaseUrl);
  config.pictureBaseUrl = withoutTrailingSlash(config.pictureBaseUrl);
  config.hereHost = withoutTrailingSlash(config.hereHost);
  return config;
}

/**
 * Reads the settings from an environment (normally `process.env`). Relative folders are resolved
 * against `cwd`; the scripts start the server from the repository root.
 */
export function loadSettings(env: Env, cwd: string = process.cwd()): Settings {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const databaseUrl = given(env, "DATABASE_URL") ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must start with postgres:// or postgresql://");
  }
  return {
    port,
    host: given(env, "HOST") ?? "0.0.0.0",
    dataDir: resolve(cwd, given(env, "DATA_DIR") ?? "data"),
    databaseUrl,
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 10, 1, 1_000),
    readModelCheckMs: integer(env, "READ_MODEL_CHECK_MS", 2_000, 0, 3_600_000),
    publicUrl: withoutTrailingSlash(given(env, "PUBLIC_URL") ?? `http://localhost:${port}`),
    smtpUrl: given(env, "SMTP_URL") ?? null,
    mailFrom: given(env, "MAIL_FROM") ?? "Quorvel <no-reply@quorvel.example>",
    noticeHtml: env["NOTICE_HTML"] ?? "",
    privacyHtml: given(env, "PRIVACY_HTML") ?? "",
    googleTokeninfoUrl: given(env, "GOOGLE_TOKENINFO_URL") ?? googleTokeninfoDefault,
    googleClientIds: list(env, "GOOGLE_CLIENT_IDS"),
    googleApplicationCredentials: given(env, "GOOGLE_APPLICATION_CREDENTIALS") ?? null,
    fcmUrl: given(env, "FCM_URL") ?? "https://fcm.googleapis.com",
    demo: given(env, "QUORVEL_DEMO") !== "0",
    demoPassword: given(env, "QUORVEL_DEMO_PASSWORD") ?? null,
    app: appConfig(env),
    corsOrigins: list(env, "CORS_ORIGINS").map(withoutTrailingSlash),
    clientDir: resolve(cwd, given(env, "CLIENT_DIR") ?? "app/dist"),
    connectRateLimit: integer(env, "CONNECT_RATE_LIMIT", 20, 0, 1_000_000),
    readUsersRateLimit: integer(env, "READ_USERS_RATE_LIMIT", 60, 0, 1_000_000),
    favouritesRateLimit: integer(env, "FAVOURITES_RATE_LIMIT", 120, 0, 1_000_000),
    eventCreateRateLimit: integer(env, "EVENT_CREATE_RATE_LIMIT", 30, 0, 1_000_000),
    upcomingEventsLimit: integer(env, "UPCOMING_EVENTS_LIMIT", 100, 0, 1_000_000),
    messageRateLimit: integer(env, "MESSAGE_RATE_LIMIT", 30, 0, 1_000_000),
    mapReadRateLimit: integer(env, "MAP_READ_RATE_LIMIT", 120, 0, 1_000_000),
    reportRateLimit: integer(env, "REPORT_RATE_LIMIT", 10, 0, 1_000_000),
    myDataRateLimit: integer(env, "MY_DATA_RATE_LIMIT", 5, 0, 1_000_000),
    reportEmail:
      given(env, "REPORT_EMAIL") ?? given(env, appConfigEnv.contactEmail) ?? appConfigDefaults.contactEmail,
    trustProxy: given(env, "TRUST_PROXY") === "1",
    logLevel: given(env, "LOG_LEVEL") ?? "info",
    metricsToken: bearerToken(env, "METRICS_TOKEN"),
    eventTimeZone: timeZone(env, "EVENT_TIME_ZONE", "Europe/Berlin"),
    schedulerIntervalMs: integer(env, "SCHEDULER_INTERVAL_MS", 15_000, 0, 3_600_000),
    clockOffsetFile: given(env, "CLOCK_OFFSET_FILE") ?? null,
  };
}
