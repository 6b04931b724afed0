import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { buildServer } from "../src/app";
import { newId, nowIso } from "../src/db/values";
import { normaliseEmail } from "../src/services/accounts/emails";
import { hashPassword } from "../src/services/accounts/passwords";
import { loadSettings, type Settings } from "../src/settings";

/**
 * The databases every server test runs on: always a temp SQLite file, and PostgreSQL as well when
 * DATABASE_URL names one (each server then gets a schema of its own, dropped at the end).
 */
export const dialects: ("sqlite" | "postgres")[] = process.env.DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Closes the server; the data stays, so a second server can start on it. */
  close(): Promise<void>;
  /** Closes the server and removes its data. */
  destroy(): Promise<void>;
}

export function tempDir(prefix = "quorvel-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A schema of its own on the PostgreSQL server of `baseUrl`, for one test database. */
export async function createSchema(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

export type SettingsOverrides = Partial<Settings> & {
  announce?: (text: string) => void;
  /** Where the server's log lines go (none by default). */
  logStream?: { write(line: string): void };
  /** The server's clock for places, offers and the scheduler. */
  now?: () => number;
};

/** Settings of a quiet test server: no demo content, no rate limit, no built client. */
export function testSettings(dataDir: string, overrides: SettingsOverrides = {}): Settings {
  return {
    ...loadSettings({}, dataDir),
    dataDir,
    clientDir: join(dataDir, "no-client"),
    demo: false,
    connectRateLimit: 0,
    readUsersRateLimit: 0,
    favouritesRateLimit: 0,
    eventCreateRateLimit: 0,
    upcomingEventsLimit: 0,
    messageRateLimit: 0,
    mapReadRateLimit: 0,
    // Tests run the scheduler themselves, on their own clock.
    schedulerIntervalMs: 0,
    logLevel: "silent",
    ...overrides,
  };
}

/** Reuse of a database between servers: pass the `databaseUrl`/`dataDir` of a first one. */
export async function startServer(
  dialect: "sqlite" | "postgres",
  overrides: SettingsOverrides = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir();
  let dropSchema = async () => {};
  let databaseUrl: string | null = overrides.databaseUrl ?? null;
  if (dialect === "postgres" && databaseUrl === null) {
    const schema = await createSchema(process.env.DATABASE_URL as string);
    databaseUrl = schema.url;
    dropSchema = schema.drop;
  }
  const { announce: _announce, logStream, now, ...settingsOverrides } = overrides;
  const settings = testSettings(dataDir, { ...settingsOverrides, databaseUrl });
  const app = await buildServer(settings, { announce: _announce ?? (() => {}), logStream, now });
  let closed = false;
  const close = async () => {
    if (!closed) await app.close();
    closed = true;
  };
  return {
    app,
    settings,
    close,
    async destroy() {
      await close();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

export async function addUser(
  app: FastifyInstance,
  values: { email?: string; password?: string; enabled?: boolean; name?: string } = {},
): Promise<TestUser> {
  const id = newId();
  const email = values.email ?? `member-${id.slice(0, 8)}@example.test`;
  const password = values.password ?? "correct horse battery";
  await app.db
    .insertInto("users")
    .values({
      id,
      email,
      email_key: normaliseEmail(email),
      password_hash: await hashPassword(password),
      enabled: values.enabled === false ? 0 : 1,
      name: values.name ?? "Test Member",
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(),
    })
    .execute();
  return { id, email, password };
}

/** POST of a JSON body, with an optional "cookie" header as the client sends it. */
export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  cookie?: string,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
    ...extra,
  });
}

export function connectBody(username: string, pwd: string, token = "", isGoogle = "0") {
  return { username, pwd, token, isGoogle };
}

/** The name-and-value part of the response's session cookie, as the client keeps it. */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const header = response.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  return first?.split(";")[0];
}

export async function login(app: FastifyInstance, user: TestUser): Promise<string> {
  const response = await post(app, "/connect", connectBody(user.email, user.password));
  const cookie = sessionCookieOf(response);
  if (!cookie) throw new Error(`login failed: ${response.body}`);
  return cookie;
}

/** A `/readEvents` body for the rectangle from its south-west to its north-east corner. */
export function rectangleBody(south: number, west: number, north: number, east: number, timestamp: string) {
  return {
    timestamp,
    latitude: String(south),
    longitude: String(west),
    latitude2: String(north),
    longitude2: String(east),
    distance: "0",
    cat: "",
    gender: "",
    selected: "",
    fav: "",
  };
}
