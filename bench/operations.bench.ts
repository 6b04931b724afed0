// Every operation of a member through the real routes, on databases of three sizes, so that none of
// them grows with the data. Sizes: S = 1k members / 10k messages / 10k events, M = 100k / 1M / 100k,
// L = 1M / 10M / 1M. Each case is timed as the median of repeated requests (in-process through the
// whole Fastify stack: session, validation, route, serialisation). SQLite always; PostgreSQL too when
// DATABASE_URL is set (the goals are SQLite's at L; PostgreSQL's figures are printed beside them,
// not judged). BENCH_OPS_SIZES=S,M,L picks sizes (by default S, M and L on SQLite, where the
// goals are set, and S and M on PostgreSQL); BENCH_DATABASES=sqlite or =postgres picks one;
// BENCH_RUNS sets the repetitions. Each filled database is kept in BENCH_KEEP_DIR (by default
// quorvel-operations-bench in the temporary folder; BENCH_KEEP_DIR= with nothing throws each away)
// and measured again on later runs (migrated to the latest first), so that L (about 9 minutes and
// 7 GB to fill on SQLite, on a shared 15-core machine) is filled once. BENCH_FILL_ONLY=1 fills
// (where not filled yet) and times nothing, so a timed run that holds the machine for itself need not
// fill. BENCH_CASES=getMyEvents,... times only the cases whose names contain one of the words.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seededRandom, sportKeys } from "@quorvel/protocol";
import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildServer } from "../server/src/app";
import { openDatabase, sqliteFileName } from "../server/src/db/database";
import { homeColumns } from "../server/src/db/homeCells";
import { migrateToLatest } from "../server/src/db/migrate";
import { hashPassword } from "../server/src/services/accounts/passwords";
import { loadSettings, type Settings } from "../server/src/settings";
import { smoke } from "./smoke";
import { benchSchema } from "./support/benchSchema";

interface Size {
  name: string;
  members: number;
  messages: number;
  events: number;
}

const SIZES: Size[] = [
  { name: "S", members: 1_000, messages: 10_000, events: 10_000 },
  { name: "M", members: 100_000, messages: 1_000_000, events: 100_000 },
  { name: "L", members: 1_000_000, messages: 10_000_000, events: 1_000_000 },
];
const RUNS = smoke ? 3 : Number(process.env.BENCH_RUNS ?? 21);
const CITY = { latitude: 49.4721, longitude: 6.6169 };
const PASSWORD = "bench password 1";
const CREATED = "2029-01-01T00:00:00.000Z";

/** The members whose requests are timed. */
const READER = 0; // lives in the city; searches, writes the long conversation with PARTNER
const PARTNER = 1;
const CHATTY = 2; // has many messages with many partners
const BUSY = 3; // organises or joined many events
const LONG_CONVERSATION = 100_000;
const CHATTY_MESSAGES = 100_000;
const CHATTY_PARTNERS = 2_000;
const BUSY_EVENTS = 5_000;

const memberId = (i: number) => `m${String(i).padStart(7, "0")}`;
const eventId = (i: number) => `e${String(i).padStart(8, "0")}`;
const messageId = (i: number) => `x${String(i).padStart(9, "0")}`;
const pad = (n: number) => String(n).padStart(2, "0");
const gaussian = (random: () => number) =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
const KM = 1 / 111.2;

const region = { south: 47.3, north: 55, west: 5.9, east: 15 };
const towns = (() => {
  const random = seededRandom(1);
  return Array.from({ length: 80 }, () => ({
    latitude: region.south + random() * (region.north - region.south),
    longitude: region.west + random() * (region.east - region.west),
  }));
})();

/** A tenth of the members in the city, most in the towns, the rest anywhere in the country. */
function homeOf(random: () => number, i: number) {
  if (i === READER) return CITY;
  const where = random();
  if (where < 0.8) {
    const town = where < 0.1 ? CITY : towns[Math.floor(random() * towns.length)];
    return {
      latitude: town.latitude + gaussian(random) * 4 * KM,
      longitude: town.longitude + (gaussian(random) * 4 * KM) / 0.65,
    };
  }
  return {
    latitude: region.south + random() * (region.north - region.south),
    longitude: region.west + random() * (region.east - region.west),
  };
}

type Row = unknown[];

