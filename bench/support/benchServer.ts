// The server as the server bench runs it, in the bench's process or in a process of its own: a
// second server on the same PostgreSQL database, as a second machine behind a load balancer would
// run it, so that the mixed load's reads and writes go through two processes that tell each other
// their writes. The child is told its database and the anchor's answers, and answers its origin.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ReadEventsBody } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/src/app";
import { loadSettings, type Settings } from "../../server/src/settings";

export function benchSettings(dataDir: string, databaseUrl: string | null): Settings {
  return {
    ...loadSettings({}, dataDir),
    dataDir,
    databaseUrl,
    clientDir: `${dataDir}/no-client`,
    demo: false,
    connectRateLimit: 0,
    // Fifty connections from one address measure the search, not the limit on one address.
    mapReadRateLimit: 0,
    // The mixed load's writers create more events an hour than one member could.
    eventCreateRateLimit: 0,
    // Request lines at "info" would flood this report; the cost is the same for both routes.
    logLevel: "warn",
  };
}

export const viewKey = (body: { latitude: string; longitude: string }) =>
  `${body.latitude},${body.longitude}`;

/**
 * The mixed load's anchor: the panning views' answers, made beforehand, sent as they are. Sent as
 * bytes, as the read model sends its kept answers, so that neither side pays for encoding a text.
 */
export function addPanningAnchor(app: FastifyInstance, texts: ReadonlyMap<string, string>): void {
  const bytes = new Map<string, Buffer>();
  const empty = Buffer.from('{"readEvents":[]}');
  app.post("/bench/panningAnchor", async (request, reply) => {
    const key = viewKey(request.body as ReadEventsBody);
    let answer = bytes.get(key);
    if (answer === undefined) {
      const text = texts.get(key);
      answer = text === undefined ? empty : Buffer.from(text);
      if (text !== undefined) bytes.set(key, answer);
    }
    return reply.type("application/json; charset=utf-8").send(answer);
  });
}

/** What the bench tells a server process of its own. */
export interface BenchServerJob {
  dataDir: string;
  databaseUrl: string;
  panningTexts: [string, string][];
}

/** Its read model's counters, as its /metrics tells them. */
export interface ReadModelCounts {
  rebuilds: number;
  misses: number;
}

export async function readModelCounts(app: FastifyInstance): Promise<ReadModelCounts> {
  const text = await app.metrics.text();
  const counter = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, "m").exec(text)?.[1] ?? Number.NaN);
  return {
    rebuilds: counter("quorvel_read_model_rebuilds_total"),
    misses: counter("quorvel_read_model_misses_total"),
  };
}

type Request = "counts" | "close";

/** A server process of its own, answering at `origin`. */
export interface OtherServer {
  origin: string;
  counts(): Promise<ReadModelCounts>;
  close(): Promise<void>;
}

export function startOtherServer(job: BenchServerJob): Promise<OtherServer> {
  // Inherits `--import tsx` from this process.
  const child = fork(fileURLToPath(import.meta.url));
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`bench server ended with ${code}`));
      child.once("exit", failed);
      child.once("message", (message) => {
        child.off("exit", failed);
        resolve(message as T);
      });
    });
  const started = next<{ origin: string }>();
  child.send(job);
  return started.then(({ origin }) => ({
    origin,
    counts() {
      const answer = next<ReadModelCounts>();
      child.send("counts" satisfies Request);
      return answer;
    },
    async close() {
      const closed = next<string>();
      child.send("close" satisfies Request);
      await closed;
    },
  }));
}

if (process.send !== undefined) {
  // A bench that ended without closing it must not leave a server running.
  process.once("disconnect", () => process.exit(1));
  process.once("message", async (job: BenchServerJob) => {
    const app = await buildServer(benchSettings(job.dataDir, job.databaseUrl));
    addPanningAnchor(app, new Map(job.panningTexts));
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    process.on("message", async (request: Request) => {
      if (request === "counts") process.send?.(await readModelCounts(app));
      else {
        await app.close();
        process.send?.("closed", () => process.exit(0));
      }
    });
    process.send?.({ origin });
  });
}
