// scratch: profile readEvents
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import SqliteDatabase from "better-sqlite3";
import { buildServer } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { sqliteFileName } from "../server/src/db/database";

const dataDir = mkdtempSync(join(tmpdir(), "qprof-"));
const settings = { ...loadSettings({}, dataDir), dataDir, databaseUrl: null, clientDir: join(dataDir, "x"), demo: false, connectRateLimit: 0, logLevel: "warn" };
const app = await buildServer(settings);
const file = new SqliteDatabase(join(dataDir, sqliteFileName));
file.exec("begin");
for (let i = 0; i < 200; i++) file.prepare("insert into users (id,email,email_key,enabled,name,created_at) values (?,?,?,1,?,?)").run(`m${i}`, `m${i}@x`, `m${i}@x`, `M ${i}`, "x");
const ev = file.prepare("insert into events (id, organiser_id, start, latitude, longitude, address, description, sport, privacy, created_at) values (?,?,?,?,?,?,?,?,'0','x')");
const pa = file.prepare("insert into participants (event_id,user_id,joined_at) values (?,?,?)");
const N = Number(process.env.N ?? 300);
for (let i = 0; i < N; i++) { ev.run(`e${i}`, `m${i % 200}`, `2030-07-0${1 + (i % 9)} 10:00:00`, 49.47 + (i % 100) / 10000, 6.61 + (i % 77) / 10000, "addr", "Training\nDesc text here", "running"); pa.run(`e${i}`, `m${(i + 1) % 200}`, "x"); pa.run(`e${i}`, `m${(i + 2) % 200}`, "x"); }
file.exec("commit"); file.close();
const body = { timestamp: "2030-06-01 12:00:00.000", latitude: "49.42", longitude: "6.54", latitude2: "49.52", longitude2: "6.69", distance: "0", cat: "", gender: "", selected: "", fav: "" };
let r = await app.inject({ method: "POST", url: "/readEvents", payload: body });
console.log(JSON.parse(r.body).readEvents.length, r.body.length);
const t0 = performance.now();
for (let i = 0; i < 200; i++) r = await app.inject({ method: "POST", url: "/readEvents", payload: body });
console.log("ms/request", (performance.now() - t0) / 200);
await app.close();
