import { rmSync } from "node:fs";
import type { CreateEventBody, EventRecord } from "@quorvel/protocol";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { createSchema, dialects, tempDir } from "./helper";
import {
  call,
  checkWrites,
  emptyLedger,
  type Ledger,
  type Members,
  registerMembers,
  startWriters,
} from "./support/memberWrites";
import { type ServerLocation, type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * The real server process is killed (SIGKILL) at random moments while two members write events,
 * joins, messages, profiles and pictures. After each restart every write that was answered "ok" must
 * be there, and every stored row must be exactly one that was sent: never a part of one.
 */

const killCycles = 3;

/** Writes until the server is killed after `killDelayMs`; a failure before the kill is a fault. */
async function writeUntilKilled(
  server: ServerProcess,
  members: Members,
  ledger: Ledger,
  cycle: number,
  killDelayMs: number,
) {
  const writers = startWriters(server.origin, members, ledger, `${cycle}`, { expectDeath: false });
  await new Promise((resolve) => setTimeout(resolve, killDelayMs));
  // Not awaited before the kill: the writes in flight must meet it.
  const stopped = writers.stop();
  expect(await server.kill("SIGKILL")).toBe("SIGKILL");
  expect(await stopped, server.output()).toEqual([]);
}

function expectStoredAsSent(record: EventRecord, body: CreateEventBody) {
  expect({
    timestamp: record.timestamp,
    latitude: Number(record.latitude),
    longitude: Number(record.longitude),
    address: record.address,
    cat: record.cat,
  }).toEqual({
    timestamp: body.timestamp,
    latitude: Number(body.latitude),
    longitude: Number(body.longitude),
    address: body.address,
    cat: body.cat,
  });
}

/** Through the restarted server: the sessions survived, and so did every acknowledged event and join. */
async function expectEventsKept(origin: string, members: Members, ledger: Ledger) {
  const answer = (await call(origin, "/getMyEvents", {}, members.anna.cookie)) as unknown as {
    getMyEvents: EventRecord[];
  };
  expect(answer.getMyEvents).toBeDefined();
  const stored = new Map(answer.getMyEvents.map((record) => [record.desc, record]));
  expect(stored.size).toBe(answer.getMyEvents.length);
  for (const [desc, entry] of ledger.events) {
    const record = stored.get(desc);
    if (entry.ackAt !== null) expect(record?.id, `acknowledged event ${desc.split("\n")[0]}`).toBe(entry.id);
    if (record) expectStoredAsSent(record, entry.body);
  }
  for (const record of answer.getMyEvents) {
    expect(ledger.events.has(record.desc), `an event nobody sent: ${record.desc.slice(0, 60)}`).toBe(true);
    const join = ledger.joins.get(record.id);
    if (join && join.ackAt !== null) expect(record.users_id_joined).toContain(members.ben.id);
    if (join === undefined) expect(record.users_id_joined).toEqual([]);
  }
}

/** Straight from the database: every acknowledged write, and no row that is not one write sent whole. */
async function expectWritesWhole(location: ServerLocation, members: Members, ledger: Ledger) {
  const counts = await checkWrites(location, members, ledger);
  expect(counts.missing).toEqual([]);
  expect(counts.halfWritten).toEqual([]);
}

/** SQLite's own checks of the file, once the server has stopped cleanly. */
async function expectFileSound(location: ServerLocation) {
  const handle = openDatabase(location);
  try {
    if (handle.dialect !== "sqlite") return;
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db);
    expect(check.rows).toEqual([{ integrity_check: "ok" }]);
    expect((await sql`pragma foreign_key_check`.execute(handle.db)).rows).toEqual([]);
  } finally {
    await handle.close();
  }
}

describe.each(dialects)("killing the server process on %s", (dialect) => {
  let server: ServerProcess | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    await server?.kill("SIGKILL");
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it("keeps every acknowledged write and never a part of one", async ({ onTestFailed }) => {
    // Random, so that kills land at other points of the writes each run; a failure tells where they landed.
    const killDelaysMs: number[] = [];
    onTestFailed(() => {
      console.error(`crash test on ${dialect}: kill delays (ms) per cycle ${JSON.stringify(killDelaysMs)}`);
    });
    const dataDir = tempDir("quorvel-crash-");
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let databaseUrl: string | null = null;
    if (dialect === "postgres") {
      const schema = await createSchema(process.env.DATABASE_URL as string);
      databaseUrl = schema.url;
      cleanups.push(schema.drop);
    }
    const location = { dataDir, databaseUrl };

    server = await spawnServer(location);
    const members = await registerMembers(server.origin, dataDir);
    const ledger = emptyLedger();
    for (let cycle = 1; cycle <= killCycles; cycle++) {
      const killDelayMs = Math.round(150 + Math.random() * 450);
      killDelaysMs.push(killDelayMs);
      await writeUntilKilled(server, members, ledger, cycle, killDelayMs);
      server = await spawnServer(location);
      await expectEventsKept(server.origin, members, ledger);
      await expectWritesWhole(location, members, ledger);
    }
    expect([...ledger.events.values()].filter((e) => e.ackAt !== null).length).toBeGreaterThan(0);
    expect(ledger.profile.acks.length).toBeGreaterThan(0);

    expect(await server.kill("SIGTERM")).toBe(0);
    await expectFileSound(location);
    await expectWritesWhole(location, members, ledger);
  }, 60_000);
});
