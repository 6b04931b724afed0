/*
 * Checks what the server logs: one line per request, no credentials in any line, and the two
 * output formats of the real process. For the first two, loggedServer builds the app inside the
 * test and keeps each line it writes, and driveAccount takes an account through its life and
 * returns the secret values it used, for the caller to search for. For the last, outputOf spawns
 * the server and gathers what it prints. Whatever has to be closed or removed goes onto one shared
 * cleanup list that afterEach works off.
 */
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { stripVTControlCharacters } from "node:util";
import { Paths } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/app";
import type { Settings } from "../src/settings";
import { connectBody, post, sessionCookieOf, tempDir, testSettings } from "./helper";
import { linkIn, startMailCatcher } from "./support/mailCatcher";
import { tinyPng } from "./support/operationBodies";

/**
 * Two folders above this one. The spawned server runs there, which is what the relative path
 * server/src/main.ts needs.
 */
const repoRoot = new URL("../..", import.meta.url).pathname;
/** util-linux's `script` runs a command on a terminal of its own. */
const hasScript = spawnSync("script", ["--version"]).status === 0;

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

/**
 * Pino's number for the info level; more talkative levels have lower numbers.
 */
const info = 30;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the app is closed before its data directory is removed. splice(0) empties
  // the list as well, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A whole server at the most talkative level, with every line it logs kept as text. */
async function loggedServer(overrides: Partial<Settings> = {}) {
  const dataDir = tempDir();
  const lines: string[] = [];
  const app = await buildServer(testSettings(dataDir, { logLevel: "trace", ...overrides }), {
    logStream: { write: (line) => lines.push(line) },
  });
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => app.close());
  // A function and not a list, because lines keep arriving: each call parses all lines logged so
  // far. JSON.parse throws on a line that is not JSON, so calling it also checks the format.
  const parsed = () => lines.map((line) => JSON.parse(line) as LogLine);
  return { app, lines, parsed };
}

describe("request log lines", () => {
  it("writes one line per request at info level: method, path without query, status and time", async () => {
    const { app, parsed } = await loggedServer();
    // The requests are awaited one after another, so they get the ids req-1 to req-4 in this
    // order. The query here must not appear in the logged path.
    await app.inject({ method: "GET", url: "/healthz?probe=1" });
    await app.inject({
      method: "POST",
      url: Paths.connect,
      headers: { "content-type": "text/plain" },
      body: "x",
    });
    await app.inject({ method: "GET", url: "/no-such-file.txt" });
    await post(app, Paths.readEvents, { timestamp: "" });

    const byRequest = new Map<string, LogLine[]>();
    for (const line of parsed()) {
      // Leaves out lines that belong to no request and the more talkative ones, which the trace
      // level lets through. Grouping by id makes a second info line for a request show up as an
      // additional entry.
      if (line.reqId === undefined || line.level < info) continue;
      byRequest.set(line.reqId, [...(byRequest.get(line.reqId) ?? []), line]);
    }
    expect(
      [...byRequest.values()].map((lines) =>
        lines.map(({ time: _t, pid: _p, hostname: _h, ms, ...rest }) => {
          // Members that differ from run to run are taken out, and the duration need only be a
          // number. What remains is compared exactly, so an unexpected member in a line fails the
          // test.
          expect(ms).toEqual(expect.any(Number));
          return rest;
        }),
      ),
    ).toEqual([
      [{ level: info, reqId: "req-1", method: "GET", path: "/healthz", status: 200, msg: "request" }],
      [{ level: info, reqId: "req-2", method: "POST", path: Paths.connect, status: 415, msg: "request" }],
      [
        {
          level: info,
          reqId: "req-3",
          method: "GET",
          path: "/no-such-file.txt",
          status: 404,
          msg: "request",
        },
      ],
      [{ level: info, reqId: "req-4", method: "POST", path: Paths.readEvents, status: 200, msg: "request" }],
    ]);
  });
});

