import { rmSync } from "node:fs";
import { type CreateEventBody, type EditUserInfoBody, type EventRecord, sportKeys } from "@quorvel/protocol";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { createSchema, dialects, tempDir } from "./helper";
import { outboxTokens, type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * The real server process is killed (SIGKILL) at random moments while two members write events,
 * joins, messages and profiles. After each restart every write that was answered "ok" must be there,
 * and every stored row must be exactly one that was sent: never a part of one.
 */

const killCycles = 3;

type Answer = Record<string, Record<string, string> | undefined>;

async function call(origin: string, path: string, body: unknown, cookie?: string): Promise<Answer> {
  const response = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Answer;
}

async function logIn(origin: string, username: string, pwd: string): Promise<{ id: string; cookie: string }> {
  const response = await fetch(`${origin}/connect`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, pwd, token: "", isGoogle: "0" }),
  });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  const answer = (await response.json()) as { readOwnUserInfo?: { id: string } };
  if (!cookie || !answer.readOwnUserInfo)
    throw new Error(`login of ${username} failed: ${JSON.stringify(answer)}`);
  return { id: answer.readOwnUserInfo.id, cookie };
}

const pad = (n: number) => String(n).padStart(2, "0");
const nextYear = new Date().getUTCFullYear() + 1;

function eventBody(tag: string, n: number): CreateEventBody {
  return {
    // Next year: always ahead, never two years ahead.
    timestamp: `${nextYear}-${pad(1 + (n % 12))}-${pad(1 + (n % 28))} ${pad(n % 24)}:${pad(n % 60)}:00`,
    latitude: (49 + (n % 997) / 1000).toFixed(4),
    longitude: (6 + (n % 991) / 1000).toFixed(4),
    address: `Treffpunkt ${tag}`,
    // Long enough that a torn write would show.
    desc: `Crash run ${tag}\n${"Strecke am Fluss, danach Kaffee. ".repeat(30)}`,
    cat: sportKeys[n % sportKeys.length],
    privacy: "0",
  };
}

/** Profile version `v`: its name names the version, and the sports are tied to it. */
function profileVersion(v: number): EditUserInfoBody {
  return {
    name: `Anna v${v}`,
    birthdate: "1990-04-01",
    latitude: (49 + v / 10_000).toFixed(4),
    longitude: "6.6400",
    address: `Hausnummer ${v}`,
    desc: `Profile ${v}`,
    gender: "female",
    preferredSports: Array.from({ length: 1 + (v % 5) }, (_, i) => sportKeys[(v + i) % sportKeys.length]),
  };
}

/** Every write sent, and whether its "ok" arrived before the process died. */
interface Ledger {
  events: Map<string, { body: CreateEventBody; id: string | null; acknowledged: boolean }>;
  messages: Map<string, { from: "anna" | "ben"; acknowledged: boolean }>;
  joins: Map<string, boolean>;
  profile: { sent: number; acknowledged: number };
}

interface Members {
  anna: { id: string; cookie: string };
  ben: { id: string; cookie: string };
}

/** Writes in parallel loops until the server dies; a failure before that is a fault. */
async function writeUntilKilled(
  origin: string,
  members: Members,
  ledger: Ledger,
  cycle: number,
  server: ServerProcess,
  killDelayMs: number,
) {
  let killed = false;
  const faults: string[] = [];
  const loop = async (write: (n: number) => Promise<void>) => {
    for (let n = 0; !killed; n++) {
      try {
        await write(n);
      } catch (error) {
        if (!killed) faults.push(String(error));
        return;
      }
    }
  };
  const expectOk = (what: string, answer: Answer, value: string | undefined) => {
    if (value !== "ok") faults.push(`${what}: ${JSON.stringify(answer)}`);
    return value === "ok";
  };

  const createEvents = (worker: number) =>
    loop(async (n) => {
      const body = eventBody(`${cycle}.${worker}.${n}`, n + worker * 1000 + cycle * 10_000);
      const entry = { body, id: null as string | null, acknowledged: false };
      ledger.events.set(body.desc, entry);
      const answer = await call(origin, "/createEvent", body, members.anna.cookie);
      if (expectOk("createEvent", answer, answer.createEvent?.createEvent)) {
        entry.id = answer.createEvent?.eventId ?? null;
        entry.acknowledged = true;
      }
    });
  const join = loop(async () => {
    const next = [...ledger.events.values()].find((e) => e.acknowledged && e.id && !ledger.joins.has(e.id));
    if (!next?.id) return new Promise((resolve) => setTimeout(resolve, 5));
    ledger.joins.set(next.id, false);
    const answer = await call(origin, "/joinEvent", { id: next.id }, members.ben.cookie);
    if (expectOk("joinEvent", answer, answer.joinEvent?.joinEvent)) ledger.joins.set(next.id, true);
  });
  const message = (from: "anna" | "ben", to: "anna" | "ben") =>
    loop(async (n) => {
      const msg = `${from} ${cycle}.${n}: ${"Bis später 🏃 ".repeat(1 + (n % 7))}`;
      ledger.messages.set(msg, { from, acknowledged: false });
      const body = { userToId: members[to].id, msg, eventId: "-1" };
      const answer = await call(origin, "/sendMsgToUser", body, members[from].cookie);
      if (expectOk("sendMsgToUser", answer, answer.sendMsgToUser?.sendMsgToUser)) {
        ledger.messages.set(msg, { from, acknowledged: true });
      }
    });
  // One profile writer, so that versions are stored in the order they were sent.
  const editProfile = loop(async () => {
    const v = ++ledger.profile.sent;
    const answer = await call(origin, "/editUserInfo", profileVersion(v), members.anna.cookie);
    if (expectOk("editUserInfo", answer, answer.editUserInfo?.editUser)) ledger.profile.acknowledged = v;
  });

  const writers = Promise.all([
    createEvents(1),
    createEvents(2),
    join,
    message("anna", "ben"),
    message("ben", "anna"),
    editProfile,
  ]);
  await new Promise((resolve) => setTimeout(resolve, killDelayMs));
  killed = true;
  expect(await server.kill("SIGKILL")).toBe("SIGKILL");
  await writers;
  expect(faults, server.output()).toEqual([]);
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
    if (entry.acknowledged) expect(record?.id, `acknowledged event ${desc.split("\n")[0]}`).toBe(entry.id);
    if (record) expectStoredAsSent(record, entry.body);
  }
  for (const record of answer.getMyEvents) {
    expect(ledger.events.has(record.desc), `an event nobody sent: ${record.desc.slice(0, 60)}`).toBe(true);
    const joined = ledger.joins.get(record.id);
    if (joined === true) expect(record.users_id_joined).toContain(members.ben.id);
    if (joined === undefined) expect(record.users_id_joined).toEqual([]);
  }
}

