/*
 * Takes PostgreSQL away from a running server in two ways and checks that the server stays up and
 * serves again. First its sessions are ended from outside, then the whole cluster is halted and
 * resumed while eight clients search. Both cases share one cluster started for them and are
 * skipped when there is none. A last group uses the database named by the environment instead, and
 * starts two servers at once on one schema to see that the demo content is seeded a single time.
 */
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Postgres, startPostgres } from "../../scripts/postgres.mjs";
import { buildServer } from "../src/app";
import { addUser, createSchema, dialects, login, post, rectangleBody, tempDir, testSettings } from "./helper";
import { type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * PostgreSQL going away under a running server: connections ended by the database, and a restart
 * while requests keep coming. Each run gets a cluster of its own, which it may stop and start.
 */

const mapBody = rectangleBody(49, 6, 50, 7, "2030-01-01 12:00:00.000");

/** Log lines of a server, as JSON objects. */
function logSink() {
  // Each write is parsed as one whole JSON line; a partial line or plain text would throw inside
  // the logger's stream.
  const lines: { level: number; msg: string }[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } };
}

/**
 * Ends all client sessions on the cluster except its own, whatever database they use, which is why
 * the cluster must not be shared with other tests. Returns how many sessions were found.
 */
async function terminateOtherSessions(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/**
 * Checks at once, then again 100 ms after each answer that was false. It gives false once the time
 * is up, but a check that rejects ends the wait with that error.
 */
const until = async (check: () => Promise<boolean>, ms: number) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await check()) return true;
  }
  return false;
};

/**
 * Begins in the skipped form, so the `"url" in cluster` tests below have a valid value to look at
 * even when no cluster could be started.
 */
let cluster: Postgres = { skipped: "not started" };
beforeAll(async () => {
  cluster = await startPostgres({ own: true });
}, 60_000);
afterAll(() => {
  if ("url" in cluster) cluster.stop();
});