/** Rows of each table in batches, the same for both databases of a size. */
interface Filler {
  /** Inserts rows of `table` (columns as named), one transaction per batch. */
  insert(table: string, columns: string[], rows: Row[]): Promise<void>;
}

/** The tables `fill` writes, and the summaries written from them. */
const FILLED = ["users", "events", "participants", "messages", "conversations"];

/*
 * Tens of millions of rows go in far faster without their secondary indexes, foreign key checks and
 * the trigger that keeps the conversation summaries: the fillers set those aside, and afterwards
 * build each index once, from sorted rows, and write the summaries from all messages at once.
 */

/** The summary rows the trigger on messages would have written, one per member and partner. */
const CONVERSATIONS_FROM_MESSAGES = `
  insert into conversations (member_id, partner_id, message_id, last_at)
  select member_id, partner_id, id, created_at from (
    select member_id, partner_id, id, created_at,
      row_number() over (partition by member_id, partner_id order by created_at desc, id desc) as rank
    from (
      select sender_id as member_id, recipient_id as partner_id, id, created_at
        from messages where event_id = '-1'
      union all
      select recipient_id, sender_id, id, created_at
        from messages where event_id = '-1' and recipient_id <> sender_id
    ) as sides
  ) as ranked
  where rank = 1`;

const inList = FILLED.map((table) => `'${table}'`).join(", ");

const BATCH = 20_000;

async function fill(size: Size, filler: Filler): Promise<void> {
  const random = seededRandom(size.members);
  const hash = await hashPassword(PASSWORD);
  const userColumns = [
    "id",
    "email",
    "email_key",
    "password_hash",
    "enabled",
    "name",
    "home_latitude",
    "home_longitude",
    "home_cell_latitude",
    "home_cell_longitude",
    "created_at",
  ];
  let rows: Row[] = [];
  const flush = async (table: string, columns: string[], force = false) => {
    if (rows.length >= BATCH || (force && rows.length > 0)) {
      await filler.insert(table, columns, rows);
      rows = [];
    }
  };
  for (let i = 0; i < size.members; i++) {
    const home = homeColumns(homeOf(random, i));
    const email = `member${i}@bench.example`;
    rows.push([
      memberId(i),
      email,
      email,
      i <= BUSY ? hash : null,
      1,
      `Mitglied ${i}`,
      home.home_latitude,
      home.home_longitude,
      home.home_cell_latitude,
      home.home_cell_longitude,
      CREATED,
    ]);
    await flush("users", userColumns);
  }
  await flush("users", userColumns, true);

  const eventColumns = [
    "id",
    "organiser_id",
    "start",
    "latitude",
    "longitude",
    "address",
    "description",
    "sport",
    "created_at",
  ];
  const participantColumns = ["event_id", "user_id", "joined_at"];
  const participants: Row[] = [];
  const busy = Math.min(BUSY_EVENTS, size.events / 2);
  for (let i = 0; i < size.events; i++) {
    const where = homeOf(random, i + 1);
    const organiser = i < busy / 2 ? BUSY : Math.floor(random() * size.members);
    const day = Math.floor(random() * 400) - 300;
    const start = new Date(Date.UTC(2030, 0, 1) + day * 86_400_000 + Math.floor(random() * 96) * 900_000);
    rows.push([
      eventId(i),
      memberId(organiser),
      `${start.getUTCFullYear()}-${pad(start.getUTCMonth() + 1)}-${pad(start.getUTCDate())} ${pad(start.getUTCHours())}:${pad(start.getUTCMinutes())}:00`,
      where.latitude,
      where.longitude,
      `Treffpunkt ${i % 997}, Musterstadt`,
      `Training ${i}\nGemeinsam laufen, danach Kaffee.`,
      sportKeys[i % sportKeys.length],
      CREATED,
    ]);
    const joined = new Set<number>();
    if (i >= busy / 2 && i < busy) joined.add(BUSY);
    for (let p = Math.floor(random() * 5); p > 0; p--) joined.add(Math.floor(random() * size.members));
    joined.delete(organiser);
    for (const user of joined) participants.push([eventId(i), memberId(user), CREATED]);
    await flush("events", eventColumns);
  }
  await flush("events", eventColumns, true);
  for (let i = 0; i < participants.length; i += BATCH) {
    await filler.insert("participants", participantColumns, participants.slice(i, i + BATCH));
  }

  const messageColumns = ["id", "sender_id", "recipient_id", "text", "created_at"];
  const long = Math.min(LONG_CONVERSATION, size.messages / 4);
  const chatty = Math.min(CHATTY_MESSAGES, size.messages / 4);
  const first = Date.UTC(2029, 0, 1);
  for (let i = 0; i < size.messages; i++) {
    let sender: number;
    let recipient: number;
    if (i < long) [sender, recipient] = i % 2 ? [READER, PARTNER] : [PARTNER, READER];
    else if (i < long + chatty) {
      const other = 10 + Math.floor(random() * Math.min(CHATTY_PARTNERS, size.members - 10));
      [sender, recipient] = i % 2 ? [CHATTY, other] : [other, CHATTY];
    } else {
      sender = Math.floor(random() * size.members);
      recipient = Math.floor(random() * size.members);
      if (recipient === sender) recipient = (recipient + 1) % size.members;
    }
    // Spread over a year, in the order they were written.
    const at = new Date(first + Math.floor((i / size.messages) * 365 * 86_400_000)).toISOString();
    rows.push([messageId(i), memberId(sender), memberId(recipient), `Nachricht ${i}: bis später!`, at]);
    await flush("messages", messageColumns);
    if (size.messages >= 1_000_000 && (i + 1) % (size.messages / 10) === 0) {
      process.stdout.write(` ${((100 * (i + 1)) / size.messages).toFixed(0)}%`);
    }
  }
  await flush("messages", messageColumns, true);
}

