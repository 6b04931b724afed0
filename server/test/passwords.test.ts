/*
 * Covers password storage from the hash function up to logins over HTTP. The first group checks
 * the stored text and what verification accepts, the second drives small queues of its own with
 * jobs it opens by hand, and the last sends bursts of logins through a started server. Those
 * bursts go through the one queue the password module exports, so its limits and its peak count
 * are read from that shared object.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createHashingQueue,
  defaultHashingLimits,
  PasswordHashingBusy,
} from "../src/services/accounts/hashingQueue";
import { hashingQueue, hashPassword, verifyPassword } from "../src/services/accounts/passwords";
import { addUser, connectBody, post, startServer, tempDir } from "./helper";

describe("passwords", () => {
  it("verifies the password it hashed, and no other", async () => {
    const stored = await hashPassword("Grüße aus Mettlach");
    // The scheme and its numbers stand at the front of the stored text, so a change of the
    // settings for new hashes shows up here.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain("Grüße");
    expect(await verifyPassword("Grüße aus Mettlach", stored)).toBe(true);
    // One letter differs, and only in its case, so nothing may fold case before hashing.
    expect(await verifyPassword("Grüße aus mettlach", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hashPassword("same")).not.toBe(await hashPassword("same"));
  });

  it("treats the NFC and NFD spellings of a password as the same password", async () => {
    // The ü is one code point here and a u followed by U+0308 in the next line; without
    // normalizing both sides, the bytes hashed would differ. The ß is the same in both spellings.
    const stored = await hashPassword("Gr\u00fc\u00dfe");
    expect(await verifyPassword("Gru\u0308\u00dfe", stored)).toBe(true);
  });

  it.each([
    ["no hash", null],
    ["an empty text", ""],
    ["a plain password", "secret"],
    ["another scheme", "bcrypt$10$abc"],
    ["a cut-off key", "scrypt$16384$8$1$c2FsdA==$a2V5"],
    ["a zero cost", "scrypt$0$8$1$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
  ])("refuses %s as the stored form", async (_case, stored) => {
    // A stored form that is missing or malformed must resolve to false. A rejection would fail
    // this line as well.
    expect(await verifyPassword("secret", stored)).toBe(false);
  });
});

describe("the hashing line", () => {
  it("runs at most its concurrency at once, in order, and refuses what does not fit in the line", async () => {
    // Two jobs may run and three may wait, so five are accepted and the sixth is refused while the
    // others stay in place.
    const queue = createHashingQueue(2, 3);
    const started: number[] = [];
    // Each job that starts leaves its resolver here and stays open until the test calls it, which
    // makes the number of running jobs exact.
    const gates: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        gates.push(() => resolve(n));
      });
    const accepted = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)));
    await expect(queue.run(job(6))).rejects.toBeInstanceOf(PasswordHashingBusy);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // Opening a gate frees a slot, and the next job then adds a gate of its own. The setImmediate
    // lets those promise callbacks run before the length is read again; without it the loop would
    // end after the first two gates and the other jobs would never finish.
    while (gates.length > 0) {
      gates.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual([1, 2, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(queue.peakRunning).toBe(2);
  });

  it("frees its slot when a job fails", async () => {
    const queue = createHashingQueue(1, 1);
    // With one slot, a failure that kept it would leave the next job waiting until the test times
    // out.
    await expect(queue.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await queue.run(async () => "next")).toBe("next");
  });

  // In these cases hashing gets half of the pool, but one thread even when the pool has just one.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [16, 8],
  ])("leaves threads for file reads: a pool of %i gives hashing %i", (pool, concurrency) => {
    expect(defaultHashingLimits(pool).concurrency).toBe(concurrency);
  });
});

describe("logins in a burst", () => {
  it("leave the thread pool to file serving and never hash beyond the limit", async () => {
    const clientDir = tempDir("quorvel-client-");
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Quorvel</title>");
    const server = await startServer("sqlite", { clientDir });
    try {
      const member = await addUser(server.app, { password: "burst-password" });
      let finished = 0;
      const logins = Array.from({ length: 100 }, (_, i) =>
        post(
          server.app,
          "/connect",
          connectBody(member.email, i % 2 === 0 ? member.password : "wrong-guess"),
        ).then((response) => {
          finished += 1;
          return response;
        }),
      );
      // Every login is waiting for its hash by now.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const page = await server.app.inject({ method: "GET", url: "/index.html" });
      // Read right after the page arrives and before the logins are awaited, so it counts the
      // logins that were answered ahead of the page.
      const finishedBeforePage = finished;
      const answers = await Promise.all(logins);

      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("<title>Quorvel</title>");
      // Behind 100 queued hashes the page would come last; with its threads kept free it comes first.
      expect(finishedBeforePage).toBeLessThan(50);
      expect(hashingQueue.peakRunning).toBeLessThanOrEqual(hashingQueue.limits.concurrency);
      // Even indexes send the right password, so 50 of the 100 answers carry the user's data.
      expect(answers.filter((a) => a.json().readOwnUserInfo !== undefined)).toHaveLength(50);
    } finally {
      await server.destroy();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it("beyond the line get the busy answer of the rate limit, and the rest are served", async () => {
    const server = await startServer("sqlite");
    try {
      const member = await addUser(server.app, { password: "burst-password" });
      const { concurrency, maxWaiting } = hashingQueue.limits;
      // Five more than can run and wait together: limits of 2 and 10, for example, would give 17
      // attempts.
      const attempts = concurrency + maxWaiting + 5;
      const answers = await Promise.all(
        Array.from({ length: attempts }, () =>
          post(server.app, "/connect", connectBody(member.email, member.password)),
        ),
      );
      const busy = answers.filter((a) => a.statusCode === 429);
      expect(busy.length).toBeGreaterThanOrEqual(5);
      expect(busy[0].json()).toEqual({
        error: { Error: "The server is busy; please try again in a moment." },
      });
      const served = answers.filter((a) => a.statusCode === 200);
      // Every attempt ends as 200 or 429, so a login that failed in another way would make the sum
      // too small.
      expect(served.length + busy.length).toBe(attempts);
      expect(served.every((a) => a.json().readOwnUserInfo !== undefined)).toBe(true);
    } finally {
      await server.destroy();
    }
  });
});
