// `/readEvents` for a city-sized map area (about 10 km across) on databases of 10k, 100k and 1M
// events, against an anchor route in the same server that sends the very same answer text, computed
// once beforehand: the ratio isolates the query and serialisation cost. SQLite always; PostgreSQL too
// when DATABASE_URL is set. Goal: ratio at least 0.5 at 100k events on SQLite, p99 under 50 ms at 50
// connections. Load comes from autocannon's worker threads, so it does not share the server's loop.
// Beside the goal's repeated view, each case also loads `/readEvents` with 64 views of people
// panning around the city (every answer a different list of events) and the same view answered by
// the database alone (what PostgreSQL deployments and searches outside the in-memory index cost).
// On both databases at 100k and 1M events a mixed load follows: the panning views with 5 % writes mixed in
// (half events created, half events joined by other members), sent by child processes, against an
// anchor that answers the same 64 views with their texts made beforehand while the same writes run;
// then the first read after a creation and after a join, and the server's memory during the load.
// On PostgreSQL two server processes share the database for the mixed load, as behind a load
// balancer: the load (reads and writes) split over both, the anchor served by both, and after a
// write in one how long until the other process's answer shows it.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { type ReadEventsBody, seededRandom, sportKeys } from "@quorvel/protocol";
import autocannon from "autocannon";
import pg from "pg";
import { buildServer } from "../server/src/app";
import { openDatabase, sqliteFileName } from "../server/src/db/database";
import { migrateToLatest } from "../server/src/db/migrate";
import SqliteDatabase from "../server/src/db/sqliteDriver.cjs";
import { createSession } from "../server/src/services/accounts/sessions";
import { readEventSearch } from "../server/src/services/events/eventsInput";
import { findEventsInArea, toEventRecords } from "../server/src/services/events/eventsRepository";
import { smoke } from "./smoke";
import { benchSchema } from "./support/benchSchema";
import {
  addPanningAnchor,
  benchSettings,
  type OtherServer,
  type ReadModelCounts,
  readModelCounts,
  startOtherServer,
  viewKey,
} from "./support/benchServer";
import type { MixedLoadJob, MixedLoadResult } from "./support/mixedLoad";

const SIZES = smoke ? [10_000] : [10_000, 100_000, 1_000_000];
const GOAL_SIZE = 100_000;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 50;
const CONNECTIONS = 50;
const SECONDS = smoke ? 1 : Number(process.env.BENCH_SECONDS ?? 5);
const MEMBERS = 5_000;
/** The mixed load: where it runs, its share of writes, and its goals. */
// The smoke run takes its one size through the mixed load too, so that it is seen to run.
const MIXED_SIZES = new Set(smoke ? [10_000] : [100_000, 1_000_000]);
const WRITE_SHARE = 0.05;
const WRITERS = 400;
const MIXED_GOAL_P99_MS = (size: number) => (size >= 1_000_000 ? 100 : 50);
const FIRST_READ_GOAL_MS = 5;
const RSS_GOAL_MB = 600;
const LOAD_PROCESSES = 2;
const PROBES = 15;

/** The city the map shows. */
const CITY = { latitude: 49.4721, longitude: 6.6169 };
const pad = (n: number, width = 2) => String(n).padStart(width, "0");
const wallClock = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
};

/** Today at noon: the server keeps the events still to come in memory, so the dates follow its clock. */
const REQUEST_MS = Math.floor(Date.now() / 86_400_000) * 86_400_000 + 12 * 3_600_000;
/** Local time of the request, as the client writes it. */
const REQUEST_TIME = `${wallClock(REQUEST_MS)}.000`;
const MONTH_MS = 30 * 24 * 3600 * 1000;

/**
 * Where and when a database's events take place: a share in the city (spread like a city, about
 * 4 km), most in other towns, the rest anywhere in the region; starts over a span of months around
 * the request.
 */
interface Scenario {
  name: string;
  cityShare: number;
  towns: { latitude: number; longitude: number }[];
  townShare: number;
  region: { south: number; north: number; west: number; east: number };
  monthsBefore: number;
  monthsAfter: number;
}

function townsOf(count: number, region: Scenario["region"], seed: number) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => ({
    latitude: region.south + random() * (region.north - region.south),
    longitude: region.west + random() * (region.east - region.west),
  }));
}

