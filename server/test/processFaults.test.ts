/*
 * Starts the server through a shell under conditions a test inside the process could not create,
 * and judges it by its output, exit code, HTTP answers and process id. Tests take their folders
 * and processes through helpers that register a cleanup, and one hook runs these after each test.
 * The port is picked by the system, so a test first waits for the line that names the address and
 * then sends its requests there.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, openSync, rmSync, unlinkSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Paths } from "@quorvel/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { formatWallClock } from "../src/services/events/eventsInput";
import { defaultPosition } from "../src/settings";
import { tempDir } from "./helper";

/*
 * Faults around the server process rather than inside a request: an unusable data folder, a disk
 * that fills up while the server runs, and the stop signals of a service manager.
 */

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
/**
 * With exec, node takes the place of the shell and keeps its process id, so a signal sent to the
 * child reaches the server itself.
 */
const serverCommand = "exec node --import tsx server/src/main.ts";

/**
 * A mount namespace of our own (as root or through a user namespace) lets a test give the server a
 * tiny or read-only file system without touching the machine's.
 */
const namespaces = spawnSync("unshare", ["-rm", "true"]).status === 0;

/**
 * The output is a function because the text keeps growing; each call gives all that stdout and
 * stderr have printed so far.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** An `undefined` value leaves the variable out of the server's environment. */
