// A child process that puts the mixed map load on a server: each connection sends, one after the
// other, reads of the panning views and now and then a write (an event created, or one joined by
// another member). Its own process, so that neither its loop nor its memory is the server's.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { seededRandom } from "@quorvel/protocol";

export interface MixedLoadJob {
  origin: string;
  /** Where reads go: `/readEvents`, or the anchor. */
  readPath: string;
  connections: number;
  seconds: number;
  /** Read bodies, as JSON texts. */
  views: string[];
  /** Share of requests that write, half of them creations and half joins. */
  writeShare: number;
  /** Session cookies of members who write. */
  cookies: string[];
  /** Events members join. */
  joinable: string[];
  /** Create bodies, as JSON texts. */
  creations: string[];
  seed: number;
}

export interface MixedLoadResult {
  /** Milliseconds each answered read took. */
  reads: number[];
  writes: number[];
  failures: number;
}

function post(agent: Agent, origin: string, path: string, body: string, cookie?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (cookie !== undefined) headers.cookie = `qsid=${cookie}`;
    const req = request(`${origin}${path}`, { method: "POST", agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200));
      res.on("error", () => resolve(false));
    });
    req.on("error", () => resolve(false));
    req.end(body);
  });
}

export async function runMixedLoad(job: MixedLoadJob): Promise<MixedLoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const random = seededRandom(job.seed);
  const result: MixedLoadResult = { reads: [], writes: [], failures: 0 };
  const endAt = performance.now() + job.seconds * 1000;
  let creation = 0;
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const connection = async (n: number) => {
    for (let i = n; performance.now() < endAt; i++) {
      const roll = random();
      const started = performance.now();
      let ok: boolean;
      if (roll < job.writeShare / 2) {
        ok = await post(
          agent,
          job.origin,
          "/createEvent",
          job.creations[creation++ % job.creations.length],
          pick(job.cookies),
        );
      } else if (roll < job.writeShare) {
        ok = await post(
          agent,
          job.origin,
          "/joinEvent",
          JSON.stringify({ id: pick(job.joinable) }),
          pick(job.cookies),
        );
      } else {
        ok = await post(agent, job.origin, job.readPath, job.views[i % job.views.length]);
      }
      if (!ok) result.failures++;
      else (roll < job.writeShare ? result.writes : result.reads).push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, n) => connection(n)));
  agent.destroy();
  return result;
}

if (process.send !== undefined) {
  process.once("message", async (job: MixedLoadJob) => {
    const result = await runMixedLoad(job);
    process.send?.(result, () => process.exit(0));
  });
}