const countryRegion = { south: 47.3, north: 55, west: 5.9, east: 15 };
const metroRegion = { south: 49.2, north: 49.75, west: 6.2, east: 7.05 };
const SCENARIOS: Scenario[] = [
  {
    // A club app used across a country for three years: the city holds its share of 80 towns.
    name: "country",
    cityShare: 0.0125,
    towns: townsOf(80, countryRegion, 1),
    townShare: 0.7,
    region: countryRegion,
    monthsBefore: 36,
    monthsAfter: 3,
  },
  {
    // Everything in one metropolitan area and one season: the map query hits the answer limit.
    name: "metro",
    cityShare: 0.4,
    towns: townsOf(6, metroRegion, 2),
    townShare: 0.4,
    region: metroRegion,
    monthsBefore: 12,
    monthsAfter: 3,
  },
];

const KM_PER_DEGREE = 111.2;
const halfSideKm = 5;
const kmPerLongitudeDegree = KM_PER_DEGREE * Math.cos((CITY.latitude * Math.PI) / 180);

/** The map request for a 10 km square whose centre lies `eastKm`/`northKm` off the city centre. */
function viewBodyAt(eastKm: number, northKm: number) {
  const latitude = CITY.latitude + northKm / KM_PER_DEGREE;
  const longitude = CITY.longitude + eastKm / kmPerLongitudeDegree;
  return {
    timestamp: REQUEST_TIME,
    latitude: String(latitude - halfSideKm / KM_PER_DEGREE),
    longitude: String(longitude - halfSideKm / kmPerLongitudeDegree),
    latitude2: String(latitude + halfSideKm / KM_PER_DEGREE),
    longitude2: String(longitude + halfSideKm / kmPerLongitudeDegree),
    distance: "0",
    cat: "",
    gender: "",
    selected: "",
    fav: "",
  };
}

const viewBody = viewBodyAt(0, 0);
/** People panning around the city: 64 views, each 400 m from the next, every answer a different list. */
const panningBodies = Array.from({ length: 64 }, (_, i) =>
  viewBodyAt(((i % 8) - 3.5) * 0.4, (Math.floor(i / 8) - 3.5) * 0.4),
);

/** A creation in the middle of the city, within the coming days, as the editor sends it. */
function creationBody(random: () => number) {
  const start = REQUEST_MS + 86_400_000 + Math.floor(random() * 4 * 24 * 60) * 60_000;
  return {
    timestamp: wallClock(start),
    latitude: String(CITY.latitude + ((random() - 0.5) * 3) / KM_PER_DEGREE),
    longitude: String(CITY.longitude + ((random() - 0.5) * 3) / kmPerLongitudeDegree),
    address: "Treffpunkt am Fluss, Musterstadt",
    desc: "Abendlauf\nRuhiges Tempo, alle willkommen.",
    cat: sportKeys[0],
    privacy: "0",
  };
}

type EventAnswer = { readEvents: { id: string; users_id_joined: string[] }[] };

