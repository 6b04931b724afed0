/*
 * Tests the gate that bounds how many large bodies are read at once, first alone and then through
 * uploads over real connections. The first suite calls enter and leave by hand and follows
 * granted, inside and queued. The second sends only the start of each body, which keeps the gate
 * full until the test finishes or destroys the uploads. Every request it opens goes into one
 * shared list, which afterEach empties before it stops the server.
 */
import { type ClientRequest, request } from "node:http";
import type { AddressInfo } from "node:net";
import { Limits, Paths } from "@quorvel/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { largeBodiesInParallel, largeBodiesWaiting } from "../src/app";
import { busyText, createGate } from "../src/plugins/largeBodies";
import { addUser, login, startServer, type TestServer } from "./helper";

describe("the gate", () => {
  it("lets `parallel` in, queues `waiting` in order, refuses the rest, and passes places on", async () => {
    const gate = createGate(2, 2);
    // With two places inside and two in the queue, turns 0 and 1 are granted, 2 and 3 wait, and
    // the fifth call gets null at once.
    const turns = [gate.enter(), gate.enter(), gate.enter(), gate.enter()];
    expect(gate.enter()).toBeNull();
    expect([gate.inside, gate.queued]).toEqual([2, 2]);

    const order: number[] = [];
    for (const [i, turn] of turns.entries()) {
      turn?.granted.then((go) => {
        if (go) order.push(i);
      });
    }
    // Callbacks of settled promises run as microtasks, so one await lets turns 0 and 1 record
    // themselves while 2 and 3 are still pending.
    await Promise.resolve();
    expect(order).toEqual([0, 1]);

    // A waiter that leaves is told so and gives its queue place back at once.
    turns[2]?.leave();
    expect(await turns[2]?.granted).toBe(false);
    expect([gate.inside, gate.queued]).toEqual([2, 1]);

    turns[0]?.leave();
    // Leaving twice must count once. Turn 0's place goes to turn 3, so inside stays at 2 and
    // queued falls from 1 to 0; a second count would bring inside down to 1.
    turns[0]?.leave();
    await Promise.resolve();
    expect(order).toEqual([0, 1, 3]);
    expect([gate.inside, gate.queued]).toEqual([2, 0]);

    turns[1]?.leave();
    turns[3]?.leave();
    expect([gate.inside, gate.queued]).toEqual([0, 0]);
    expect(gate.enter()).not.toBeNull();
  });
});

interface Answer {
  status: number;
  body: string;
  retryAfter?: string;
}

interface Upload {
  request: ClientRequest;
  answer: Promise<Answer>;
  /** Sends the rest of the body. */
  finish(): void;
}

/**
 * The value stays four characters under its limit, so the upload is not refused for its length. It
 * is a run of one letter and no picture.
 */
const body = Buffer.from(`{"base64Image":"${"A".repeat(Limits.base64Image - 4)}"}`);
/** Every upload a test opened, closed after it so that the server can stop. */
const opened: ClientRequest[] = [];

/** An upload of which only the first kilobyte is sent so far. */
function startUpload(port: number, cookie: string): Upload {
  // Without a shared agent each upload has a connection of its own. The content length announces
  // the whole body, so the server goes on waiting for what has not been sent.
  const outgoing = request({
    host: "127.0.0.1",
    port,
    path: Paths.uploadUserImage,
    method: "POST",
    agent: false,
    headers: { "content-type": "application/json", "content-length": body.length, cookie },
  });
  opened.push(outgoing);
  const answer = new Promise<Answer>((resolve, reject) => {
    outgoing.on("error", reject);
    outgoing.on("response", (incoming) => {
      let text = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => {
        text += chunk;
      });
      incoming.on("end", () => {
        const retryAfter = incoming.headers["retry-after"];
        resolve({ status: incoming.statusCode ?? 0, body: text, retryAfter });
      });
    });
  });
  // The first 1024 bytes go out now and finish sends everything from byte 1024 on, which together
  // make exactly the announced length.
  outgoing.write(body.subarray(0, 1024));
  return { request: outgoing, answer, finish: () => outgoing.end(body.subarray(1024)) };
}

/**
 * Looks every 10 ms and throws after 10 s, so a condition that is never met fails with a message
 * of its own before the test's 60 s run out.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met within 10 s");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("large bodies over HTTP", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    for (const outgoing of opened.splice(0)) outgoing.destroy();
    await server?.destroy();
  });

  it("only a few uploads are read at once, a few wait, and the next is asked to come back", async () => {
    server = await startServer("sqlite");
    const { app } = server;
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const cookie = await login(app, await addUser(app));
    const gate = app.largeBodyGate;

    const capacity = largeBodiesInParallel + largeBodiesWaiting;
    const uploads = Array.from({ length: capacity }, () => startUpload(port, cookie));
    // The gate must be full before the next upload starts, or that one could take a free place
    // instead of being refused.
    await until(() => gate.inside === largeBodiesInParallel && gate.queued === largeBodiesWaiting);

    const turnedAway = startUpload(port, cookie);
    const refusal = await turnedAway.answer;
    expect(refusal.status).toBe(503);
    expect(refusal.retryAfter).toBe("5");
    expect(JSON.parse(refusal.body)).toEqual({ error: { Error: busyText } });
    turnedAway.request.destroy();

    // A client that gives up while waiting frees its place.
    const [leaver, ...staying] = uploads.slice().reverse();
    leaver.request.destroy();
    // Destroying the request rejects its answer, which nobody awaits. The error is emitted later,
    // so attaching the handler here is early enough to avoid an unhandled rejection.
    leaver.answer.catch(() => {});
    await until(() => gate.queued === largeBodiesWaiting - 1);

    // All bodies are completed before any answer is awaited. A waiting upload gets its turn only
    // when one inside ends, so finishing and awaiting them one by one could block.
    for (const upload of staying) upload.finish();
    for (const upload of staying) {
      const answer = await upload.answer;
      expect(answer.status).toBe(200);
      // Status 200 shows that the body was read and handled; the result is not "ok" because the
      // content is no picture.
      expect(JSON.parse(answer.body).uploadUserImage.uploadUserImage).not.toBe("ok");
    }
    await until(() => gate.inside === 0 && gate.queued === 0);
  }, 60_000);
});