function sqliteFiller(dataDir: string): Filler & { close(): void } {
  const file = new SqliteDatabase(join(dataDir, sqliteFileName));
  // A throwaway file: no journal while filling (the server turns WAL on again when it opens it).
  file.pragma("journal_mode = OFF");
  file.pragma("synchronous = OFF");
  // Tens of millions of index entries in random order: the default 2 MB cache makes every one a read.
  file.pragma("cache_size = -1000000");
  const statements = new Map<string, SqliteDatabase.Statement>();
  const setAside = file
    .prepare(
      `select type, name, sql from sqlite_master where type in ('index', 'trigger') and sql is not null and tbl_name in (${inList})`,
    )
    .all() as { type: string; name: string; sql: string }[];
  for (const item of setAside) file.exec(`drop ${item.type} "${item.name}"`);
  return {
    async insert(table, columns, rows) {
      const key = `${table}:${columns.length}`;
      let statement = statements.get(key);
      if (!statement) {
        statement = file.prepare(
          `insert into ${table} (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")})`,
        );
        statements.set(key, statement);
      }
      const run = statement;
      file.transaction(() => {
        for (const row of rows) run.run(...row);
      })();
    },
    close() {
      file.exec(CONVERSATIONS_FROM_MESSAGES);
      for (const item of setAside.filter((entry) => entry.type === "index")) file.exec(item.sql);
      for (const item of setAside.filter((entry) => entry.type === "trigger")) file.exec(item.sql);
      file.exec("analyze");
      file.close();
    },
  };
}

async function postgresFiller(url: string): Promise<Filler & { close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Neither triggers nor foreign key checks run for this session; only a superuser may ask that, and
  // for anyone else the trigger writes the summaries as the rows go in.
  const bypass = await client.query("set session_replication_role = replica").then(
    () => true,
    () => false,
  );
  await client.query("set maintenance_work_mem = '1GB'");
  const indexes = (
    await client.query<{ indexname: string; indexdef: string }>(
      `select indexname, indexdef from pg_indexes where schemaname = current_schema() and tablename in (${inList})
         and indexname not in (select conname from pg_constraint where connamespace = current_schema()::regnamespace)`,
    )
  ).rows;
  for (const index of indexes) await client.query(`drop index "${index.indexname}"`);
  const types: Record<string, string> = {
    enabled: "integer",
    home_latitude: "float8",
    home_longitude: "float8",
    home_cell_latitude: "float8",
    home_cell_longitude: "float8",
    latitude: "float8",
    longitude: "float8",
  };
  return {
    async insert(table, columns, rows) {
      const arrays = columns.map((_, c) => rows.map((row) => row[c]));
      const casts = columns.map((column, c) => `$${c + 1}::${types[column] ?? "text"}[]`).join(", ");
      await client.query(
        `insert into ${table} (${columns.join(", ")}) select * from unnest(${casts})`,
        arrays,
      );
    },
    async close() {
      if (bypass) await client.query(CONVERSATIONS_FROM_MESSAGES);
      for (const index of indexes) await client.query(index.indexdef);
      await client.query("analyze");
      await client.end();
    },
  };
}

