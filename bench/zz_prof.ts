// scratch: profile readEvents
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import SqliteDatabase from "better-sqlite3";
import { buildServer } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { sqliteFileName } from "../server/src/db/database";

/**
 * A new temporary directory for each run, so the rows seeded below start from an empty database
 * and don't mix with those of an earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), "qprof-"));
const settings = { ...loadSettings({}, dataDir), dataDir, databaseUrl: null, clientDir: join(dataDir, "x"), demo: false, connectRateLimit: 0, logLevel: "warn" };
/**
 * The server is built before the file is opened by hand: the tables filled below are not created
 * in this script, so they must exist by the time this returns.
 */
const app = await buildServer(settings);
const file = new SqliteDatabase(join(dataDir, sqliteFileName));
// One transaction around the whole seeding, so that SQLite does not commit to disk after every
// single insert.
file.exec("begin");
// 200 users come first, because the events and participants below refer to them by id.
for (let i = 0; i < 200; i++) file.prepare("insert into users (id,email,email_key,enabled,name,created_at) values (?,?,?,1,?,?)").run(`m${i}`, `m${i}@x`, `m${i}@x`, `M ${i}`, "x");
const ev = file.prepare("insert into events (id, organiser_id, start, latitude, longitude, address, description, sport, privacy, created_at) values (?,?,?,?,?,?,?,?,'0','x')");
const pa = file.prepare("insert into participants (event_id,user_id,joined_at) values (?,?,?)");
const N = Number(process.env.N ?? 300);
// Each event lies inside the box queried later: latitudes run from 49.47 to 49.4799, longitudes
// from 6.61 to 6.6176, starts from 1 to 9 July. The two participants differ from the organiser; i
// = 199 gives organiser m199 with m0 and m1.
for (let i = 0; i < N; i++) { ev.run(`e${i}`, `m${i % 200}`, `2030-07-0${1 + (i % 9)} 10:00:00`, 49.47 + (i % 100) / 10000, 6.61 + (i % 77) / 10000, "addr", "Training\nDesc text here", "running"); pa.run(`e${i}`, `m${(i + 1) % 200}`, "x"); pa.run(`e${i}`, `m${(i + 2) % 200}`, "x"); }
file.exec("commit"); file.close();
const body = { timestamp: "2030-06-01 12:00:00.000", latitude: "49.42", longitude: "6.54", latitude2: "49.52", longitude2: "6.69", distance: "0", cat: "", gender: "", selected: "", fav: "" };
let r = await app.inject({ method: "POST", url: "/readEvents", payload: body });
// Shows how many events came back and how long the body is, so a timing over an empty answer would
// be noticed. This first request also stays out of the measurement.
console.log(JSON.parse(r.body).readEvents.length, r.body.length);
const t0 = performance.now();
// Requests run one after the other, so the figure below is a mean time per request and not a
// throughput.
for (let i = 0; i < Number(process.env.ITER ?? 200); i++) r = await app.inject({ method: "POST", url: "/readEvents", payload: body });
console.log("ms/request", (performance.now() - t0) / Number(process.env.ITER ?? 200));
if (process.env.STOP) { await app.close(); process.exit(0); }
await app.close();
{
  const { boxQuery } = await import("../server/src/services/eventsRepository");
  const { openDatabase } = await import("../server/src/db/database");
  const { sql } = await import("kysely");
  const h = openDatabase(settings);
  const db = h.db;
  const box = { south: 49.42, north: 49.52, longitudes: { west: 6.54, east: 6.69 } };
  const q = boxQuery(db, box, "2030-05-31 12:00:00").limit(2000);
  // One untimed call first, then the mean of 50 sequential calls: 100 ms in total prints as 2.00
  // ms.
  const time = async (label: string, f: () => Promise<unknown>) => { await f(); const t = performance.now(); for (let i = 0; i < 50; i++) await f(); console.log(label, ((performance.now() - t) / 50).toFixed(2), "ms"); };
  const c = q.compile();
  console.log(c.sql);
  console.log((await sql.raw(`explain query plan ${c.sql.replace(/\?/g, (_m) => "?")}`).execute(db).catch(e=>String(e))));
  const rows = await q.execute();
  await time("box", () => q.execute());
  const ids = rows.map((r) => r.id);
  // Organisers repeat once N exceeds 200; with the default 300 events the list holds 200 ids, not
  // 300.
  const orgs = [...new Set(rows.map((r) => r.organiser_id))];
  await time("organisers", () => db.selectFrom("users").select(["id","name","picture"]).where("id","in",orgs).execute());
  const pq = db.selectFrom("participants").innerJoin("users","users.id","participants.user_id").select(["participants.event_id","participants.user_id","users.name"]).where("participants.event_id","in",ids).orderBy("participants.event_id").orderBy("participants.joined_at").orderBy("participants.user_id");
  await time("participants", () => pq.execute());
  const raw = new SqliteDatabase(join(dataDir, sqliteFileName));
  const pc = pq.compile();
  // The compiled query keeps its values apart from the SQL text, so they are bound here in the
  // order of its placeholders.
  console.log(raw.prepare(`explain query plan ${pc.sql}`).all(...pc.parameters));
  console.log(raw.prepare(`explain query plan ${c.sql}`).all(...c.parameters));
  await h.close();
}
{
  const raw = new SqliteDatabase(join(dataDir, sqliteFileName), { readonly: true });
  // The synchronous twin of the timer above, as better-sqlite3 answers without a promise.
  const t = (label: string, f: () => unknown) => { f(); const s = performance.now(); for (let i = 0; i < 50; i++) f(); console.log(label, ((performance.now() - s) / 50).toFixed(2)); };
  const q = raw.prepare(`select * from events where latitude >= ? and latitude <= ? and longitude >= ? and longitude <= ? and start >= ? order by start, id limit 2000`);
  t("raw box", () => q.all(49.42, 49.52, 6.54, 6.69, "2030-05-31 12:00:00"));
  // The same filter and order as the raw box, but one column: the gap between the two timings is
  // the cost of the wider rows.
  const q2 = raw.prepare(`select id from events where latitude >= ? and latitude <= ? and longitude >= ? and longitude <= ? and start >= ? order by start, id limit 2000`);
  t("raw box ids", () => q2.all(49.42, 49.52, 6.54, 6.69, "2030-05-31 12:00:00"));
  const q3 = raw.prepare(`select * from events`);
  t("raw all", () => q3.all());
  // Counts the matches without sorting or handing over rows, which leaves mostly the cost of the
  // filter.
  const q4 = raw.prepare(`select count(*) from events where latitude >= ? and latitude <= ? and longitude >= ? and longitude <= ? and start >= ?`);
  t("raw count", () => q4.all(49.42, 49.52, 6.54, 6.69, "2030-05-31 12:00:00"));
  console.log(raw.pragma("cache_size"), raw.pragma("page_size"));
}