async function measureMixed(
  app: Awaited<ReturnType<typeof buildServer>>,
  origin: string,
  panningTexts: Map<string, string>,
  scenario: Scenario,
  other: OtherServer | null,
): Promise<Mixed> {
  const writers = Array.from({ length: WRITERS }, (_, i) => memberId(i));
  const cookies: string[] = [];
  for (const writer of writers) cookies.push(await createSession(app.db, writer));
  const joinable = [
    ...new Set(
      [...panningTexts.values()].flatMap((text) =>
        (JSON.parse(text) as EventAnswer).readEvents.map((event) => event.id),
      ),
    ),
  ];
  const panningKb =
    [...panningTexts.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0) / 1024 / 64;
  const rssBeforeMb = process.memoryUsage.rss() / 1024 / 1024;
  console.log(
    `  panning answers: ${panningKb.toFixed(0)} KB on average, ${joinable.length} events; ` +
      `RSS before the mixed load ${rssBeforeMb.toFixed(0)} MB`,
  );
  const random = seededRandom(7);
  // New events where the scenario's events are, in the coming two weeks: the anchor's answers, made
  // beforehand, stay those of a map that grows as little as the real one during the run.
  const creations = Array.from({ length: 4000 }, (_, i) => {
    const { event } = makeEvent(scenario, random, i);
    const start = REQUEST_MS + 86_400_000 + Math.floor(random() * 14 * 24 * 60) * 60_000;
    return JSON.stringify({
      ...creationBody(random),
      timestamp: wallClock(start),
      latitude: String(event.latitude),
      longitude: String(event.longitude),
    });
  });
  const job = {
    origins: other === null ? [origin] : [origin, other.origin],
    views: panningBodies.map((body) => JSON.stringify(body)),
    writeShare: WRITE_SHARE,
    cookies,
    joinable: joinable.length > 0 ? joinable : ["none"],
    creations,
  };
  // The anchor first, as above; each after a second of warming up.
  await mixedLoad({ ...job, readPath: "/bench/panningAnchor" }, 1);
  const anchor = await mixedLoad({ ...job, readPath: "/bench/panningAnchor" }, SECONDS);
  await mixedLoad({ ...job, readPath: "/readEvents" }, 1);
  // Of every server process together.
  const counts = async (): Promise<ReadModelCounts> => {
    const all = [await readModelCounts(app), ...(other === null ? [] : [await other.counts()])];
    return {
      rebuilds: all.reduce((sum, c) => sum + c.rebuilds, 0),
      misses: all.reduce((sum, c) => sum + c.misses, 0),
    };
  };
  const before = await counts();
  const samples: number[] = [];
  const server = await mixedLoad({ ...job, readPath: "/readEvents" }, SECONDS, () =>
    samples.push(process.memoryUsage.rss()),
  );

  // One at a time on a quiet server: how long the read after a write takes, with the write in it.
  const read = () => app.inject({ method: "POST", url: "/readEvents", payload: viewBody });
  const afterCreate: number[] = [];
  const afterJoin: number[] = [];
  const repeated: number[] = [];
  const otherCreate: number[] = [];
  const otherJoin: number[] = [];
  /** Milliseconds from a write's answer in this process until the other's answer shows it. */
  const seenByOther = async (answeredAt: number, shows: (answer: EventAnswer) => boolean) => {
    if (other === null) return;
    for (;;) {
      const response = await fetch(`${other.origin}/readEvents`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(viewBody),
      });
      if (shows((await response.json()) as EventAnswer)) break;
      if (performance.now() - answeredAt > 10_000) throw new Error("the other process never showed a write");
    }
    return performance.now() - answeredAt;
  };
  for (let i = 0; i < PROBES; i++) {
    const cookie = { qsid: cookies[i] };
    await read();
    const created = await app.inject({
      method: "POST",
      url: "/createEvent",
      payload: { ...creationBody(random), timestamp: wallClock(REQUEST_MS + 86_400_000 + i * 60_000) },
      cookies: cookie,
    });
    const eventId = (JSON.parse(created.body) as { createEvent?: { eventId: string } }).createEvent?.eventId;
    const createAnswered = performance.now();
    let started = createAnswered;
    let answer = await read();
    afterCreate.push(performance.now() - started);
    const createSeen = await seenByOther(createAnswered, (seen) =>
      seen.readEvents.some((event) => event.id === eventId),
    );
    if (createSeen !== undefined) otherCreate.push(createSeen);
    if (!(JSON.parse(answer.body) as EventAnswer).readEvents.some((event) => event.id === eventId)) {
      throw new Error(`the read after a creation lacks it: ${created.body}`);
    }
    const joiner = writers[WRITERS - 1 - i];
    const target = (JSON.parse(answer.body) as EventAnswer).readEvents.find(
      (event) => event.id !== eventId && !event.users_id_joined.includes(joiner),
    );
    if (target === undefined) throw new Error("no event to join in view");
    await app.inject({
      method: "POST",
      url: "/joinEvent",
      payload: { id: target.id },
      cookies: { qsid: cookies[WRITERS - 1 - i] },
    });
    const joinAnswered = performance.now();
    started = joinAnswered;
    answer = await read();
    afterJoin.push(performance.now() - started);
    const joined = (JSON.parse(answer.body) as EventAnswer).readEvents.find(
      (event) => event.id === target.id,
    );
    if (!joined?.users_id_joined.includes(joiner)) throw new Error("the read after a join lacks it");
    const joinSeen = await seenByOther(joinAnswered, (seen) =>
      seen.readEvents.some((event) => event.id === target.id && event.users_id_joined.includes(joiner)),
    );
    if (joinSeen !== undefined) otherJoin.push(joinSeen);
    // The same read once more, with nothing new: what any read costs here.
    started = performance.now();
    await read();
    repeated.push(performance.now() - started);
  }
  const after = await counts();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return {
    processes: job.origins.length,
    rebuilds: after.rebuilds - before.rebuilds,
    misses: after.misses - before.misses,
    otherCreate,
    otherJoin,
    server,
    anchor,
    afterCreate,
    afterJoin,
    repeated,
    rssPeakMb: mb(Math.max(...samples)),
    rssMeanMb: mb(samples.reduce((sum, value) => sum + value, 0) / Math.max(1, samples.length)),
  };
}