/** Registration, confirmation, login, upload, password change and logout, as the app does them. */
async function driveAccount(app: FastifyInstance, confirmationToken: () => Promise<string>) {
  // The three empty members are filled in as the steps below produce them. The picture is
  // represented by 30 characters, 10 to 39 of its text, so a line holding only part of the picture
  // can be caught too. The metrics token has to be the one the caller gave to loggedServer.
  const secrets = {
    password: "first-secret-pw-4411",
    newPassword: "second-secret-pw-8822",
    wrongPassword: "typo-secret-pw-0033",
    metricsToken: "scrape-token-5566778899aabb",
    queryToken: "query-secret-77aa88bb",
    headerToken: "header-secret-99cc00dd",
    picture: tinyPng.slice(10, 40),
    confirmation: "",
    sessionCookie: "",
    secondSessionCookie: "",
  };
  const email = "new.member@example.test";
  const created = await post(app, Paths.createAccount, { username: email, pwd: secrets.password });
  expect(created.json()).toEqual({ createAccount: { CreateAccount: "ok" } });
  // The caller knows where the token can be read, in a mail or in the log. It is asked only now,
  // because the account's creation is what sends it.
  secrets.confirmation = await confirmationToken();
  const confirmed = await app.inject({ method: "GET", url: `${Paths.verify}?token=${secrets.confirmation}` });
  expect(confirmed.statusCode).toBe(200);

  // The answer is not looked at. This step is here because a failed login is one more occasion on
  // which a typed password could be logged.
  await post(app, Paths.connect, connectBody(email, secrets.wrongPassword));
  const login = await post(app, Paths.connect, connectBody(email, secrets.password, "device-push-token"));
  const cookie = sessionCookieOf(login) ?? "";
  // Makes a missing cookie fail here, where the fallback "" does not match, and not later as an
  // upload without a session.
  expect(cookie).toMatch(/=.{20,}/);
  secrets.sessionCookie = cookie.split("=")[1];
  const uploaded = await post(app, Paths.uploadUserImage, { base64Image: tinyPng }, cookie);
  expect(uploaded.json()).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
  const changed = await post(
    app,
    Paths.changePWD,
    { pwd: secrets.password, pwdNew: secrets.newPassword },
    cookie,
  );
  expect(changed.json()).toEqual({ changePWD: { changePWD: "ok" } });
  // Logging in with the changed password yields a second cookie value to search for, and the
  // logout then sends that cookie once more.
  const second = await post(app, Paths.connect, connectBody(email, secrets.newPassword));
  secrets.secondSessionCookie = (sessionCookieOf(second) ?? "").split("=")[1];
  await post(app, Paths.logout, {}, sessionCookieOf(second));

  // Secrets in the places a careless log would copy: a query string and an Authorization header.
  await app.inject({ method: "GET", url: `/healthz?access_token=${secrets.queryToken}` });
  await app.inject({
    method: "POST",
    url: Paths.getMyEvents,
    headers: { "content-type": "application/json", authorization: `Bearer ${secrets.headerToken}` },
    payload: "{}",
  });
  const metrics = await app.inject({
    method: "GET",
    url: "/metrics",
    remoteAddress: "203.0.113.9",
    headers: { authorization: `Bearer ${secrets.metricsToken}` },
  });
  // The route has to answer, or the token's absence from the log would prove little.
  expect(metrics.statusCode).toBe(200);
  return secrets;
}

describe("no secret in any log line", () => {
  it("with SMTP: no password, cookie, token, Authorization value or picture, nor the confirmation link", async () => {
    // Started before the server because its address is one of the server's settings. As cleanups
    // run backwards, the app closes before the mail catcher does.
    const smtp = await startMailCatcher();
    cleanups.push(() => smtp.close());
    const { app, lines } = await loggedServer({
      smtpUrl: smtp.url,
      publicUrl: "https://club.example",
      metricsToken: "scrape-token-5566778899aabb",
    });
    const secrets = await driveAccount(app, async () => {
      const link = linkIn(smtp.mails[0]);
      return new URL(link).searchParams.get("token") ?? "";
    });

    // One text of all lines, so that each secret is searched for in everything logged at any
    // level.
    const log = lines.join("");
    // The log did see all of it: the test would catch a leak.
    for (const path of [Paths.createAccount, Paths.verify, Paths.connect, Paths.uploadUserImage, "/metrics"])
      expect(log).toContain(`"path":"${path}"`);
    for (const [name, secret] of Object.entries(secrets)) {
      // Guards the next check: an empty secret is contained in every text, and a very short one
      // could turn up by chance. The name tells which secret a failure is about.
      expect(secret.length, name).toBeGreaterThan(8);
      expect(log, name).not.toContain(secret);
    }
    expect(log).not.toContain("device-push-token");
  });

  it("without SMTP: the confirmation link goes to the log as the one way to follow it, nothing else", async () => {
    const { app, parsed } = await loggedServer({
      smtpUrl: null,
      publicUrl: "https://club.example",
      metricsToken: "scrape-token-5566778899aabb",
    });
    // The lines that carry an array of links are the ones that announce a mail. This is evaluated
    // afresh on each call, as it is needed both during the drive and after it.
    const outboxLinks = () =>
      parsed()
        .filter((line) => Array.isArray(line.links))
        .flatMap((line) => line.links as string[]);
    const secrets = await driveAccount(app, async () => {
      const [link] = outboxLinks();
      // Without a link the fallback address has no token, so the result is "" and the verification
      // in driveAccount fails its status check instead of the URL constructor throwing.
      return new URL(link ?? "https://club.example/").searchParams.get("token") ?? "";
    });

    // The link may be logged more than once, but there must be just one distinct link, and it must
    // carry the token that confirmed the account.
    expect([...new Set(outboxLinks())]).toEqual([
      `https://club.example${Paths.verify}?token=${secrets.confirmation}`,
    ]);
    // All remaining lines are turned back into text and searched for every secret, the
    // confirmation token among them.
    const withoutOutbox = parsed()
      .filter((line) => !Array.isArray(line.links))
      .map((line) => JSON.stringify(line))
      .join("\n");
    for (const [name, secret] of Object.entries(secrets)) expect(withoutOutbox, name).not.toContain(secret);
  });
});

