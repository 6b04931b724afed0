/*
 * Starts two servers on one freshly created database schema, writes through one of them and polls
 * the other until its answer shows the change. The tests run in order and share state: the first
 * stores the id of the event that the edit, join and profile tests then look up. Member cookies
 * obtained through the first process are sent to both, so a session has to hold across processes.
 * The last test reads the counters that the earlier map requests have raised.
 */
import { rmSync } from "node:fs";
import type { EventRecord, MemberRecord } from "@quorvel/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSchema, rectangleBody, tempDir } from "./helper";
import { call, eventBody, type Members, profileVersion, registerMembers } from "./support/memberWrites";
import { readUsersBody } from "./support/operationBodies";
import { type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * Two real server processes on one PostgreSQL, each with a DATA_DIR of its own as on two machines.
 * A write one of them acknowledged must be in the other's answers. Without a read model of its own
 * a process reads the database and has it at once; a process that keeps one must catch up within
 * `visibleWithinMs`, so the check asks again until then rather than only once.
 */
const visibleWithinMs = 2_000;

/** An answer read as the shape the test expects of it. */
const ask = async <T>(origin: string, path: string, body: unknown, cookie?: string) =>
  (await call(origin, path, body, cookie)) as unknown as T;

/**
 * Hands back the last value read even when it never satisfied `holds`, so the caller's own expect
 * fails and shows what was really answered. The deadline is checked after a read: there is at
 * least one, and the last may finish somewhat later than the limit.
 */
async function eventually<T>(read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const until = Date.now() + visibleWithinMs;
  for (;;) {
    const value = await read();
    if (holds(value) || Date.now() >= until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!process.env.DATABASE_URL)("two server processes sharing one PostgreSQL", () => {
  const dataDirs = [tempDir(), tempDir()];
  // Does nothing until the schema exists, so the cleanup can call it even when the setup failed
  // earlier.
  let dropSchema = async () => {};
  let servers: ServerProcess[] = [];
  let members: Members;
  // The one event the writes below change, made by Anna.
  let eventId = "";

  beforeAll(async () => {
    const schema = await createSchema(process.env.DATABASE_URL as string);
    dropSchema = schema.drop;
    // `eventually` may ask about 40 times in its two seconds (one read per 50 ms), which a request
    // limit could cut short.
    const limitsOff = { MAP_READ_RATE_LIMIT: "0", READ_USERS_RATE_LIMIT: "0" };
    // One after the other: the first migrates the new schema.
    servers = [await spawnServer({ dataDir: dataDirs[0], databaseUrl: schema.url }, limitsOff)];
    // Pushed separately, so that if this start fails the first process is already in `servers` and
    // gets stopped by the cleanup.
    servers.push(await spawnServer({ dataDir: dataDirs[1], databaseUrl: schema.url }, limitsOff));
    members = await registerMembers(servers[0].origin, dataDirs[0]);
  }, 60_000);
  afterAll(async () => {
    // `kill` resolves only when the process has exited, so neither server still uses the schema or
    // its folder when they are removed.
    await Promise.all(servers.map((server) => server.kill("SIGTERM")));
    await dropSchema();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  // Functions, because this body runs while the tests are collected, before `beforeAll` has filled
  // `servers`.
  const [first, second] = [() => servers[0].origin, () => servers[1].origin];
  const today = new Date().toISOString().slice(0, 10);
  const mapOf = async (origin: string) =>
    (
      await ask<{ readEvents: EventRecord[] }>(
        origin,
        "/readEvents",
        rectangleBody(48.5, 5.5, 50.5, 7.5, `${today} 00:00:00`),
      )
    ).readEvents;
  // Reads `eventId` at each call, so it follows the id set by the first test; undefined means the
  // event is not on that map.
  const eventOn = async (origin: string) => (await mapOf(origin)).find((event) => event.id === eventId);
  const memberOn = async (origin: string, id: string, cookie: string): Promise<MemberRecord | undefined> =>
    (await ask<{ readUsers: MemberRecord[] }>(origin, "/readUsers", readUsersBody({ id }), cookie))
      .readUsers[0];

  it("a created event is on the other's map and in the organiser's events there", async () => {
    const created = await call(first(), "/createEvent", eventBody("shared", 7), members.anna.cookie);
    expect(created.createEvent?.createEvent).toBe("ok");
    eventId = created.createEvent?.eventId ?? "";
    const seen = await eventually(
      () => eventOn(second()),
      (event) => event !== undefined,
    );
    expect(seen).toMatchObject({ id: eventId, address: "Treffpunkt shared", userId: members.anna.id });
    // Asked once, without `eventually`: by now this process has already shown the event on its
    // map.
    const mine = await ask<{ getMyEvents: EventRecord[] }>(second(), "/getMyEvents", {}, members.anna.cookie);
    expect(mine.getMyEvents.map((event) => event.id)).toContain(eventId);
  });

  it("an edit through the other process reaches the first one's map", async () => {
    const edited = await call(
      second(),
      "/editEvent",
      { ...eventBody("shared", 7), address: "Neuer Treffpunkt", id: eventId },
      members.anna.cookie,
    );
    expect(edited.editEvent?.editEvent).toBe("ok");
    // Waits for the new address rather than for the event, which this process may still list with
    // the old one.
    const seen = await eventually(
      () => eventOn(first()),
      (event) => event?.address === "Neuer Treffpunkt",
    );
    expect(seen?.address).toBe("Neuer Treffpunkt");
  });

  it("a join and a leave are seen by the other process", async () => {
    expect(
      (await call(first(), "/joinEvent", { id: eventId }, members.ben.cookie)).joinEvent?.joinEvent,
    ).toBe("ok");
    const joined = await eventually(
      () => eventOn(second()),
      (event) => event?.users_id_joined.includes(members.ben.id) === true,
    );
    expect(joined?.users_id_joined).toContain(members.ben.id);

    expect(
      (await call(second(), "/unjoinEvent", { id: eventId }, members.ben.cookie)).unjoinEvent,
    ).toBeDefined();
    // Compared with `false` because a missing event gives undefined, which must not pass for a
    // leave.
    const left = await eventually(
      () => eventOn(first()),
      (event) => event?.users_id_joined.includes(members.ben.id) === false,
    );
    expect(left?.users_id_joined).not.toContain(members.ben.id);
  });

  it("a profile change names the member anew in the other's member and event answers", async () => {
    const saved = await call(first(), "/editUserInfo", profileVersion(2), members.anna.cookie);
    expect(saved.editUserInfo?.editUser).toBe("ok");
    const member = await eventually(
      () => memberOn(second(), members.anna.id, members.ben.cookie),
      (record) => record?.name === "Anna v2",
    );
    expect(member?.name).toBe("Anna v2");
    // Polled separately from the member search, since the name in event answers may catch up at
    // another moment.
    const event = await eventually(
      () => eventOn(second()),
      (record) => record?.userName === "Anna v2",
    );
    expect(event?.userName).toBe("Anna v2");
  });

  it("a picture uploaded through one process is the member's picture on the other, and served there", async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#aa3366" } })
      .png()
      .toBuffer();
    const uploaded = await call(
      second(),
      "/uploadUserImage",
      { base64Image: png.toString("base64") },
      members.ben.cookie,
    );
    expect(uploaded.uploadUserImage?.uploadUserImage).toBe("ok");
    const name = (await memberOn(second(), members.ben.id, members.anna.cookie))?.pictureUrl ?? "";
    // Without this, two empty picture names would match below and the wait would end at once.
    expect(name).not.toBe("");
    const member = await eventually(
      () => memberOn(first(), members.ben.id, members.anna.cookie),
      (record) => record?.pictureUrl === name,
    );
    expect(member?.pictureUrl).toBe(name);
    // The upload went to the second process, whose DATA_DIR the first does not share, so a file
    // kept only there would not be found.
    const served = await fetch(`${first()}/pics/${name}`);
    expect(served.status).toBe(200);
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
      width: 40,
      height: 30,
    });
  });

  it("answered the map from each process's own memory, not only from the database", async () => {
    for (const origin of [first(), second()]) {
      const metrics = await (await fetch(`${origin}/metrics`)).text();
      // A missing counter counts as 0 and fails the test, just like one that never rose.
      const hits = Number(/^quorvel_read_model_hits_total (\d+)$/m.exec(metrics)?.[1] ?? 0);
      expect(hits).toBeGreaterThan(0);
    }
  });
});