/** A normal deviate (Box-Muller). */
const gaussian = (random: () => number) =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

interface EventRow {
  id: string;
  organiser: string;
  start: string;
  latitude: number;
  longitude: number;
  address: string;
  description: string;
  sport: string;
}

const memberId = (i: number) => `m${pad(i, 6)}`;
const eventId = (i: number) => `e${pad(i, 8)}`;

/** Event `i` of a scenario's database, with 0 to 4 participants. */
function makeEvent(
  scenario: Scenario,
  random: () => number,
  i: number,
): { event: EventRow; participants: string[] } {
  const where = random();
  let latitude: number;
  let longitude: number;
  if (where < scenario.cityShare + scenario.townShare) {
    const town =
      where < scenario.cityShare ? CITY : scenario.towns[Math.floor(random() * scenario.towns.length)];
    latitude = town.latitude + (gaussian(random) * 4) / KM_PER_DEGREE;
    longitude = town.longitude + (gaussian(random) * 4) / (KM_PER_DEGREE * 0.65);
  } else {
    const { south, north, west, east } = scenario.region;
    latitude = south + random() * (north - south);
    longitude = west + random() * (east - west);
  }
  const first = REQUEST_MS - scenario.monthsBefore * MONTH_MS;
  const span = (scenario.monthsBefore + scenario.monthsAfter) * MONTH_MS;
  const start = first + Math.floor((random() * span) / 60_000) * 60_000;
  const organiser = memberId(Math.floor(random() * MEMBERS));
  const participants = new Set<string>();
  for (let p = Math.floor(random() * 5); p > 0; p--)
    participants.add(memberId(Math.floor(random() * MEMBERS)));
  participants.delete(organiser);
  return {
    event: {
      id: eventId(i),
      organiser,
      start: wallClock(start),
      latitude,
      longitude,
      address: `Treffpunkt ${i % 997}, Musterstadt`,
      description: `Training ${i}\nGemeinsam laufen, danach Kaffee. Bring gute Laune mit.`,
      sport: sportKeys[i % sportKeys.length],
    },
    participants: [...participants],
  };
}

/** Calls `take` with batches of generated events, the same ones for every database of that size. */
function generate(
  scenario: Scenario,
  size: number,
  batchSize: number,
  take: (batch: ReturnType<typeof makeEvent>[]) => void | Promise<void>,
) {
  const random = seededRandom(size);
  return (async () => {
    let batch: ReturnType<typeof makeEvent>[] = [];
    for (let i = 0; i < size; i++) {
      batch.push(makeEvent(scenario, random, i));
      if (batch.length === batchSize || i === size - 1) {
        await take(batch);
        batch = [];
        if (size >= 100_000 && (i + 1) % (size / 10) === 0)
          process.stdout.write(` ${((100 * (i + 1)) / size).toFixed(0)}%`);
      }
    }
  })();
}

const createdAt = "2029-01-01T00:00:00.000Z";

async function fillSqlite(dataDir: string, scenario: Scenario, size: number): Promise<void> {
  const file = new SqliteDatabase(join(dataDir, sqliteFileName));
  file.pragma("journal_mode = WAL");
  const addMember = file.prepare(
    "insert into users (id, email, email_key, enabled, name, created_at) values (?, ?, ?, 1, ?, ?)",
  );
  const addEvent = file.prepare(
    "insert into events (id, organiser_id, start, latitude, longitude, address, description, sport, privacy, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, '0', ?)",
  );
  const addParticipant = file.prepare(
    "insert into participants (event_id, user_id, joined_at) values (?, ?, ?)",
  );
  file.exec("begin");
  for (let i = 0; i < MEMBERS; i++) {
    const email = `member${i}@bench.example`;
    addMember.run(memberId(i), email, email, `Mitglied ${i}`, createdAt);
  }
  await generate(scenario, size, 10_000, (batch) => {
    for (const { event, participants } of batch) {
      addEvent.run(
        event.id,
        event.organiser,
        event.start,
        event.latitude,
        event.longitude,
        event.address,
        event.description,
        event.sport,
        createdAt,
      );
      for (const user of participants) addParticipant.run(event.id, user, createdAt);
    }
  });
  file.exec("commit");
  file.close();
}