describe("log output of the server process", () => {
  /** The server's output until it answered one request with a query, as a list of lines. */
  async function outputOf(command: string, args: string[]): Promise<string[]> {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The members after the spread replace whatever the calling shell has set. Port 0 lets the
    // system choose a free port, which is then read from the output.
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        QUORVEL_DEMO: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // With script, the child is script itself and the server is a child of that, so its id is read
    // from Linux's /proc. This relies on the command beginning with exec, which lets node take the
    // shell's place; otherwise the first child would be the shell.
    const serverPid = () =>
      command === "script"
        ? Number(readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8").trim().split(" ")[0])
        : (child.pid as number);
    let seen = "";
    // Both streams go into one text in order of arrival. A chunk can end in the middle of a line,
    // so the text is split only at the end.
    child.stdout?.on("data", (chunk) => {
      seen += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      seen += chunk;
    });
    cleanups.push(async () => {
      try {
        // The server goes first, because its id can no longer be found through script once that is
        // dead. Reading the id or killing throws when the process has already ended; ignoring that
        // lets the child still be killed.
        process.kill(serverPid(), "SIGKILL");
      } catch {}
      child.kill("SIGKILL");
    });
    const deadline = Date.now() + 30_000;
    let origin: string | undefined;
    while (origin === undefined) {
      // The pattern is not tied to the start of a line, so it finds the address in the JSON format
      // and in the readable one alike.
      origin = /Quorvel is listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)?.[1];
      if (Date.now() > deadline) throw new Error(`server did not listen:\n${seen}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await fetch(`${origin}/healthz?probe=secret-probe`)).status).toBe(200);
    // The log line can arrive later than the answer. If it does not come before the deadline, the
    // output is returned as it is and the caller's expectations fail.
    while (!seen.includes("/healthz") && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // A terminal ends its lines with a carriage return and a newline, a pipe with the newline
    // alone.
    return seen.split(/\r?\n/).filter((line) => line !== "");
  }

  it("writes one JSON object a line when its output is not a terminal", async () => {
    const lines = await outputOf(process.execPath, ["--import", "tsx", "server/src/main.ts"]);
    // One line that is not JSON makes this throw, and since stderr is included, that holds for
    // warnings as well.
    const parsed = lines.map((line) => JSON.parse(line));
    expect(parsed).toContainEqual(
      expect.objectContaining({ msg: "request", method: "GET", path: "/healthz", status: 200 }),
    );
  }, 60_000);

  it.runIf(hasScript)(
    "writes readable lines on a terminal",
    async () => {
      // The options make script quiet, so that its own messages do not mix with the server's
      // lines, and make it flush after each write. Its recording goes to /dev/null.
      const lines = await outputOf("script", [
        "-qfec",
        "exec node --import tsx server/src/main.ts",
        "/dev/null",
      ]);
      // Colours aside: time, level, and the request as one short line.
      const plain = lines.map((line) => stripVTControlCharacters(line));
      expect(plain).toContainEqual(
        expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/healthz 200 [\d.]+ ms$/),
      );
      // No line may have stayed in the JSON format beside the readable ones.
      expect(plain.filter((line) => line.startsWith("{"))).toEqual([]);
      expect(plain.join("\n")).not.toContain("secret-probe");
    },
    60_000,
  );
});
