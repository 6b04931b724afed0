import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { DownloadMyDataAnswer, ReadUsersAnswer } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../src/db/schema";
import { newId, nowIso } from "../src/db/values";
import { addUser, dialects, login, post, startServer, type TestServer, type TestUser } from "./helper";
import { tinyPng } from "./support/operationBodies";
import { recordPushes } from "./support/recordPushes";

const nearBody = {
  id: "",
  timestamp: "",
  latitude: "49.75",
  longitude: "6.64",
  latitude2: "",
  longitude2: "",
  distance: "50000",
  cat: "",
  gender: "",
  fav: "",
};

const profile = (name: string, address: string, latitude: string, longitude: string) => ({
  name,
  birthdate: "1990-01-02",
  latitude,
  longitude,
  address,
  desc: "Runs by the river.",
  gender: "female",
  preferredSports: ["running"],
});

async function addEvent(
  app: FastifyInstance,
  organiserId: string,
  start = "2031-05-04 18:00:00",
  maxParticipants: number | null = null,
) {
  const id = newId();
  await app.db
    .insertInto("events")
    .values({
      id,
      organiser_id: organiserId,
      start,
      latitude: 49.75,
      longitude: 6.64,
      address: "Porta Nigra, Trier",
      description: "Evening run\nAlong the Moselle.",
      sport: "running",
      privacy: "0",
      created_at: nowIso(),
      max_participants: maxParticipants,
    })
    .execute();
  return id;
}