async function fillPostgres(url: string, scenario: Scenario, size: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("begin");
    const ids = Array.from({ length: MEMBERS }, (_, i) => memberId(i));
    const emails = ids.map((_, i) => `member${i}@bench.example`);
    await client.query(
      "insert into users (id, email, email_key, enabled, name, created_at) select id, email, email, 1, 'Mitglied ' || n, $3 from unnest($1::text[], $2::text[]) with ordinality as t(id, email, n)",
      [ids, emails, createdAt],
    );
    await generate(scenario, size, 10_000, async (batch) => {
      const events = batch.map((b) => b.event);
      await client.query({
        name: "bench-events",
        text: "insert into events (id, organiser_id, start, latitude, longitude, address, description, sport, privacy, created_at) select *, '0', $9 from unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[], $7::text[], $8::text[])",
        values: [
          events.map((e) => e.id),
          events.map((e) => e.organiser),
          events.map((e) => e.start),
          events.map((e) => e.latitude),
          events.map((e) => e.longitude),
          events.map((e) => e.address),
          events.map((e) => e.description),
          events.map((e) => e.sport),
          createdAt,
        ],
      });
      const pairs = batch.flatMap((b) => b.participants.map((user) => [b.event.id, user]));
      await client.query({
        name: "bench-participants",
        text: "insert into participants (event_id, user_id, joined_at) select *, $3 from unnest($1::text[], $2::text[])",
        values: [pairs.map((p) => p[0]), pairs.map((p) => p[1]), createdAt],
      });
    });
    await client.query("commit");
    await client.query("analyze");
  } finally {
    await client.end();
  }
}

interface Load {
  requestsPerSecond: number;
  p99: number;
  /** Requests unanswered after autocannon's 10 s. */
  timeouts: number;
}

async function load(url: string, bodies: object[] = [viewBody]): Promise<Load> {
  const options = {
    url,
    method: "POST" as const,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(bodies[0]),
    // Each connection sends the bodies in turn.
    requests: bodies.map((body) => ({ method: "POST" as const, body: JSON.stringify(body) })),
    connections: CONNECTIONS,
    workers: 2,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.errors > result.timeouts || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, timeouts: result.timeouts };
}

interface Row {
  database: string;
  scenario: string;
  events: number;
  answered: number;
  answerKb: number;
  server: Load;
  panning: Load;
  databaseOnly: Load;
  anchor: Load;
  mixed: Mixed | null;
}

interface MixedRun {
  readsPerSecond: number;
  p99: number;
  writesPerSecond: number;
  failures: number;
}

interface Mixed {
  /** Server processes sharing the load and the database. */
  processes: number;
  server: MixedRun;
  anchor: MixedRun;
  /** Milliseconds of the first read after a creation in view, and after a join. */
  afterCreate: number[];
  afterJoin: number[];
  /** The same read again with no write before it. */
  repeated: number[];
  /** With two processes: milliseconds until the other one's answer shows a creation, and a join. */
  otherCreate: number[];
  otherJoin: number[];
  rssPeakMb: number;
  rssMeanMb: number;
  /** Of the read model during the mixed load: index builds from the database, searches left to it. */
  rebuilds: number;
  misses: number;
}

const percentile = (values: number[], share: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};

const loadScript = fileURLToPath(new URL("./support/mixedLoad.ts", import.meta.url));

