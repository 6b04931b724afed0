import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../../..", import.meta.url));

/** The real server process, as `npm start` runs it, on a port of its own choosing. */
export interface ServerProcess {
  origin: string;
  /** The process id, for reading its memory from /proc. */
  pid: number;
  /** Resolves once the process has exited, with its exit code or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  kill(signal: NodeJS.Signals): Promise<number | NodeJS.Signals | null>;
  /** The end of what it printed, for failure messages. */
  output(): string;
}

export interface ServerLocation {
  dataDir: string;
  /** PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
}

export async function spawnServer(
  { dataDir, databaseUrl }: ServerLocation,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // Not through npx: it would not pass signals on.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      CLIENT_DIR: join(dataDir, "no-client"),
      QUORVEL_DEMO: "0",
      CONNECT_RATE_LIMIT: "0",
      // Two members write as fast as they can until the process is killed.
      EVENT_CREATE_RATE_LIMIT: "0",
      UPCOMING_EVENTS_LIMIT: "0",
      MESSAGE_RATE_LIMIT: "0",
      SMTP_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once("exit", (code, signal) => resolve(signal ?? code)),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Only the tail is kept: every request is logged.
      seen = (seen + chunk.toString()).slice(-20_000);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    exited.then((end) => reject(new Error(`server ended (${end}) before listening:\n${seen}`)));
  });
  return {
    origin,
    pid: child.pid as number,
    exited,
    kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    output: () => seen,
  };
}

/** The confirmation tokens mailed so far to the outbox folder of a server without SMTP. */
export function outboxTokens(dataDir: string): string[] {
  const outbox = join(dataDir, "outbox");
  return readdirSync(outbox)
    .sort()
    .flatMap((file) => {
      // Quoted-printable: soft line breaks and "=" written as "=3D".
      const text = readFileSync(join(outbox, file), "utf8")
        .replace(/=\r?\n/g, "")
        .replace(/=3D/g, "=");
      const match = /\/verify\?token=([A-Za-z0-9_-]+)/.exec(text);
      return match ? [match[1]] : [];
    });
}