interface Case {
  name: string;
  goalMs: number;
  /** The member who asks; logged in once before timing. */
  member: number;
  path: string;
  body: object;
  /**
   * Before each timed request, a write by another member that changes what the answer shows, so
   * that the median includes mending what is kept; given the request's number.
   */
  between?: (app: FastifyInstance, run: number) => Promise<void>;
}

const searchBody = (latitude: number, longitude: number, distance: string, extra: object = {}) => ({
  id: "",
  timestamp: "",
  latitude: String(latitude),
  longitude: String(longitude),
  latitude2: "",
  longitude2: "",
  distance,
  cat: "",
  gender: "",
  selected: "",
  fav: "",
  ...extra,
});

const CASES: Case[] = [
  {
    name: "/readUsers near, 30 km around the city",
    goalMs: 20,
    member: READER,
    path: "/readUsers",
    body: searchBody(CITY.latitude, CITY.longitude, "30000"),
  },
  {
    name: "/readUserMsg, the long conversation",
    goalMs: 10,
    member: READER,
    path: "/readUserMsg",
    body: { userToId: memberId(PARTNER), eventId: "-1" },
  },
  {
    name: "/getLatestUserMsg, the chatty member",
    goalMs: 10,
    member: CHATTY,
    path: "/getLatestUserMsg",
    body: {},
  },
  {
    name: "/getMyEvents, the busy member",
    goalMs: 50,
    member: BUSY,
    path: "/getMyEvents",
    body: {},
    between: (app, run) => joinOrLeaveBusyEvent(app, run),
  },
  {
    name: "/readUsers one member",
    goalMs: 2,
    member: READER,
    path: "/readUsers",
    body: searchBody(0, 0, "0", { id: memberId(PARTNER) }),
  },
  {
    name: "/readUsers favourites",
    goalMs: 2,
    member: READER,
    path: "/readUsers",
    body: searchBody(0, 0, "0", { fav: "fav" }),
  },
  {
    name: "/sendMsgToUser",
    goalMs: 2,
    member: CHATTY,
    path: "/sendMsgToUser",
    body: { userToId: memberId(PARTNER), msg: "Bis gleich!", eventId: "-1" },
  },
  {
    name: "/connect (scrypt)",
    goalMs: 70,
    member: READER,
    path: "/connect",
    body: { username: `member${READER}@bench.example`, pwd: PASSWORD, token: "", isGoogle: "0" },
  },
];

const caseWords = process.env.BENCH_CASES?.split(",").map((word) => word.trim());
const chosenCases = CASES.filter((item) => !caseWords || caseWords.some((word) => item.name.includes(word)));

async function login(app: FastifyInstance, member: number): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/connect",
    headers: { "content-type": "application/json" },
    payload: { username: `member${member}@bench.example`, pwd: PASSWORD, token: "", isGoogle: "0" },
  });
  const cookie = [response.headers["set-cookie"]].flat()[0]?.split(";")[0];
  if (!cookie) throw new Error(`login of ${member} failed: ${response.body}`);
  return cookie;
}

interface Timing {
  medianMs: number;
  answerKb: number;
  /** The first request's time, before anything was kept. */
  firstMs: number;
}

/** Who joins and leaves the busy member's events between requests, and how many there are. */
const busyWriter: { cookie: string; events: string[] } = { cookie: "", events: [] };