/** The mixed load from child processes; `sample` runs every 100 ms meanwhile. */
async function mixedLoad(
  job: Omit<MixedLoadJob, "origin" | "connections" | "seed" | "seconds"> & { origins: string[] },
  seconds: number,
  sample: () => void = () => {},
): Promise<MixedRun> {
  const timer = setInterval(sample, 100);
  try {
    const results = await Promise.all(
      Array.from(
        { length: LOAD_PROCESSES },
        (_, n) =>
          new Promise<MixedLoadResult>((resolve, reject) => {
            // Inherits `--import tsx` from this process.
            const child = fork(loadScript);
            child.once("message", (result) => resolve(result as MixedLoadResult));
            child.once("error", reject);
            child.once("exit", (code) => {
              if (code !== 0) reject(new Error(`load process ended with ${code}`));
            });
            const { origins, ...rest } = job;
            const full: MixedLoadJob = {
              ...rest,
              // Each server process gets an equal share of the load processes.
              origin: origins[n % origins.length],
              seconds,
              connections: CONNECTIONS / LOAD_PROCESSES,
              seed: n + 1,
            };
            child.send(full);
          }),
      ),
    );
    const reads = results.flatMap((r) => r.reads);
    const writes = results.reduce((sum, r) => sum + r.writes.length, 0);
    return {
      readsPerSecond: reads.length / seconds,
      p99: percentile(reads, 0.99),
      writesPerSecond: writes / seconds,
      failures: results.reduce((sum, r) => sum + r.failures, 0),
    };
  } finally {
    clearInterval(timer);
  }
}