function start(command: string, env: Record<string, string | undefined>): Started {
  // The caller's values are spread last and so win over the defaults here, which in turn win over
  // the environment of the test run.
  const child = spawn("sh", ["-c", command], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      QUORVEL_DEMO: "0",
      CONNECT_RATE_LIMIT: "0",
      SMTP_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  child.stdout?.on("data", (chunk) => {
    seen += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    seen += chunk;
  });
  // Set up at the start, so that an exit is caught even if the test gets round to awaiting it much
  // later.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => seen, exited };
}

/**
 * Looks at the output every 50 ms for at most 30 seconds. A server that ended or stays silent
 * fails with its own output in the message, not with a bare timeout.
 */
async function listeningOrigin(started: Started): Promise<string> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.output());
    if (match) return match[1];
    if (started.child.exitCode !== null) throw new Error(`server ended early:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`server did not listen:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Signal 0 is not delivered; the call merely checks that the process can be signalled and throws
 * if there is none.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const dir = tempDir();
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function track(started: Started): Started {
  cleanups.push(() => {
    if (started.child.exitCode === null) started.child.kill("SIGKILL");
  });
  return started;
}

describe("a data folder that cannot be used", () => {
  // Each case makes its folder inside a function, called when its test runs, so the cleanup it
  // registers belongs to that test.
  const cases: [string, () => { dataDir: string; command?: string }][] = [
    [
      "a file",
      () => {
        const file = join(folder(), "data");
        writeFileSync(file, "not a folder");
        return { dataDir: file };
      },
    ],
    ["a folder under a file", () => ({ dataDir: "/etc/hostname/data" })],
    ["a folder on a virtual file system", () => ({ dataDir: "/proc/quorvel-test/data" })],
    ["a virtual folder that exists", () => ({ dataDir: "/proc/self" })],
  ];
  if (namespaces) {
    cases.push([
      "a read-only file system",
      () => {
        const dataDir = folder();
        // The file system is mounted writable and then switched to read-only. The single quotes
        // around the inner command leave $DATA_DIR to the inner shell, and && keeps the server
        // from starting if a mount fails.
        const mount = `mount -t tmpfs tmpfs "$DATA_DIR" && mount -o remount,ro "$DATA_DIR"`;
        return { dataDir, command: `unshare -rm sh -c '${mount} && ${serverCommand}'` };
      },
    ]);
  }

  it.each(cases)(
    "(%s) ends the start with one clear line and exit 1",
    async (_case, make) => {
      const { dataDir, command } = make();
      const started = track(start(command ?? serverCommand, { DATA_DIR: dataDir }));
      // The timer ends before the 30 seconds of the test, so a server that keeps running is
      // reported as "still running" and not as a timeout.
      const timeout = new Promise<"still running">((resolve) =>
        setTimeout(() => resolve("still running"), 20_000),
      );
      expect(await Promise.race([started.exited, timeout])).toBe(1);
      const lines = started.output().trim().split("\n");
      // The list must hold exactly one line, so a stack trace or a second message fails the test
      // as well.
      expect(lines).toEqual([expect.stringMatching(/^Quorvel: DATA_DIR ".+" cannot be used: .+/)]);
      expect(lines[0]).toContain(dataDir);
    },
    30_000,
  );
});

describe.runIf(namespaces)("a disk that fills up", () => {
  it("makes health answer 503 while writes fail, and 200 again once there is room", async () => {
    const dataDir = folder();
    // Eight megabytes are enough for the server to start and small enough to be filled quickly.
    const mount = `mount -t tmpfs -o size=8m tmpfs "$DATA_DIR"`;
    // `exec` all the way down: the server keeps the spawned process's id.
    const started = track(
      start(`exec unshare -rm sh -c '${mount} && ${serverCommand}'`, { DATA_DIR: dataDir }),
    );
    const origin = await listeningOrigin(started);
    const pid = started.child.pid as number;
    let n = 0;
    // The counter gives every request a new address, so no refusal can come from an account that
    // exists already.
    const createAccount = () =>
      fetch(`${origin}${Paths.createAccount}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: `member${n++}@example.test`, pwd: "correct horse battery" }),
      });
    const health = async () => (await fetch(`${origin}/healthz`)).status;

    expect((await createAccount()).status).toBe(200);
    expect(await health()).toBe(200);

    // The server's own view of its mount: fill it from outside to the last byte.
    const filler = `/proc/${pid}/root${dataDir}/filler`;
    const file = openSync(filler, "w");
    try {
      const block = Buffer.alloc(64 * 1024);
      // Has no end condition: the write that finds no room throws, and the catch checks that a
      // full disk was the reason.
      for (;;) writeSync(file, block);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe("ENOSPC");
    } finally {
      closeSync(file);
    }
    // Ten writes at once, and each has to fail with an answer of its own while the process goes on
    // serving.
    const whileFull = await Promise.all(Array.from({ length: 10 }, createAccount));
    expect(whileFull.map((response) => response.status)).toEqual(Array(10).fill(500));
    expect(await health()).toBe(503);
    // Asked twice, because asking must not reset the state while the disk is still full.
    expect(await health()).toBe(503);

    // The file was closed above, so removing its name gives the space back at once. The server has
    // to recover without a restart.
    unlinkSync(filler);
    expect(await health()).toBe(200);
    expect((await createAccount()).status).toBe(200);
  }, 60_000);
});

describe.each(["npm start", "npm run serve"])("%s", (command) => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops the server when npm gets %s",
    async (signal) => {
      const dataDir = folder();
      const started = track(start(`exec ${command}`, { DATA_DIR: dataDir }));
      await listeningOrigin(started);
      // The child started here is npm, and the server runs below it, so its own process id is read
      // from its log output.
      const serverPid = Number(/"pid":(\d+)/.exec(started.output())?.[1]);
      expect(alive(serverPid)).toBe(true);
      // The general cleanup kills npm alone; a server that outlived it would go on running after
      // the test.
      cleanups.push(() => {
        if (alive(serverPid)) process.kill(serverPid, "SIGKILL");
      });

      // Only npm's own process, as a service manager sends it.
      started.child.kill(signal);
      // npm may exit before the server has finished closing, so the server gets up to 15 more
      // seconds to go away.
      await started.exited;
      const deadline = Date.now() + 15_000;
      while (alive(serverPid) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(alive(serverPid)).toBe(false);
    },
    60_000,
  );
});

describe("npm run serve and the demo content", () => {
  // Counts the events in a box reaching half a degree to each side of the default position, from
  // now on and with the filters left empty. The tests use that number to tell whether demo content
  // was seeded.
  const demoEvents = async (origin: string) => {
    const { latitude, longitude } = defaultPosition;
    const search = {
      timestamp: formatWallClock(new Date()),
      latitude: String(latitude - 0.5),
      longitude: String(longitude - 0.5),
      latitude2: String(latitude + 0.5),
      longitude2: String(longitude + 0.5),
      distance: "0",
      cat: "",
      gender: "",
      selected: "",
      fav: "",
    };
    const response = await fetch(`${origin}${Paths.readEvents}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(search),
    });
    return ((await response.json()) as { readEvents: unknown[] }).readEvents.length;
  };

  it("seeds no demo content unless QUORVEL_DEMO=1", async () => {
    // As a service manager starts it: nothing about the demo in the environment.
    const plain = track(start("exec npm run serve", { DATA_DIR: folder(), QUORVEL_DEMO: undefined }));
    expect(await demoEvents(await listeningOrigin(plain))).toBe(0);
    expect(plain.output()).not.toContain("Demo account");
  }, 60_000);

  it("with QUORVEL_DEMO=1 seeds it and prints the password in a block after the listening line", async () => {
    const demo = track(
      start("exec npm run serve", {
        DATA_DIR: folder(),
        QUORVEL_DEMO: "1",
        QUORVEL_DEMO_PASSWORD: undefined,
      }),
    );
    const origin = await listeningOrigin(demo);
    expect(await demoEvents(origin)).toBeGreaterThan(0);
    // The block comes after the listening line and may not have arrived yet, so the test waits for
    // the text of its hint line.
    const deadline = Date.now() + 10_000;
    while (!demo.output().includes("seeds nothing") && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = demo.output().split("\n");
    // The password line is the anchor for the checks below, since its position depends on how much
    // was logged before it.
    const at = lines.findIndex((line) => line.includes("password: "));
    expect(lines.findIndex((line) => line.includes("listening on"))).toBeLessThan(at);
    expect(lines.slice(at - 2, at + 4)).toEqual([
      "",
      expect.stringMatching(/^={40,}$/),
      expect.stringMatching(/^ {2}Demo account: demo@quorvel\.example {3}password: \S{8,}$/),
      expect.stringContaining("QUORVEL_DEMO=0 seeds nothing"),
      expect.stringMatching(/^={40,}$/),
      "",
    ]);
  }, 60_000);
});