/** The busy member's own events, which the writer may join: not theirs, not joined yet. */
async function eventsToJoin(app: FastifyInstance): Promise<string[]> {
  const writer = memberId(PARTNER);
  const rows = await app.db
    .selectFrom("events")
    .select("id")
    .where("organiser_id", "=", memberId(BUSY))
    .where("id", "not in", app.db.selectFrom("participants").select("event_id").where("user_id", "=", writer))
    .where("id", "not in", app.db.selectFrom("waitlist").select("event_id").where("user_id", "=", writer))
    .orderBy("id")
    .limit(2000)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Another member joins one of the busy member's events, and leaves it again before the next
 * request, a different event each pair: each answer has one event changed since the last.
 */
async function joinOrLeaveBusyEvent(app: FastifyInstance, run: number): Promise<void> {
  const pair = Math.floor((run + 10) / 2);
  const id = busyWriter.events[(pair * 7919) % busyWriter.events.length];
  const path = run % 2 === 0 ? "/joinEvent" : "/unjoinEvent";
  const response = await app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json", cookie: busyWriter.cookie },
    payload: { id },
  });
  if (response.statusCode !== 200 || response.body.includes('"error"')) {
    throw new Error(`${path} ${id}: ${response.statusCode} ${response.body.slice(0, 200)}`);
  }
}

async function time(app: FastifyInstance, cookie: string, item: Case): Promise<Timing> {
  const request = () =>
    app.inject({
      method: "POST",
      url: item.path,
      headers: { "content-type": "application/json", cookie },
      payload: item.body,
    });
  let answerKb = 0;
  let firstMs = 0;
  const times: number[] = [];
  for (let run = -3; run < RUNS; run++) {
    // The first request finds nothing kept; the writes come between the later ones.
    if (run > -3) await item.between?.(app, run);
    const started = performance.now();
    const response = await request();
    const elapsed = performance.now() - started;
    if (response.statusCode !== 200 || response.body.includes('"error"')) {
      throw new Error(`${item.name}: ${response.statusCode} ${response.body.slice(0, 200)}`);
    }
    answerKb = Buffer.byteLength(response.body) / 1024;
    if (run === -3) firstMs = elapsed;
    if (run >= 0) times.push(elapsed);
  }
  // A join left standing would be refused as a second join in the next run of a kept database.
  if (item.between !== undefined && (RUNS - 1) % 2 === 0) await item.between(app, RUNS);
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], answerKb, firstMs };
}

/** Folders of databases being filled or measured; an interrupted run removes them (L takes gigabytes). */
const openFolders = new Set<string>();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const folder of openFolders) rmSync(folder, { recursive: true, force: true });
    process.exit(130);
  });
}

// The smoke run in `npm test` fills its own throwaway database.
const keepDir = smoke ? "" : (process.env.BENCH_KEEP_DIR ?? join(tmpdir(), "quorvel-operations-bench"));
const fillOnly = keepDir !== "" && process.env.BENCH_FILL_ONLY === "1";

/** A size's folder: kept in the keep folder (with its PostgreSQL schema) unless that is empty, else a throwaway one. */
function dataDirOf(dialect: "sqlite" | "postgres", size: Size): { dataDir: string; kept: boolean } {
  if (!keepDir) {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-ops-"));
    openFolders.add(dataDir);
    return { dataDir, kept: false };
  }
  const dataDir = join(keepDir, dialect === "sqlite" ? size.name : `${size.name}-postgres`);
  mkdirSync(dataDir, { recursive: true });
  return { dataDir, kept: true };
}

/** Written once a kept database is completely filled; a fill cut short is started again. */
const FILLED_MARK = "filled";

/** The URL of the kept schema of a size as it is, without emptying it. */
function keptSchemaUrl(name: string): string {
  const url = new URL(process.env.DATABASE_URL as string);
  url.searchParams.set("options", `-c search_path=${name}`);
  return url.toString();
}

async function schemaExists(name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const found = await client.query("select 1 from information_schema.schemata where schema_name = $1", [
      name,
    ]);
    return (found.rowCount ?? 0) > 0;
  } finally {
    await client.end();
  }
}