async function measure(dialect: "sqlite" | "postgres", scenario: Scenario, size: number): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  // The second server process's, on PostgreSQL: each process has a DATA_DIR of its own.
  const otherDataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  const { databaseUrl, drop: dropSchema } = await benchSchema(
    dialect,
    `bench_${process.pid}_${scenario.name}_${size}`,
  );
  const settings = benchSettings(dataDir, databaseUrl);

  try {
    const started = performance.now();
    process.stdout.write(`${dialect}, ${scenario.name}, ${size.toLocaleString("en")} events: filling`);
    const handle = openDatabase(settings);
    const migration = await migrateToLatest(handle);
    await handle.close();
    if (!migration.ok) throw new Error(`migration ${migration.failed} failed`);
    if (dialect === "sqlite") await fillSqlite(dataDir, scenario, size);
    else await fillPostgres(databaseUrl as string, scenario, size);
    console.log(` done in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const app = await buildServer(settings);
    // autocannon hangs up with requests still running; closing the database under them would fail them.
    // Counted on the socket's response, which a reply sent in pieces (outside Fastify's hooks) closes too.
    let running = 0;
    app.addHook("onRequest", async (_request, reply) => {
      running++;
      reply.raw.once("close", () => {
        running--;
      });
    });
    // Bytes, as the read model keeps its answers.
    let anchorBytes = Buffer.alloc(0);
    app.post("/bench/anchor", async (_request, reply) =>
      reply.type("application/json; charset=utf-8").send(anchorBytes),
    );
    // The same search answered by the database alone, as without the in-memory map index.
    app.post("/bench/database", async (request) => {
      const search = readEventSearch(request.body as ReadEventsBody);
      if (!search.ok) throw new Error(search.message);
      const rows = await findEventsInArea(app.db, search.value, settings.upcomingEventsLimit);
      return { readEvents: await toEventRecords(app.db, rows, null) };
    });
    // The panning views' answers as they are before the mixed load, for its anchor.
    const panningTexts = new Map<string, string>();
    addPanningAnchor(app, panningTexts);
    for (const body of panningBodies) {
      const text = (await app.inject({ method: "POST", url: "/readEvents", payload: body })).body;
      panningTexts.set(viewKey(body), text);
    }
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      // First, while this process holds nothing of the other loads: its memory is the server's.
      let mixed: Mixed | null = null;
      if (MIXED_SIZES.has(size)) {
        const other =
          dialect === "postgres"
            ? await startOtherServer({
                dataDir: otherDataDir,
                databaseUrl: databaseUrl as string,
                panningTexts: [...panningTexts],
              })
            : null;
        try {
          mixed = await measureMixed(app, origin, panningTexts, scenario, other);
        } finally {
          await other?.close();
        }
      }
      const answer = await app.inject({ method: "POST", url: "/readEvents", payload: viewBody });
      const anchorText = answer.body;
      anchorBytes = Buffer.from(anchorText);
      const answered = (JSON.parse(anchorText) as { readEvents?: unknown[] }).readEvents?.length;
      if (answered === undefined) throw new Error(`readEvents failed: ${anchorText.slice(0, 200)}`);
      // The anchor first: a slow route can leave requests behind that would still run during the next load.
      const anchor = await load(`${origin}/bench/anchor`);
      const server = await load(`${origin}/readEvents`);
      const panning = await load(`${origin}/readEvents`, panningBodies);
      const databaseOnly = await load(`${origin}/bench/database`);
      return {
        database: dialect,
        scenario: scenario.name,
        events: size,
        answered,
        answerKb: Buffer.byteLength(anchorText) / 1024,
        server,
        panning,
        databaseOnly,
        anchor,
        mixed,
      };
    } finally {
      for (const waitUntil = Date.now() + 60_000; running > 0 && Date.now() < waitUntil; ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await app.close();
    }
  } finally {
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(otherDataDir, { recursive: true, force: true });
  }
}

function report(rows: Row[]): void {
  const header = [
    "database",
    "scenario",
    "events",
    "answered",
    "answer KB",
    "readEvents req/s",
    "p99 ms",
    "panning req/s",
    "panning p99",
    "database req/s",
    "database p99",
    "anchor req/s",
    "anchor p99 ms",
    "ratio",
    "timeouts",
  ];
  const lines = rows.map((row) => [
    row.database,
    row.scenario,
    row.events.toLocaleString("en"),
    String(row.answered),
    row.answerKb.toFixed(0),
    row.server.requestsPerSecond.toFixed(0),
    String(row.server.p99),
    row.panning.requestsPerSecond.toFixed(0),
    String(row.panning.p99),
    row.databaseOnly.requestsPerSecond.toFixed(0),
    String(row.databaseOnly.p99),
    row.anchor.requestsPerSecond.toFixed(0),
    String(row.anchor.p99),
    (row.server.requestsPerSecond / row.anchor.requestsPerSecond).toFixed(2),
    String(row.server.timeouts + row.panning.timeouts + row.databaseOnly.timeouts + row.anchor.timeouts),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join("  ");
  console.log(`\n/readEvents, ${CONNECTIONS} connections, ${SECONDS} s each\n${format(header)}`);
  for (const line of lines) console.log(format(line));

  const mixedRows = rows.filter((row) => row.mixed !== null);
  if (mixedRows.length > 0) {
    const mixedHeader = [
      "database",
      "scenario",
      "events",
      "processes",
      "read req/s",
      "anchor read req/s",
      "ratio (≥ 0.5)",
      "read p99 ms (≤ 50; ≤ 100 at 1M)",
      "anchor p99",
      "writes/s",
      "after create ms median/max (≤ 5 at 1M)",
      "after join ms median/max (≤ 5 at 1M)",
      "repeat read ms",
      "other process shows create/join ms median/max",
      "RSS MB peak/mean (≤ 600 at 1M)",
      "rebuilds",
      "misses",
      "failed",
    ];
    const mixedLines = mixedRows.map((row) => {
      const m = row.mixed as Mixed;
      const ms = (values: number[]) =>
        `${percentile(values, 0.5).toFixed(1)}/${Math.max(...values).toFixed(1)}`;
      return [
        row.database,
        row.scenario,
        row.events.toLocaleString("en"),
        String(m.processes),
        m.server.readsPerSecond.toFixed(0),
        m.anchor.readsPerSecond.toFixed(0),
        (m.server.readsPerSecond / m.anchor.readsPerSecond).toFixed(2),
        m.server.p99.toFixed(0),
        m.anchor.p99.toFixed(0),
        m.server.writesPerSecond.toFixed(0),
        ms(m.afterCreate),
        ms(m.afterJoin),
        ms(m.repeated),
        m.otherCreate.length === 0 ? "-" : `${ms(m.otherCreate)}, ${ms(m.otherJoin)}`,
        `${m.rssPeakMb.toFixed(0)}/${m.rssMeanMb.toFixed(0)}`,
        String(m.rebuilds),
        String(m.misses),
        String(m.server.failures + m.anchor.failures),
      ];
    });
    const mixedWidths = mixedHeader.map((title, i) =>
      Math.max(title.length, ...mixedLines.map((line) => line[i].length)),
    );
    const formatMixed = (cells: string[]) => cells.map((cell, i) => cell.padStart(mixedWidths[i])).join("  ");
    console.log(
      `\nmixed load: ${CONNECTIONS} connections, ${panningBodies.length} panning views, ` +
        `${WRITE_SHARE * 100} % writes (half creations, half joins), ${SECONDS} s each\n${formatMixed(mixedHeader)}`,
    );
    for (const line of mixedLines) console.log(formatMixed(line));
    for (const row of mixedRows) {
      const m = row.mixed as Mixed;
      const ratio = m.server.readsPerSecond / m.anchor.readsPerSecond;
      const goal = MIXED_GOAL_P99_MS(row.events);
      const big = row.events >= 1_000_000;
      const verdict = (met: boolean) => (met ? "met" : "MISSED");
      const firstReads = [percentile(m.afterCreate, 0.5), percentile(m.afterJoin, 0.5)];
      console.log(
        `${row.database}, ${row.scenario}, ${row.events.toLocaleString("en")}, ${m.processes} server process${m.processes > 1 ? "es" : ""}: ratio ${ratio.toFixed(2)} ${verdict(ratio >= GOAL_RATIO)}, ` +
          `read p99 ${m.server.p99.toFixed(1)} ms ${verdict(m.server.p99 <= goal)}` +
          (big
            ? `, first reads ${verdict(firstReads.every((v) => v <= FIRST_READ_GOAL_MS))}, RSS ${verdict(m.rssPeakMb <= RSS_GOAL_MB)}`
            : ""),
      );
    }
  }

  // One view asked again and again, without writes. Its p99 goal is out of reach where the anchor,
  // which only sends the same bytes, misses it too (metro's answers are about 850 KB): there the
  // line says so instead of a verdict.
  for (const row of rows.filter((r) => r.database === "sqlite" && r.events === GOAL_SIZE)) {
    process.stdout.write(`${row.scenario}, one view repeated: `);
    const ratio = row.server.requestsPerSecond / row.anchor.requestsPerSecond;
    const p99Verdict =
      row.server.p99 < GOAL_P99_MS
        ? "met"
        : row.anchor.p99 >= GOAL_P99_MS
          ? "out of reach of the bytes alone"
          : "MISSED";
    console.log(
      `goal at ${GOAL_SIZE.toLocaleString("en")} events on SQLite: ratio ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? "met" : "MISSED"}, ` +
        `p99 ${row.server.p99} ms (goal < ${GOAL_P99_MS}) ${p99Verdict}` +
        ` (the anchor's own p99: ${row.anchor.p99} ms)`,
    );
  }
}

