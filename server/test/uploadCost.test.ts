import { readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { Limits, Paths } from "@quorvel/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "./helper";
import { outboxTokens, type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * The picture upload takes the largest body of the API. These tests run the real server as its own
 * process and read its resident memory from /proc while real 14 MiB bodies arrive over HTTP.
 */

const mib = 1024 * 1024;

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error(`no VmRSS in /proc/${pid}/status`);
  return Number(kib[1]) * 1024;
}

/** The largest upload body there is: valid JSON and valid Base64, but no picture. */
const largeUpload = Buffer.from(`{"base64Image":"${"A".repeat(Limits.base64Image)}"}`);

interface Reply {
  status: number;
  text: string;
}

/*
 * Keep-alive connections, as browsers use: a server that answers before the body is read still takes
 * the rest of it off the wire (and drops it), so every request is written in full.
 */
let agent = new Agent({ keepAlive: true });

/** One POST, the whole body written as a client would send it. */
function postOnce(origin: string, path: string, body: Buffer, cookie?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${path}`,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": body.length,
          ...(cookie ? { cookie } : {}),
        },
      },
      (incoming) => {
        let text = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => {
          text += chunk;
        });
        incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, text }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

async function postJson(origin: string, path: string, body: unknown, cookie?: string): Promise<Reply> {
  return postOnce(origin, path, Buffer.from(JSON.stringify(body)), cookie);
}

/** A confirmed member of the server, logged in: its session cookie. */
async function confirmedMember(server: ServerProcess, dataDir: string): Promise<string> {
  const credentials = { username: "uploader@example.test", pwd: "correct horse battery" };
  await postJson(server.origin, Paths.createAccount, credentials);
  const [token] = outboxTokens(dataDir);
  await fetch(`${server.origin}/verify?token=${token}`);
  const response = await fetch(`${server.origin}${Paths.connect}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...credentials, token: "", isGoogle: "0" }),
  });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error(`login failed: ${await response.text()}`);
  return cookie;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

/** How far the resident memory stays above `before` once the server has idled up to 15 s. */
async function growthAfterIdle(pid: number, before: number, bound = 50 * mib): Promise<number> {
  const deadline = Date.now() + 30_000;
  await settle();
  while (residentBytes(pid) - before >= bound && Date.now() < deadline) await settle();
  return residentBytes(pid) - before;
}

describe("large bodies", () => {
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  beforeEach(() => {
    agent = new Agent({ keepAlive: true });
  });
  afterEach(async () => {
    agent.destroy();
    await server?.kill("SIGKILL");
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("100 concurrent uploads without a session leave the server's memory where it was", async () => {
    dataDir = tempDir();
    server = await spawnServer({ dataDir, databaseUrl: null });
    const origin = server.origin;
    // Warm-up: the first requests load code and fill caches that any server has after a minute.
    const smallUpload = Buffer.from(`{"base64Image":"${"A".repeat(90 * 1024)}"}`);
    await Promise.all(
      Array.from({ length: 100 }, () => postOnce(origin, Paths.uploadUserImage, smallUpload)),
    );
    for (let i = 0; i < 3; i++) await postOnce(origin, Paths.uploadUserImage, largeUpload);
    await settle();
    const before = residentBytes(server.pid);

    const replies = await Promise.all(
      Array.from({ length: 100 }, () => postOnce(origin, Paths.uploadUserImage, largeUpload)),
    );
    // The burst is over when its clients have gone. What it left is garbage that the collector gives
    // back within seconds of idling; a server that kept the bodies would stay a gigabyte above.
    agent.destroy();
    const grown = await growthAfterIdle(server.pid, before);

    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toEqual({ error: { Authorization: "denied" } });
    }
    expect(grown, `resident memory grew by ${(grown / mib).toFixed(1)} MiB`).toBeLessThan(50 * mib);
  }, 120_000);

  it("a burst of uploads from a member is bounded while it lasts, and leaves no memory behind for the next", async () => {
    dataDir = tempDir();
    server = await spawnServer({ dataDir, databaseUrl: null });
    const { origin, pid } = server;
    const cookie = await confirmedMember(server, dataDir);
    const burst = () =>
      Promise.all(
        Array.from({ length: 40 }, () => postOnce(origin, Paths.uploadUserImage, largeUpload, cookie)),
      );
    // A first burst grows the heap to the size such a burst needs, which V8 and malloc may keep for
    // the next one; what must not happen is growth from burst to burst.
    await burst();
    await settle();
    const before = residentBytes(pid);

    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 10);
    const replies = await burst();
    clearInterval(sampler);

    // Each answered: refused as no picture, or (past the waiting places) asked to come back.
    for (const reply of replies) expect([200, 503]).toContain(reply.status);
    expect(replies.filter((reply) => reply.status === 503).length).toBeGreaterThan(0);
    // Forty bodies parsed side by side would take far more than a gigabyte.
    expect(peak - before, `peak ${((peak - before) / mib).toFixed(1)} MiB above the start`).toBeLessThan(
      300 * mib,
    );
    // The allocator keeps some of a burst's pages for a while, tens of megabytes that vary with the
    // machine's load; bodies kept after their request would be 14 MiB each, hundreds for this burst.
    const left = await growthAfterIdle(pid, before, 150 * mib);
    expect(left, `still ${(left / mib).toFixed(1)} MiB above the start`).toBeLessThan(150 * mib);
  }, 120_000);
});