const tables: (keyof Database)[] = [
  "users",
  "user_sports",
  "sessions",
  "verification_tokens",
  "push_tokens",
  "events",
  "participants",
  "favourites",
  "messages",
  "blocks",
  "reports",
  "event_removals",
  "waitlist",
  "scheduled_tasks",
  "pictures",
];

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe.each(dialects)("trust and safety on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  let anna: TestUser;
  let ben: TestUser;
  let cara: TestUser;
  let annaCookie: string;
  let benCookie: string;
  let caraCookie: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startServer(dialect, {
      reportRateLimit: 3,
      myDataRateLimit: 2,
      reportEmail: "reports@operator.test",
      logLevel: "info",
      logStream: { write: (line) => logLines.push(line) },
    });
    app = server.app;
  });
  afterAll(() => server.destroy());

  beforeEach(async () => {
    anna = await addUser(app, { name: "Anna Blocker" });
    ben = await addUser(app, { name: "Ben Blocked" });
    cara = await addUser(app, { name: "Cara Bystander" });
    [annaCookie, benCookie, caraCookie] = await Promise.all(
      [anna, ben, cara].map((user) => login(app, user)),
    );
    for (const [cookie, name] of [
      [annaCookie, "Anna Blocker"],
      [benCookie, "Ben Blocked"],
      [caraCookie, "Cara Bystander"],
    ] as const) {
      const answer = await post(app, "/editUserInfo", profile(name, "Trier", "49.751", "6.641"), cookie);
      expect(answer.body).toContain("ok");
    }
  });

  const ids = async (path: string, body: unknown, cookie: string) => {
    const answer = (await post(app, path, body, cookie)).json();
    if (path === "/readUsers") expect(Value.Check(ReadUsersAnswer, answer)).toBe(true);
    const list = (answer as Record<string, { id?: string; userToId?: string }[]>)[path.slice(1)];
    return list.map((item) => item.id ?? item.userToId);
  };

  /** Everything one member can see of the other: cards, searches, favourites, conversations. */
  async function visibility(reader: TestUser, cookie: string, other: TestUser) {
    return {
      card: (await ids("/readUsers", { ...nearBody, id: other.id }, cookie)).includes(other.id),
      near: (await ids("/readUsers", nearBody, cookie)).includes(other.id),
      favourites: (await ids("/readUsers", { ...nearBody, fav: "fav" }, cookie)).includes(other.id),
      conversations: (await ids("/getLatestUserMsg", {}, cookie)).includes(other.id),
      messages: (await post(app, "/readUserMsg", { userToId: other.id, eventId: "-1" }, cookie)).json()
        .readUserMsg.length,
      self: reader.id,
    };
  }

  it("a block hides both members from each other in every answer and refuses messages both ways", async () => {
    expect(
      (await post(app, "/sendMsgToUser", { userToId: ben.id, msg: "Hi Ben", eventId: "-1" }, annaCookie))
        .body,
    ).toContain("ok");
    expect(
      (await post(app, "/sendMsgToUser", { userToId: anna.id, msg: "Hi Anna", eventId: "-1" }, benCookie))
        .body,
    ).toContain("ok");
    await post(app, "/addToFav", { id: ben.id }, annaCookie);
    await post(app, "/addToFav", { id: anna.id }, benCookie);
    const seen = { card: true, near: true, favourites: true, conversations: true, messages: 2 };
    expect(await visibility(anna, annaCookie, ben)).toEqual({ ...seen, self: anna.id });

    expect((await post(app, "/blockUser", { id: ben.id }, annaCookie)).json()).toEqual({ blockUser: "ok" });

    const hidden = { card: false, near: false, favourites: false, conversations: false, messages: 0 };
    expect(await visibility(anna, annaCookie, ben)).toEqual({ ...hidden, self: anna.id });
    expect(await visibility(ben, benCookie, anna)).toEqual({ ...hidden, self: ben.id });
    // A bystander still sees both.
    expect((await visibility(cara, caraCookie, anna)).near).toBe(true);

    for (const [cookie, to] of [
      [annaCookie, ben.id],
      [benCookie, anna.id],
    ] as const) {
      const refused = await post(
        app,
        "/sendMsgToUser",
        { userToId: to, msg: "Still there?", eventId: "-1" },
        cookie,
        {
          headers: { "content-type": "application/json", cookie, "accept-language": "de-DE" },
        },
      );
      expect(refused.json()).toEqual({
        error: {
          Error: "Du kannst diesem Mitglied nicht schreiben: einer von euch hat den anderen blockiert.",
        },
      });
      expect((await post(app, "/addToFav", { id: to }, cookie)).json().error).toBeDefined();
    }
    const stored = await app.db
      .selectFrom("messages")
      .select("id")
      .where("text", "=", "Still there?")
      .execute();
    expect(stored).toEqual([]);

    const blocked = (await post(app, "/readBlockedUsers", {}, annaCookie)).json().readBlockedUsers;
    expect(blocked.map((member: { id: string; name: string }) => [member.id, member.name])).toEqual([
      [ben.id, "Ben Blocked"],
    ]);
    expect((await post(app, "/readBlockedUsers", {}, benCookie)).json()).toEqual({ readBlockedUsers: [] });
    // Ben cannot lift Anna's block.
    await post(app, "/unblockUser", { id: anna.id }, benCookie);
    expect((await visibility(ben, benCookie, anna)).card).toBe(false);

    expect((await post(app, "/unblockUser", { id: ben.id }, annaCookie)).json()).toEqual({
      unblockUser: "ok",
    });
    // Visible again, the conversation back; the favourites the block ended stay ended.
    expect(await visibility(anna, annaCookie, ben)).toEqual({ ...seen, favourites: false, self: anna.id });
    expect(
      (await post(app, "/sendMsgToUser", { userToId: anna.id, msg: "Back", eventId: "-1" }, benCookie)).body,
    ).toContain("ok");
  });

  it("a block takes both members out of each other's event lists, events and map", async () => {
    // One place each in Anna's and Cara's events: Ben holds Anna's, Cara waits; Anna holds Cara's, Ben waits.
    const annas = await addEvent(app, anna.id, "2031-05-04 18:00:00", 1);
    const bens = await addEvent(app, ben.id);
    const caras = await addEvent(app, cara.id, "2031-05-05 18:00:00", 1);
    for (const [cookie, id] of [
      [benCookie, annas],
      [caraCookie, annas],
      [annaCookie, bens],
      [annaCookie, caras],
      [benCookie, caras],
    ] as const) {
      expect((await post(app, "/joinEvent", { id }, cookie)).body).toContain("ok");
    }
    type Listed = {
      id: string;
      users_id_joined: string[];
      users_name_joined: string[];
      users_id_waiting?: string[];
    };
    const mapBody = {
      timestamp: "2030-01-01 00:00:00.000",
      latitude: "49.75",
      longitude: "6.64",
      latitude2: "",
      longitude2: "",
      distance: "20",
      cat: "",
      gender: "",
      selected: "",
      fav: "",
    };
    /** Per event in the answer: who is listed as joined (by id and name) and as waiting. */
    const lists = async (path: "/readEvents" | "/getMyEvents", cookie: string) => {
      const answer = (await post(app, path, path === "/readEvents" ? mapBody : {}, cookie)).json();
      return Object.fromEntries(
        (answer[path.slice(1)] as Listed[]).map((event) => [
          event.id,
          [event.users_id_joined, event.users_name_joined, event.users_id_waiting ?? []],
        ]),
      );
    };
    const before = {
      [annas]: [[ben.id], ["Ben Blocked"], [cara.id]],
      [bens]: [[anna.id], ["Anna Blocker"], []],
      [caras]: [[anna.id], ["Anna Blocker"], [ben.id]],
    };
    // Cara's search first: the map's memory keeps the answer it made for her.
    expect(await lists("/readEvents", caraCookie)).toEqual(before);
    expect(await lists("/getMyEvents", annaCookie)).toEqual(before);

    await post(app, "/blockUser", { id: ben.id }, annaCookie);

    // Each left the other's event, whose freed place is offered to Cara; Cara's event keeps both,
    // but neither sees the other in it.
    const annasNow = [[], [], [cara.id]];
    const bensNow = [[], [], []];
    expect(await lists("/readEvents", annaCookie)).toEqual({
      [annas]: annasNow,
      [caras]: [[anna.id], ["Anna Blocker"], []],
    });
    expect(await lists("/readEvents", benCookie)).toEqual({ [bens]: bensNow, [caras]: [[], [], [ben.id]] });
    expect(await lists("/getMyEvents", annaCookie)).toEqual({
      [annas]: annasNow,
      [caras]: [[anna.id], ["Anna Blocker"], []],
    });
    expect(await lists("/getMyEvents", benCookie)).toEqual({ [bens]: bensNow, [caras]: [[], [], [ben.id]] });
    expect(await lists("/readEvents", caraCookie)).toEqual({
      [annas]: annasNow,
      [bens]: bensNow,
      [caras]: before[caras],
    });
    expect(Object.keys(await lists("/readEvents", ""))).toHaveLength(3);
    const offer = await app.db
      .selectFrom("waitlist")
      .select("offer_due_at")
      .where("event_id", "=", annas)
      .where("user_id", "=", cara.id)
      .executeTakeFirstOrThrow();
    expect(offer.offer_due_at).not.toBeNull();

    // Neither can join the other's events while the block lasts.
    for (const [cookie, id] of [
      [benCookie, annas],
      [annaCookie, bens],
    ] as const) {
      expect((await post(app, "/joinEvent", { id }, cookie)).json()).toEqual({
        error: { Error: "You cannot join this event: you or its organiser has blocked the other." },
      });
    }

    await post(app, "/unblockUser", { id: ben.id }, annaCookie);
    expect((await post(app, "/joinEvent", { id: bens }, annaCookie)).body).toContain("ok");
    expect(await lists("/readEvents", annaCookie)).toEqual({
      [annas]: annasNow,
      [bens]: [[anna.id], ["Anna Blocker"], []],
      [caras]: before[caras],
    });
  });

  it.runIf(dialect === "postgres")(
    "a join waiting for its event while a block commits does not stay",
    async () => {
      const annas = await addEvent(app, anna.id);
      // Another transaction holds the event, so the join has to wait for it.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let holding: (pid: number) => void = () => {};
      const held = new Promise<number>((resolve) => {
        holding = resolve;
      });
      const holder = app.db.transaction().execute(async (trx) => {
        await trx.selectFrom("events").select("id").where("id", "=", annas).forUpdate().execute();
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        holding(rows[0].pid);
        await released;
      });
      const holderPid = await held;
      // Sessions waiting behind the holder, directly or behind one that waits for it.
      const waiting = async (count: number) => {
        await vi.waitFor(
          async () => {
            const { rows } = await sql<{ n: number }>`
              with first as (select pid from pg_stat_activity where ${holderPid} = any(pg_blocking_pids(pid)))
              select ((select count(*) from first) + (select count(*) from pg_stat_activity
                where pid not in (select pid from first)
                and pg_blocking_pids(pid) && array(select pid from first)))::int as n`.execute(app.db);
            expect(rows[0].n).toBeGreaterThanOrEqual(count);
          },
          { timeout: 10_000, interval: 20 },
        );
      };
      const join = post(app, "/joinEvent", { id: annas }, benCookie);
      let block: ReturnType<typeof post> | null = null;
      try {
        await waiting(1);
        // The block's own insert runs; it then waits for the event too.
        block = post(app, "/blockUser", { id: ben.id }, annaCookie);
        await waiting(2);
      } finally {
        release();
        await holder;
      }
      const [joined, blocked] = await Promise.all([join, block]);
      expect(blocked.json()).toEqual({ blockUser: "ok" });
      expect(joined.statusCode).toBe(200);
      const places = await app.db
        .selectFrom("participants")
        .select("user_id")
        .where("event_id", "=", annas)
        .execute();
      expect(places).toEqual([]);
    },
    30_000,
  );

  it.each([
    [
      { kind: "user", id: "x", reason: "spam", text: "" },
      'Invalid request: "kind" has a value that is not allowed.',
    ],
    [
      { kind: "member", id: "x", reason: "rude", text: "" },
      'Invalid request: "reason" has a value that is not allowed.',
    ],
  ])("refuses a report of %j", async (body, text) => {
    expect((await post(app, "/report", body, annaCookie)).json()).toEqual({ error: { Error: text } });
  });

  it("refuses blocking oneself and unknown members", async () => {
    expect((await post(app, "/blockUser", { id: anna.id }, annaCookie)).json()).toEqual({
      error: { Error: "You cannot block yourself." },
    });
    expect((await post(app, "/blockUser", { id: "nobody" }, annaCookie)).json().error.Error).toContain(
      "does not exist",
    );
  });

  it("stores a report with what was reported as it was, mails the operator and limits reports per member", async () => {
    await post(
      app,
      "/sendMsgToUser",
      { userToId: anna.id, msg: "You will regret this", eventId: "-1" },
      benCookie,
    );
    const [message] = (
      await post(app, "/readUserMsg", { userToId: ben.id, eventId: "-1" }, annaCookie)
    ).json().readUserMsg;
    const filed = await post(
      app,
      "/report",
      { kind: "message", id: message.id, reason: "harassment", text: "Threatens me." },
      annaCookie,
    );
    expect(filed.json()).toEqual({ report: "ok" });
    const member = await post(
      app,
      "/report",
      { kind: "member", id: ben.id, reason: "fake", text: "" },
      annaCookie,
    );
    expect(member.json()).toEqual({ report: "ok" });
    // Ben changes his name afterwards: the report keeps the one he had.
    await post(app, "/editUserInfo", profile("Innocent Ben", "Trier", "49.751", "6.641"), benCookie);

    const rows = await app.db
      .selectFrom("reports")
      .selectAll()
      .where("reporter_id", "=", anna.id)
      .orderBy("created_at")
      .execute();
    expect(rows.map((row) => [row.kind, row.reason, row.concerns_user_id, row.closed_at])).toEqual([
      ["message", "harassment", ben.id, null],
      ["member", "fake", ben.id, null],
    ]);
    expect(JSON.parse(rows[0].snapshot)).toMatchObject({
      text: "You will regret this",
      senderName: "Ben Blocked",
    });
    expect(JSON.parse(rows[1].snapshot)).toMatchObject({ name: "Ben Blocked" });

    const outbox = join(server.settings.dataDir, "outbox");
    const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), "utf8"));
    const reportMail = mails.find((mail) => mail.includes(rows[0].id));
    expect(reportMail).toContain("To: reports@operator.test");
    expect(reportMail).toContain("You will regret this");

    // A message between two other members cannot be reported (nor read) by a third.
    expect(
      (
        await post(app, "/report", { kind: "message", id: message.id, reason: "spam", text: "" }, caraCookie)
      ).json(),
    ).toEqual({ error: { Error: "What you wanted to report does not exist (any more)." } });
    // The limit counts every attempt of the hour: the failed one above was Cara's, Anna has one left.
    expect(
      (
        await post(app, "/report", { kind: "member", id: cara.id, reason: "spam", text: "" }, annaCookie)
      ).json(),
    ).toEqual({ report: "ok" });
    const fourth = await post(
      app,
      "/report",
      { kind: "member", id: cara.id, reason: "spam", text: "" },
      annaCookie,
    );
    expect(fourth.json().error.Error).toMatch(
      /^You have sent many reports in a short time; try again in \d+ minutes\.$/,
    );
    expect(fourth.headers["retry-after"]).toBeDefined();
  });

  it("offers the place a removal frees to who waits, and takes a removed member off the waitlist", async () => {
    const eventId = await addEvent(app, anna.id, "2031-05-04 18:00:00", 1);
    expect((await post(app, "/joinEvent", { id: eventId }, benCookie)).body).toContain("ok");
    expect((await post(app, "/joinEvent", { id: eventId }, caraCookie)).json()).toEqual({
      joinEvent: { joinEvent: "ok", waitlistPosition: "1" },
    });
    const dan = await addUser(app, { name: "Dan Waiting" });
    const danCookie = await login(app, dan);
    expect((await post(app, "/joinEvent", { id: eventId }, danCookie)).body).toContain('"2"');

    expect((await post(app, "/removeParticipant", { eventId, userId: ben.id }, annaCookie)).json()).toEqual({
      removeParticipant: "ok",
    });
    const waiting = () =>
      app.db
        .selectFrom("waitlist")
        .select(["user_id", "offer_due_at"])
        .where("event_id", "=", eventId)
        .orderBy("position")
        .execute();
    const [first, second] = await waiting();
    expect([first.user_id, first.offer_due_at !== null]).toEqual([cara.id, true]);
    expect([second.user_id, second.offer_due_at]).toEqual([dan.id, null]);

    // Removed while waiting: off the line, and barred like a participant.
    expect((await post(app, "/removeParticipant", { eventId, userId: dan.id }, annaCookie)).body).toContain(
      "ok",
    );
    expect((await waiting()).map((row) => row.user_id)).toEqual([cara.id]);
    expect((await post(app, "/joinEvent", { id: eventId }, danCookie)).json()).toEqual({
      error: { Error: "The organiser has removed you from this event; you cannot join it again." },
    });
  });

  it("lets only the organiser remove a participant, who gets a push and cannot join again", async () => {
    const pushes = recordPushes(app);
    const eventId = await addEvent(app, anna.id);
    expect((await post(app, "/joinEvent", { id: eventId }, benCookie)).body).toContain("ok");
    expect((await post(app, "/joinEvent", { id: eventId }, caraCookie)).body).toContain("ok");

    const byCara = await post(app, "/removeParticipant", { eventId, userId: ben.id }, caraCookie);
    expect(byCara.json()).toEqual({ error: { Error: "Only the organiser can change this event." } });
    pushes.length = 0;

    expect((await post(app, "/removeParticipant", { eventId, userId: ben.id }, annaCookie)).json()).toEqual({
      removeParticipant: "ok",
    });
    const participants = await app.db
      .selectFrom("participants")
      .select("user_id")
      .where("event_id", "=", eventId)
      .execute();
    expect(participants.map((row) => row.user_id)).toEqual([cara.id]);
    expect(pushes.map((push) => [push.userId, push.data])).toEqual([
      [ben.id, { kind: "participantRemoved", eventId }],
    ]);

    const again = await post(app, "/joinEvent", { id: eventId }, benCookie);
    expect(again.json()).toEqual({
      error: { Error: "The organiser has removed you from this event; you cannot join it again." },
    });
    expect(
      (await app.db.selectFrom("participants").select("user_id").where("event_id", "=", eventId).execute())
        .length,
    ).toBe(1);
  });

  it("exports the member's own data with their messages, without secrets, and limits downloads", async () => {
    await post(
      app,
      "/sendMsgToUser",
      { userToId: ben.id, msg: "Training at six?", eventId: "-1" },
      annaCookie,
    );
    await post(app, "/sendMsgToUser", { userToId: anna.id, msg: "Yes, see you", eventId: "-1" }, benCookie);
    await post(app, "/sendToken", { token: "device-token-secret" }, annaCookie);
    const eventId = await addEvent(app, anna.id);
    await post(app, "/joinEvent", { id: eventId }, benCookie);

    const response = await post(app, "/downloadMyData", {}, annaCookie);
    expect(response.headers["cache-control"]).toBe("no-store");
    const answer = response.json();
    expect(Value.Check(DownloadMyDataAnswer, answer)).toBe(true);
    const data = answer.downloadMyData;
    expect(data.profile).toMatchObject({ id: anna.id, mailAddress: anna.email, name: "Anna Blocker" });
    expect(data.home).toEqual({ address: "Trier", latitude: 49.751, longitude: 6.641 });
    expect(data.sports).toEqual(["running"]);
    expect(data.createdEvents.map((event: { id: string }) => event.id)).toEqual([eventId]);
    expect(data.messagesSent.map((m: { text: string; to: string }) => [m.text, m.to])).toEqual([
      ["Training at six?", ben.id],
    ]);
    expect(data.messagesReceived.map((m: { text: string; from: string }) => [m.text, m.from])).toEqual([
      ["Yes, see you", ben.id],
    ]);
    expect(data.devices).toHaveLength(1);
    expect(data.sessions.filter((s: { current: boolean }) => s.current)).toHaveLength(1);
    const passwordHash = (
      await app.db
        .selectFrom("users")
        .select("password_hash")
        .where("id", "=", anna.id)
        .executeTakeFirstOrThrow()
    ).password_hash as string;
    const tokenHash = (
      await app.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", anna.id)
        .executeTakeFirstOrThrow()
    ).token_hash;
    for (const secret of ["device-token-secret", passwordHash, tokenHash, annaCookie.split("=")[1]]) {
      expect(response.body).not.toContain(secret);
    }
    // Ben's export holds his messages, not Anna's data.
    const bens = (await post(app, "/downloadMyData", {}, benCookie)).json().downloadMyData;
    expect(bens.profile.id).toBe(ben.id);
    expect(JSON.stringify(bens)).not.toContain(anna.email);

    expect((await post(app, "/downloadMyData", {}, annaCookie)).json().downloadMyData).toBeDefined();
    expect((await post(app, "/downloadMyData", {}, annaCookie)).json().error.Error).toMatch(
      /downloaded your data/,
    );
    expect((await post(app, "/downloadMyData", {})).json()).toEqual({ error: { Authorization: "denied" } });
  });

  it("deletes an account: its personal data leaves every table, file and later log line", async () => {
    const pushes = recordPushes(app);
    const home = { address: "Geheimgasse 9, 54290 Trier", latitude: "49.7577123", longitude: "6.6333456" };
    const doomed = await addUser(app, { email: "Doomed.Member@Example.test", name: "Dora Doomed" });
    const cookie = await login(app, doomed);
    await post(
      app,
      "/editUserInfo",
      profile("Dora Doomed", home.address, home.latitude, home.longitude),
      cookie,
    );
    expect((await post(app, "/uploadUserImage", { base64Image: tinyPng }, cookie)).body).toContain("ok");
    await post(app, "/sendToken", { token: "dora-device" }, cookie);
    await post(app, "/addToFav", { id: anna.id }, cookie);
    await post(app, "/addToFav", { id: doomed.id }, annaCookie);
    await post(app, "/blockUser", { id: cara.id }, cookie);
    await post(app, "/sendMsgToUser", { userToId: anna.id, msg: "Dora's last words", eventId: "-1" }, cookie);
    await post(
      app,
      "/sendMsgToUser",
      { userToId: doomed.id, msg: "Reply to Dora", eventId: "-1" },
      annaCookie,
    );
    // Dora's own events: one still to come (Anna holds its one place, Ben waits), one past.
    const upcoming = await addEvent(app, doomed.id, "2031-05-04 18:00:00", 1);
    await post(app, "/joinEvent", { id: upcoming }, annaCookie);
    await post(app, "/joinEvent", { id: upcoming }, benCookie);
    const past = await addEvent(app, doomed.id, "2020-05-04 18:00:00");
    // Dora holds the one place of Anna's event, Cara waits for it.
    const joined = await addEvent(app, anna.id, "2031-05-04 18:00:00", 1);
    await post(app, "/joinEvent", { id: joined }, cookie);
    await post(app, "/joinEvent", { id: joined }, caraCookie);
    await post(app, "/report", { kind: "member", id: doomed.id, reason: "spam", text: "" }, benCookie);
    const picture = (
      await app.db.selectFrom("users").select("picture").where("id", "=", doomed.id).executeTakeFirstOrThrow()
    ).picture;

    const wrong = await post(app, "/deleteAccount", { pwd: "not-the-password", isGoogle: "0" }, cookie);
    expect(wrong.json()).toEqual({ error: { Error: "The password is wrong; the account was not deleted." } });
    expect((await post(app, "/downloadMyData", {}, cookie)).json().downloadMyData).toBeDefined();

    pushes.length = 0;
    const linesBefore = logLines.length;
    const deleted = await post(app, "/deleteAccount", { pwd: doomed.password, isGoogle: "0" }, cookie);
    expect(deleted.json()).toEqual({ deleteAccount: "ok" });

    // Logged out everywhere, and the address and password no longer log in.
    expect((await post(app, "/getMyEvents", {}, cookie)).json()).toEqual({
      error: { Authorization: "denied" },
    });
    expect(
      (
        await post(app, "/connect", {
          username: doomed.email,
          pwd: doomed.password,
          token: "",
          isGoogle: "0",
        })
      ).json(),
    ).toEqual({ error: { Authorization: "denied" } });
    // Who had joined or waited for Dora's event got its cancel notice; the event stays, cancelled
    // and without an organiser's name; the past one is gone.
    const cancelPushes = pushes.filter((push) => push.data.kind === "eventCancelled");
    expect(cancelPushes.map((push) => [push.userId, push.data.eventId]).sort()).toEqual(
      [
        [anna.id, upcoming],
        [ben.id, upcoming],
      ].sort(),
    );
    expect(cancelPushes[0].title).toBe("Cancelled · Abgesagt");
    const annasEvents = (await post(app, "/getMyEvents", {}, annaCookie)).json().getMyEvents;
    expect(annasEvents.find((event: { id: string }) => event.id === upcoming)).toMatchObject({
      cancelled: "1",
      cancel_reason: "The organiser has deleted their account · Die Organisation hat ihr Konto gelöscht",
      userId: doomed.id,
      userName: "",
      pictureUrl: "",
    });
    expect(
      await app.db.selectFrom("events").select("id").where("id", "=", past).executeTakeFirst(),
    ).toBeUndefined();
    // Dora's place in Anna's event is free again and offered to Cara, who waited for it.
    const waiting = await app.db
      .selectFrom("waitlist")
      .select(["user_id", "offer_due_at"])
      .where("event_id", "=", joined)
      .execute();
    expect(waiting).toEqual([{ user_id: cara.id, offer_due_at: expect.any(String) }]);

    // The messages stay in Anna's conversation, under a deleted member.
    const latest = (await post(app, "/getLatestUserMsg", {}, annaCookie)).json().getLatestUserMsg;
    expect(latest.find((entry: { userToId: string }) => entry.userToId === doomed.id)).toMatchObject({
      userToName: "",
      userToDeleted: "1",
      msg: "Reply to Dora",
    });
    const kept = (await post(app, "/readUserMsg", { userToId: doomed.id, eventId: "-1" }, annaCookie)).json()
      .readUserMsg;
    expect(kept.map((m: { msg: string }) => m.msg)).toEqual(["Dora's last words", "Reply to Dora"]);

    await post(app, "/readUsers", nearBody, annaCookie);

    const traces = [
      "doomed.member@example.test",
      "Dora Doomed",
      "Geheimgasse",
      "49.7577",
      "6.6333",
      "dora-device",
      picture,
    ];
    for (const table of tables) {
      const rows = await app.db.selectFrom(table).selectAll().execute();
      const text = JSON.stringify(rows).toLowerCase();
      for (const trace of traces) expect(text, `${table} holds ${trace}`).not.toContain(trace.toLowerCase());
    }
    // Every file of the data folder, the database file itself included on SQLite.
    for (const file of filesUnder(server.settings.dataDir)) {
      const bytes = readFileSync(file).toString("latin1").toLowerCase();
      for (const trace of traces) expect(bytes, `${file} holds ${trace}`).not.toContain(trace.toLowerCase());
    }
    const laterLog = logLines.slice(linesBefore).join("").toLowerCase();
    expect(laterLog).toContain("account deleted");
    for (const trace of traces) expect(laterLog, `log holds ${trace}`).not.toContain(trace.toLowerCase());
    // The address can register again (last: its new confirmation mail is the new account's).
    const registered = await post(app, "/createAccount", {
      username: "doomed.member@example.test",
      pwd: "a-new-beginning",
    });
    expect(registered.body).toContain("ok");
  });
});
