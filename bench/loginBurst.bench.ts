// Static file serving during a burst of logins: 100 logins sent at once (each one scrypt hash on
// libuv's thread pool), and while they are answered, `/index.html` fetched one request after the
// other. Anchor: the same fetches of `/index.html` with no login under way. Goal: the first page
// fetched during a burst (the one that meets the full queue of hashes) answers within 100 ms, median
// over the rounds; it waited for the whole burst (seconds) when hashing could take every thread.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Paths } from "@quorvel/protocol";
import { buildServer } from "../server/src/app";
import { newId, nowIso } from "../server/src/db/values";
import { hashingQueue, hashPassword } from "../server/src/services/accounts/passwords";
import { loadSettings } from "../server/src/settings";
import { smoke } from "./smoke";

const LOGINS = 100;
const PAGE_FETCHES = 20;
const ROUNDS = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_FIRST_MS = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timedPages(base: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PAGE_FETCHES; i += 1) {
    const start = performance.now();
    const response = await fetch(`${base}/index.html`);
    await response.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-logins-"));
const clientDir = join(dir, "client");
mkdirSync(clientDir);
writeFileSync(
  join(clientDir, "index.html"),
  `<!doctype html><title>Quorvel</title>${"<!-- pad -->".repeat(200)}`,
);
const app = await buildServer({
  ...loadSettings({}, dir),
  dataDir: dir,
  clientDir,
  demo: false,
  connectRateLimit: 0,
  logLevel: "silent",
});
try {
  const email = "burst@example.test";
  const password = "burst-password";
  await app.db
    .insertInto("users")
    .values({
      id: newId(),
      email,
      email_key: email,
      password_hash: await hashPassword(password),
      enabled: 1,
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(),
    })
    .execute();
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const login = () =>
    fetch(`${base}${Paths.connect}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: email, pwd: password, token: "", isGoogle: "0" }),
    }).then((response) => response.arrayBuffer());

  await timedPages(base);
  const idle: number[] = [];
  const burst: number[] = [];
  const firstInBurst: number[] = [];
  let burstMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    idle.push(...(await timedPages(base)));
    const started = performance.now();
    const logins = Promise.all(Array.from({ length: LOGINS }, login));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const pages = await timedPages(base);
    firstInBurst.push(pages[0]);
    burst.push(...pages);
    await logins;
    burstMs += performance.now() - started;
  }
  const idleMedian = median(idle);
  const burstMedian = median(burst);
  const firstMedian = median(firstInBurst);
  console.log(
    `hashing: at most ${hashingQueue.limits.concurrency} at once (peak ${hashingQueue.peakRunning})`,
  );
  console.log(`${LOGINS} logins answered in ${(burstMs / ROUNDS).toFixed(0)} ms on average`);
  console.log(
    `/index.html idle:         median ${idleMedian.toFixed(1)} ms, max ${Math.max(...idle).toFixed(1)} ms`,
  );
  console.log(
    `/index.html during logins: median ${burstMedian.toFixed(1)} ms, max ${Math.max(...burst).toFixed(1)} ms`,
  );
  console.log(`first /index.html of each burst: median ${firstMedian.toFixed(1)} ms`);
  console.log(`ratio idle/first-in-burst median: ${(idleMedian / firstMedian).toFixed(2)}`);
  console.log(
    `goal: first page of a burst under ${GOAL_FIRST_MS} ms: ${firstMedian < GOAL_FIRST_MS ? "met" : "NOT met"}`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