async function measure(dialect: "sqlite" | "postgres", size: Size): Promise<Map<string, Timing> | null> {
  const { dataDir, kept } = dataDirOf(dialect, size);
  const schemaName = kept
    ? `bench_ops_kept_${size.name.toLowerCase()}`
    : `bench_ops_${process.pid}_${size.name.toLowerCase()}`;
  // A kept PostgreSQL mark outlives the database it was filled in when that is a new one.
  const reuse =
    kept &&
    existsSync(join(dataDir, FILLED_MARK)) &&
    (dialect === "sqlite" || (await schemaExists(schemaName)));
  if (kept && !reuse) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
  }
  const schema =
    reuse && dialect === "postgres"
      ? { databaseUrl: keptSchemaUrl(schemaName), drop: async () => {} }
      : await benchSchema(dialect, schemaName);
  const { databaseUrl } = schema;
  const dropSchema = kept ? async () => {} : schema.drop;
  const settings: Settings = {
    ...loadSettings({}, dataDir),
    dataDir,
    databaseUrl,
    clientDir: join(dataDir, "no-client"),
    demo: false,
    connectRateLimit: 0,
    readUsersRateLimit: 0,
    messageRateLimit: 0,
    logLevel: "error",
  };
  try {
    const started = performance.now();
    process.stdout.write(`${dialect}, ${size.name}: ${reuse ? `migrating the kept ${dataDir}` : "filling"}`);
    const handle = openDatabase(settings);
    const migration = await migrateToLatest(handle);
    await handle.close();
    if (!migration.ok) throw new Error(`migration ${migration.failed} failed`);
    if (!reuse && dialect === "sqlite") {
      const filler = sqliteFiller(dataDir);
      await fill(size, filler);
      filler.close();
    } else if (!reuse) {
      const filler = await postgresFiller(databaseUrl as string);
      await fill(size, filler);
      await filler.close();
    }
    if (kept && !reuse) writeFileSync(join(dataDir, FILLED_MARK), "");
    console.log(` done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    if (fillOnly) return null;

    const app = await buildServer(settings);
    try {
      const cookies = new Map<number, string>();
      const timings = new Map<string, Timing>();
      busyWriter.cookie = await login(app, PARTNER);
      busyWriter.events = await eventsToJoin(app);
      for (const item of chosenCases) {
        const cookie = cookies.get(item.member) ?? (await login(app, item.member));
        cookies.set(item.member, cookie);
        timings.set(item.name, await time(app, cookie, item));
      }
      return timings;
    } finally {
      await app.close();
    }
  } finally {
    await dropSchema();
    if (!kept) {
      rmSync(dataDir, { recursive: true, force: true });
      openFolders.delete(dataDir);
    }
  }
}

function report(dialect: string, sizes: Size[], results: Map<string, Timing>[]): void {
  const last = sizes.at(-1)?.name ?? "";
  // The goals are set for SQLite at L; PostgreSQL's rows show them beside its figures, unjudged.
  const judged = dialect === "sqlite";
  const header = [
    "operation, case",
    ...sizes.map((s) => `${s.name} ms`),
    "KB",
    judged ? `goal at ${last}` : "SQLite's goal at L",
    "",
  ];
  const lines = chosenCases.map((item) => {
    const medians = results.map((r) => r.get(item.name)?.medianMs ?? Number.NaN);
    const atLast = medians.at(-1) ?? Number.NaN;
    return [
      item.name,
      ...medians.map((ms) => ms.toFixed(1)),
      (results.at(-1)?.get(item.name)?.answerKb ?? 0).toFixed(0),
      `≤ ${item.goalMs}`,
      !judged ? "" : atLast <= item.goalMs ? "met" : "MISSED",
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(`\n${dialect}: median of ${RUNS} requests`);
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  for (const item of chosenCases.filter((chosen) => chosen.between !== undefined)) {
    const first = results.map(
      (r, i) => `${sizes[i].name} ${(r.get(item.name)?.firstMs ?? Number.NaN).toFixed(1)}`,
    );
    console.log(
      `${item.name}: a join or leave by another member before each request; first request ${first.join(", ")} ms`,
    );
  }
}

const dialects = (process.env.DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"]).filter(
  (dialect) => !process.env.BENCH_DATABASES || process.env.BENCH_DATABASES.split(",").includes(dialect),
) as ("sqlite" | "postgres")[];
/** The sizes timed on a database: L by default only on SQLite, where its goals are set. */
function sizesOf(dialect: "sqlite" | "postgres"): Size[] {
  const wanted = (smoke ? "S" : (process.env.BENCH_OPS_SIZES ?? (dialect === "sqlite" ? "S,M,L" : "S,M")))
    .split(",")
    .map((name) => name.trim().toUpperCase());
  return SIZES.filter((size) => wanted.includes(size.name));
}
for (const dialect of dialects) {
  const sizes = sizesOf(dialect);
  const results: Map<string, Timing>[] = [];
  for (const size of sizes) {
    const timings = await measure(dialect, size);
    if (timings) results.push(timings);
  }
  if (!fillOnly) report(dialect, sizes, results);
}