/** Straight from the database once the server has stopped cleanly. */
async function expectRowsWhole(
  location: { dataDir: string; databaseUrl: string | null },
  members: Members,
  ledger: Ledger,
) {
  const handle = openDatabase(location);
  try {
    const { db } = handle;
    if (handle.dialect === "sqlite") {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      expect(check.rows).toEqual([{ integrity_check: "ok" }]);
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
    }
    const messages = await db
      .selectFrom("messages")
      .select(["sender_id", "recipient_id", "text", "event_id"])
      .execute();
    const texts = new Set(messages.map((row) => row.text));
    expect(texts.size).toBe(messages.length);
    for (const row of messages) {
      const sent = ledger.messages.get(row.text);
      expect(sent, `a message nobody sent: ${row.text}`).toBeDefined();
      const [from, to] = sent?.from === "anna" ? [members.anna, members.ben] : [members.ben, members.anna];
      expect(row).toMatchObject({ sender_id: from.id, recipient_id: to.id, event_id: "-1" });
    }
    for (const [text, { acknowledged }] of ledger.messages) if (acknowledged) expect(texts).toContain(text);

    const events = await db.selectFrom("events").selectAll().execute();
    for (const row of events) {
      const sent = ledger.events.get(row.description);
      expect(sent, `an event nobody sent: ${row.description.slice(0, 60)}`).toBeDefined();
      expect(row).toMatchObject({
        organiser_id: members.anna.id,
        start: sent?.body.timestamp,
        sport: sent?.body.cat,
      });
    }

    // The profile save is one transaction: the stored sports belong to the stored version.
    const anna = await db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", members.anna.id)
      .executeTakeFirstOrThrow();
    const sports = await db
      .selectFrom("user_sports")
      .select("sport")
      .where("user_id", "=", members.anna.id)
      .orderBy("position")
      .execute();
    const version = Number(/^Anna v(\d+)$/.exec(anna.name)?.[1] ?? ledger.profile.acknowledged);
    expect(version).toBeGreaterThanOrEqual(ledger.profile.acknowledged);
    expect(version).toBeLessThanOrEqual(ledger.profile.sent);
    if (version > 0) {
      const expected = profileVersion(version);
      expect({
        address: anna.address,
        description: anna.description,
        sports: sports.map((row) => row.sport),
      }).toEqual({
        address: expected.address,
        description: expected.desc,
        sports: expected.preferredSports,
      });
    }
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
    for (const username of ["anna@example.test", "ben@example.test"]) {
      const answer = await call(server.origin, "/createAccount", { username, pwd: "crash-test-secret" });
      expect(answer.createAccount?.CreateAccount).toBe("ok");
    }
    for (const token of outboxTokens(dataDir)) {
      expect((await fetch(`${server.origin}/verify?token=${token}`)).status).toBe(200);
    }
    const members: Members = {
      anna: await logIn(server.origin, "anna@example.test", "crash-test-secret"),
      ben: await logIn(server.origin, "ben@example.test", "crash-test-secret"),
    };

    const ledger: Ledger = {
      events: new Map(),
      messages: new Map(),
      joins: new Map(),
      profile: { sent: 0, acknowledged: 0 },
    };
    for (let cycle = 1; cycle <= killCycles; cycle++) {
      const killDelayMs = Math.round(150 + Math.random() * 450);
      killDelaysMs.push(killDelayMs);
      await writeUntilKilled(server.origin, members, ledger, cycle, server, killDelayMs);
      server = await spawnServer(location);
      await expectEventsKept(server.origin, members, ledger);
    }
    expect([...ledger.events.values()].filter((e) => e.acknowledged).length).toBeGreaterThan(0);
    expect(ledger.profile.acknowledged).toBeGreaterThan(0);

    expect(await server.kill("SIGTERM")).toBe(0);
    await expectRowsWhole(location, members, ledger);
  }, 60_000);
});