// BENCH_DATABASES=sqlite or =postgres picks one.
const dialects = (
  (process.env.DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"]) as ("sqlite" | "postgres")[]
).filter(
  (dialect) => !process.env.BENCH_DATABASES || process.env.BENCH_DATABASES.split(",").includes(dialect),
);
const only = process.env.BENCH_SIZES?.split(",").map(Number);
const onlyScenario = process.env.BENCH_SCENARIO;

/**
 * Each case runs in a process of its own: what an earlier size left in this one (its heap grown,
 * memory not handed back) would count in the next one's RSS.
 */
function measureApart(dialect: "sqlite" | "postgres", scenario: Scenario, size: number): Promise<Row> {
  return new Promise((resolve, reject) => {
    // Inherits `--import tsx` from this process.
    const child = fork(fileURLToPath(import.meta.url), {
      env: { ...process.env, BENCH_CASE: JSON.stringify([dialect, scenario.name, size]) },
    });
    let row: Row | null = null;
    child.once("message", (message) => {
      row = message as Row;
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0 && row !== null) resolve(row);
      else reject(new Error(`bench case ${dialect}, ${scenario.name}, ${size} ended with ${code}`));
    });
  });
}

const oneCase = process.env.BENCH_CASE;
if (oneCase !== undefined) {
  const [dialect, name, size] = JSON.parse(oneCase) as ["sqlite" | "postgres", string, number];
  const row = await measure(dialect, SCENARIOS.find((s) => s.name === name) as Scenario, size);
  process.send?.(row, () => process.exit(0));
} else {
  const rows: Row[] = [];
  for (const dialect of dialects) {
    for (const scenario of SCENARIOS.filter((s) => !onlyScenario || s.name === onlyScenario)) {
      for (const size of only ?? SIZES) rows.push(await measureApart(dialect, scenario, size));
    }
  }
  report(rows);
}
