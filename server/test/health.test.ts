import { randomBytes } from "node:crypto";
import { Paths } from "@quorvel/protocol";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dialects, post, startServer, type TestServer } from "./helper";

/** Runs one statement on the cluster of `DATABASE_URL`, outside any test's database. */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A server whose database can be told to refuse every write, and to take them again. */
async function serverWithWriteSwitch(
  dialect: "sqlite" | "postgres",
): Promise<{ server: TestServer; refuseWrites(on: boolean): Promise<void>; drop(): Promise<void> }> {
  if (dialect === "sqlite") {
    const server = await startServer("sqlite");
    return {
      server,
      // The server's one connection: every later write fails as on a read-only file.
      refuseWrites: async (on) => {
        await sql.raw(`pragma query_only = ${on ? 1 : 0}`).execute(server.app.db);
      },
      drop: async () => {},
    };
  }
  // A database of its own: read-only is a setting of a whole database.
  const name = `t_health_${randomBytes(4).toString("hex")}`;
  await admin(`create database ${name}`);
  const url = new URL(process.env.DATABASE_URL as string);
  url.pathname = `/${name}`;
  const server = await startServer("postgres", { databaseUrl: url.toString() });
  return {
    server,
    refuseWrites: async (on) => {
      await admin(`alter database ${name} set default_transaction_read_only = ${on ? "on" : "off"}`);
      // Sessions read the setting when they start: end the server's, its pool opens new ones.
      await admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`);
    },
    drop: async () => {
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

describe.each(dialects)("health on %s", (dialect) => {
  let cleanup: () => Promise<void> = async () => {};
  afterEach(() => cleanup());

  it("answers 503 while the database refuses writes, and 200 once it takes them again", async () => {
    const { server, refuseWrites, drop } = await serverWithWriteSwitch(dialect);
    cleanup = async () => {
      await server.destroy();
      await drop();
    };
    let n = 0;
    const createAccount = () =>
      post(server.app, Paths.createAccount, {
        username: `m${n++}@example.test`,
        pwd: "correct horse battery",
      });
    const health = async () => (await server.app.inject({ method: "GET", url: Paths.healthz })).statusCode;

    expect(await health()).toBe(200);
    await refuseWrites(true);
    // The first query of a pool whose sessions were ended may fail for that reason alone.
    await health();
    expect((await createAccount()).statusCode).toBe(500);
    expect(await health()).toBe(503);
    expect(await health()).toBe(503);

    await refuseWrites(false);
    // Each pooled session the database ended fails its next query once; then health comes back.
    await vi.waitFor(async () => expect(await health()).toBe(200), { timeout: 10_000, interval: 50 });
    expect((await createAccount()).statusCode).toBe(200);
  });
});