describe("a PostgreSQL outage", () => {
  it("survives connections the database ends, idle or checked out, and serves again", async (context) => {
    if (!("url" in cluster)) return context.skip(cluster.skipped);
    const { url } = cluster;
    const schema = await createSchema(url);
    const dataDir = tempDir();
    const log = logSink();
    const app: FastifyInstance = await buildServer(
      testSettings(dataDir, { databaseUrl: schema.url, logLevel: "warn" }),
      { logStream: log.stream },
    );
    try {
      const cookie = await login(app, await addUser(app));
      // Several connections in the pool, idle now.
      await Promise.all(Array.from({ length: 4 }, () => post(app, "/getMyEvents", {}, cookie)));

      // And one checked out, between two statements of a transaction, when its session ends.
      let ended: () => void = () => {};
      // A promise resolved from outside: it holds the transaction open between its two statements
      // until the test calls `ended`.
      const sessionsEnded = new Promise<void>((resolve) => {
        ended = resolve;
      });
      const transaction = app.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await sessionsEnded;
        await sql`select 1`.execute(trx);
      });
      // Both outcomes are handled right away, so a transaction that fails before it is awaited
      // does not surface as an unhandled rejection.
      const outcome = transaction.then(
        () => "committed",
        () => "failed",
      );
      // Leaves time for the first statement, so the transaction really holds a connection when the
      // sessions end.
      await new Promise((r) => setTimeout(r, 100));
      expect(await terminateOtherSessions(url)).toBeGreaterThanOrEqual(2);
      // The ended sessions' errors arrive on the clients before the transaction goes on.
      await new Promise((r) => setTimeout(r, 300));
      ended();
      // The second statement must not carry on over a fresh connection, as the first one's work
      // was lost with the session.
      expect(await outcome).toBe("failed");

      expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      // The same cookie still works: the session outlives the connections, and the pool opens new
      // ones.
      const mine = await post(app, "/getMyEvents", {}, cookie);
      expect(mine.json()).toEqual({ getMyEvents: [] });
      const lost = log.lines.filter((line) => line.msg.startsWith("database connection lost"));
      expect(lost.length).toBeGreaterThanOrEqual(2);
    } finally {
      // The server is closed before its data directory is removed.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it("answers 503 and error objects while PostgreSQL restarts under load, then serves again", async (context) => {
    if (!("url" in cluster)) return context.skip(cluster.skipped);
    const { halt, resume } = cluster;
    // The check also narrows the types, so both functions can be called below without further
    // tests.
    if (!halt || !resume) throw new Error("an own cluster can be halted");
    const schema = await createSchema(cluster.url);
    const dataDir = tempDir();
    let server: ServerProcess | undefined;
    try {
      // Eight clients on one address would soon reach the map limit, and its refusals would be
      // counted as error objects along with those of the outage.
      server = await spawnServer({ dataDir, databaseUrl: schema.url }, { MAP_READ_RATE_LIMIT: "0" });
      const origin = server.origin;
      const search = () =>
        fetch(`${origin}/readEvents`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(mapBody),
        });
      // Rejects when the server does not accept the connection, so the polling below also proves
      // that the process kept listening.
      const health = async () => (await fetch(`${origin}/healthz`)).status;

      // Eight clients searching the map as fast as they can, through the whole restart.
      let loading = true;
      // Each search ends in one of three ways: a list of events, an error object, or an entry in
      // `unanswered`, which also takes network failures and bodies that are not JSON.
      const answers = { ok: 0, errorObject: 0 };
      const unanswered: unknown[] = [];
      const client = async () => {
        while (loading) {
          try {
            const body = (await (await search()).json()) as Record<string, unknown>;
            if (Array.isArray(body.readEvents)) answers.ok++;
            else if (typeof body.error === "object") answers.errorObject++;
            else unanswered.push(body);
          } catch (error) {
            unanswered.push(error);
          }
        }
      };
      const clients = Array.from({ length: 8 }, client);
      // Half a second of load before the halt, so that searches are under way when the database
      // goes.
      await new Promise((r) => setTimeout(r, 500));

      expect(halt()).toBe(true);
      expect(await health()).toBe(503);
      const during = (await (await search()).json()) as Record<string, unknown>;
      expect(during).toHaveProperty("error");
      expect(resume()).toBe(true);

      expect(await until(async () => (await health()) === 200, 20_000)).toBe(true);
      const after = (await (await search()).json()) as Record<string, unknown>;
      // The schema is new and holds no events, so a working search gives exactly an empty list.
      expect(after).toEqual({ readEvents: [] });
      await new Promise((r) => setTimeout(r, 300));
      // The flag goes down first and the clients are then awaited, so each finishes its last
      // request before the counts are compared and the server is killed.
      loading = false;
      await Promise.all(clients);

      expect(unanswered).toEqual([]);
      expect(answers.ok).toBeGreaterThan(0);
      expect(answers.errorObject).toBeGreaterThan(0);
      // If the process had exited, `exited` would win the race against the timer and the value
      // would not be "running".
      expect(
        await Promise.race([server.exited, new Promise((r) => setTimeout(() => r("running"), 100))]),
      ).toBe("running");
    } finally {
      await server?.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

// When PostgreSQL is not among the dialects the filtered list is empty and the group has no cases.
describe.each(dialects.filter((d) => d === "postgres"))("servers starting together on %s", () => {
  it("seed the demo content once, without a failure", async () => {
    const schema = await createSchema(process.env.DATABASE_URL as string);
    // Two data directories but one schema: the servers share nothing except the database.
    const dataDirs = [tempDir(), tempDir()];
    const logs = dataDirs.map(() => logSink());
    try {
      // Already migrated, as after an update, so that both reach the seed at the same moment.
      await (await buildServer(testSettings(dataDirs[0], { databaseUrl: schema.url }))).close();
      const apps = await Promise.all(
        dataDirs.map((dataDir, i) =>
          buildServer(testSettings(dataDir, { databaseUrl: schema.url, demo: true, logLevel: "info" }), {
            logStream: logs[i].stream,
            announce: () => {},
          }),
        ),
      );
      const demoAccounts = await apps[0].db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll<string>().as("n"))
        .where("email_key", "=", "demo@quorvel.example")
        .executeTakeFirstOrThrow();
      expect(Number(demoAccounts.n)).toBe(1);
      const messages = logs.flatMap((log) => log.lines.map((line) => line.msg));
      // Either server may be the one that seeds, so the logs are joined. One of them reports it,
      // and the other must give way without reporting a failure.
      expect(messages.filter((msg) => msg === "demo content seeded")).toHaveLength(1);
      expect(messages.filter((msg) => msg.includes("failed"))).toEqual([]);
      // Both servers let go of their connections before the schema is dropped.
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await schema.drop();
      for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
