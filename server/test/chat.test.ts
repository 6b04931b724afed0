/*
 * Exercises the chat endpoints on each database dialect: sending a message, reading one
 * conversation and listing the latest message per partner. The cases of a dialect share one
 * server, one logged-in reader and one push spy, so messages of earlier cases stay in the database
 * and the cases add fresh members of their own. Where the times matter, messages are written
 * straight into the table; where the sending matters, they go through the endpoint. Answers to the
 * two reads are checked against the protocol's schemas before their content is compared.
 */
import { deniedAnswer, GetLatestUserMsgAnswer, ReadUserMsgAnswer } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { newId, nowIso } from "../src/db/values";
import type { PushService } from "../src/services/delivery/push";
import { addUser, dialects, login, post, startServer, type TestServer, type TestUser } from "./helper";

const base = Date.parse("2025-03-01T10:00:00.000Z");
/**
 * Counts from a fixed base rather than the clock, so expected timestamps can be written out
 * exactly: at(4) is 10:04:00.000Z on the base day.
 */
const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();

interface Line {
  from: string;
  to: string;
  text: string;
  minute: number;
}

async function insertLines(app: FastifyInstance, lines: Line[]): Promise<void> {
  // One statement binds six values per row, so a batch of 100 rows stays at 600 parameters. The
  // 516 lines of the long conversation below go out in six statements, and an empty list runs
  // none.
  for (let start = 0; start < lines.length; start += 100) {
    await app.db
      .insertInto("messages")
      .values(
        lines.slice(start, start + 100).map((line) => ({
          id: newId(),
          sender_id: line.from,
          recipient_id: line.to,
          event_id: "-1",
          text: line.text,
          created_at: at(line.minute),
        })),
      )
      .execute();
  }
}

/** A member nobody logs in as, so no password needs hashing. */
async function insertMember(app: FastifyInstance, name: string, picture = ""): Promise<string> {
  // The id is also the local part of the email, so members who share a name still get different
  // emails.
  const id = newId();
  await app.db
    .insertInto("users")
    .values({
      id,
      email: `${id}@example.test`,
      email_key: `${id}@example.test`,
      password_hash: null,
      enabled: 1,
      name,
      picture,
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

describe.each(dialects)("chat on %s", (dialect) => {
  let server: TestServer;
  let reader: TestUser;
  let cookie: string;
  let pushes: MockInstance<PushService["sendPush"]>;

  // Sends as the reader. The default event id is the one an ordinary message between two members
  // carries; any other is refused.
  const send = (userToId: string, msg: string, eventId = "-1") =>
    post(server.app, "/sendMsgToUser", { userToId, msg, eventId }, cookie);
  // Reads the conversation between the owner of `as` and `userToId`. An error answer cannot pass
  // for an empty conversation here, because without a `readUserMsg` list the schema check or the
  // loop fails.
  const read = async (userToId: string, as = cookie, eventId = "-1") => {
    const answer = (await post(server.app, "/readUserMsg", { userToId, eventId }, as)).json();
    expect(Value.Check(ReadUserMsgAnswer, answer)).toBe(true);
    // Each message carries its id (which a report names); the tests compare the rest.
    const messages = answer.readUserMsg as ReadUserMsgAnswer["readUserMsg"];
    for (const message of messages) expect(message.id).toMatch(/^[0-9a-f]{32}$/);
    return messages.map(({ id: _id, ...rest }) => rest);
  };
  // The response body is handed to the schema check as its message, so a failure shows what the
  // server really answered.
  const latest = async (as = cookie) => {
    const response = await post(server.app, "/getLatestUserMsg", {}, as);
    expect(Value.Check(GetLatestUserMsgAnswer, response.json()), response.body).toBe(true);
    return response.json().getLatestUserMsg as GetLatestUserMsgAnswer["getLatestUserMsg"];
  };
  // A count comes back as a number or as a string depending on the database driver; Number makes
  // both comparable.
  const storedCount = async () =>
    Number(
      (
        await server.app.db
          .selectFrom("messages")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    server = await startServer(dialect);
    reader = await addUser(server.app, { name: "Rita Reader" });
    cookie = await login(server.app, reader);
    // Replaces the sending for the whole dialect, so the cases see which pushes were asked for
    // without any being delivered.
    pushes = vi.spyOn(server.app.push, "sendPush").mockResolvedValue(undefined);
  });
  beforeEach(() => {
    // Forgets the recorded calls but keeps the replaced behaviour, so each case counts its own
    // pushes only.
    pushes.mockClear();
  });
  afterAll(() => server.destroy());

  it("lists per partner the latest message, newest first, in UTC with Z, never another pair's", async () => {
    const ben = await insertMember(server.app, "Ben", "ben.jpg");
    const cleo = await insertMember(server.app, "Cleo");
    // The newest line of all, minute 5, is between two partners of the reader. A list that looked
    // at the partner alone, and not at the pair, would show it.
    await insertLines(server.app, [
      { from: reader.id, to: ben, text: "hi Ben", minute: 1 },
      { from: cleo, to: reader.id, text: "hi Rita", minute: 2 },
      { from: ben, to: reader.id, text: "hi back", minute: 3 },
      { from: reader.id, to: cleo, text: "how are you?", minute: 4 },
      { from: ben, to: cleo, text: "between Ben and Cleo", minute: 5 },
    ]);
    // The whole list is compared, so this case has to run before others give the reader more
    // partners.
    expect(await latest()).toEqual([
      { userToId: cleo, userToName: "Cleo", userToPictureUrl: "", msg: "how are you?", timestamp: at(4) },
      { userToId: ben, userToName: "Ben", userToPictureUrl: "ben.jpg", msg: "hi back", timestamp: at(3) },
    ]);
  });

  it("reads the last 500 messages of a conversation, oldest first, each naming its recipient", async () => {
    const dora = await insertMember(server.app, "Dora");
    const eve = await insertMember(server.app, "Eve");
    const lines: Line[] = [];
    for (let i = 0; i < 505; i++) {
      // Every third line comes from Dora and the rest from the reader, so both directions have to
      // be merged into one order.
      const fromReader = i % 3 !== 0;
      lines.push({
        from: fromReader ? reader.id : dora,
        to: fromReader ? dora : reader.id,
        text: `line ${i}`,
        minute: 2 * i,
      });
      // Another pair that shares a member, interleaved in time.
      if (i % 50 === 0) lines.push({ from: dora, to: eve, text: `to Eve ${i}`, minute: 2 * i + 1 });
    }
    await insertLines(server.app, lines);

    const conversation = await read(dora);
    expect(conversation).toEqual(
      lines
        .filter((line) => line.to !== eve)
        .slice(5)
        .map((line) => ({ userToId: line.to, msg: line.text })),
    );
    // The reader and Eve never wrote to each other; Dora's lines to Eve must not appear because
    // Dora is a partner of both.
    expect(await read(eve)).toEqual([]);
  });

  it.each([
    ["the placeholder partner", "-1", "-1"],
    ["an unknown partner", "no-such-member", "-1"],
    ["an event id other than -1", "partner", "7"],
  ])("reads nothing for %s", async (_name, partner, eventId) => {
    // The word "partner" in the table stands for Fred, whose id exists only once the case runs.
    // His stored message makes sure that an empty answer comes from the request and not from an
    // empty conversation.
    const fred = await insertMember(server.app, "Fred");
    await insertLines(server.app, [{ from: fred, to: reader.id, text: "hello", minute: 0 }]);
    expect(await read(partner === "partner" ? fred : partner, cookie, eventId)).toEqual([]);
  });

  it("never lets a member read a conversation they are not part of", async () => {
    // Gil has to log in and so needs a real account with a password; Hana is only written to and
    // read about.
    const gil = await addUser(server.app, { name: "Gil" });
    const gilCookie = await login(server.app, gil);
    const hana = await insertMember(server.app, "Hana");
    await insertLines(server.app, [
      { from: reader.id, to: hana, text: "private to Hana", minute: 0 },
      { from: hana, to: reader.id, text: "private to Rita", minute: 1 },
    ]);
    // Gil names each side of the pair in turn. A query that matched `userToId` without requiring
    // the asker on the other side would return both messages.
    expect(await read(hana, gilCookie)).toEqual([]);
    expect(await read(reader.id, gilCookie)).toEqual([]);
    expect(await latest(gilCookie)).toEqual([]);
  });

  // The first text mixes raw markup with an entity already written out, so escaping or unescaping
  // at any step would change it. The second is the longest accepted, as 4,000 characters are
  // refused below, and takes 7,998 bytes in UTF-8, so the limit cannot be counting bytes. The
  // third shows that blanks are neither trimmed nor taken for an empty text.
  it.each([
    ["an HTML text", '<script>alert("x")</script> & <b>bold</b> &amp;'],
    ["a text of 3,999 characters", "ä".repeat(3_999)],
    ["a text of blanks", "   "],
  ])("stores and returns %s exactly as written", async (_name, text) => {
    const ida = await addUser(server.app, { name: "Ida" });
    const before = Date.now();
    expect((await send(ida.id, text)).json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });

    const rows = await server.app.db
      .selectFrom("messages")
      .selectAll()
      .where("recipient_id", "=", ida.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ sender_id: reader.id, event_id: "-1", text });
    // Both dialects must give back the same fixed-width text, for which sorting as text is sorting
    // by time.
    expect(rows[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(rows[0].created_at)).toBeGreaterThanOrEqual(before - 1);

    expect(await read(ida.id)).toEqual([{ userToId: ida.id, msg: text }]);
    // Ida reads the same message from her side, and `userToId` still names her: it is the
    // recipient of the message, not the partner of whoever asks.
    expect(await read(reader.id, await login(server.app, ida))).toEqual([{ userToId: ida.id, msg: text }]);
    // Looks for Ida's entry alone, as the shared reader has other partners by now.
    expect((await latest()).find((entry) => entry.userToId === ida.id)?.msg).toBe(text);
  });

  it("pushes the message to the recipient with the sender's name and the first 200 characters", async () => {
    const jan = await insertMember(server.app, "Jan");
    // The 200th character is an emoji made of two UTF-16 units; the cut must keep it whole.
    const text = `${"x".repeat(199)}🏃 and then much more`;
    expect((await send(jan, text)).json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
    expect(pushes).toHaveBeenCalledTimes(1);
    const [userId, title, body] = pushes.mock.calls[0];
    expect([userId, title]).toEqual([jan, "Rita Reader"]);
    // The expected body is 200 characters but 201 UTF-16 units; a plain slice at 200 units would
    // end in half of the emoji.
    expect(body).toBe(`${"x".repeat(199)}🏃`);
  });

  // Each row gives the request as a function of Kim's id, which is not known until the case runs,
  // and a piece of the error text that tells this refusal from the others.
  it.each<[string, (partner: string) => { userToId: string; msg: string; eventId: string }, string]>([
    ["to the user", () => ({ userToId: reader.id, msg: "hello", eventId: "-1" }), "yourself"],
    [
      "to an unknown member",
      () => ({ userToId: "no-such-member", msg: "hello", eventId: "-1" }),
      "does not exist",
    ],
    [
      "to an account not confirmed yet",
      (partner) => ({ userToId: `${partner}-unconfirmed`, msg: "hello", eventId: "-1" }),
      "does not exist",
    ],
    ["to the placeholder partner", () => ({ userToId: "-1", msg: "hello", eventId: "-1" }), "no recipient"],
    ["without text", (partner) => ({ userToId: partner, msg: "", eventId: "-1" }), "empty"],
    [
      "of 4,000 characters",
      (partner) => ({ userToId: partner, msg: "x".repeat(4_000), eventId: "-1" }),
      "too long",
    ],
    ["for an event", (partner) => ({ userToId: partner, msg: "hello", eventId: "7" }), "event id"],
  ])("refuses a message %s, storing and pushing nothing", async (_name, body, text) => {
    const kim = await insertMember(server.app, "Kim");
    // Another member whose account is not enabled, under Kim's id with a suffix.
    const unconfirmed = await insertMember(server.app, "Una");
    // `insertMember` creates enabled members with a random id, so the row is changed afterwards to
    // the id the table derives from Kim's.
    await server.app.db
      .updateTable("users")
      .set({ id: `${kim}-unconfirmed`, enabled: 0 })
      .where("id", "=", unconfirmed)
      .execute();
    const before = await storedCount();
    const answer = (await post(server.app, "/sendMsgToUser", body(kim), cookie)).json();
    expect(answer.error.Error).toContain(text);
    expect(await storedCount()).toBe(before);
    expect(pushes).not.toHaveBeenCalled();
  });

  it("lets one account send its number of messages a minute and refuses the next, storing and pushing nothing", async () => {
    // A server of its own, because a limit of three would soon stop the sends of the other cases.
    const limited = await startServer(dialect, { messageRateLimit: 3 });
    try {
      const { app } = limited;
      const limitedPushes = vi.spyOn(app.push, "sendPush").mockResolvedValue(undefined);
      const [spammer, neighbour] = [await addUser(app), await addUser(app)];
      const [spammerCookie, neighbourCookie] = [await login(app, spammer), await login(app, neighbour)];
      const victim = await insertMember(app, "Vic");
      const message = (as: string, n: number) =>
        post(app, "/sendMsgToUser", { userToId: victim, msg: `buy now ${n}`, eventId: "-1" }, as);
      for (let n = 0; n < 3; n++) {
        expect((await message(spammerCookie, n)).json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
      }
      const refused = (await message(spammerCookie, 3)).json();
      // The number of seconds depends on when the case runs, so only the wording is fixed.
      expect(refused.error.Error).toMatch(
        /^You are sending messages very fast; try again in \d+ seconds?\.$/,
      );
      expect(limitedPushes).toHaveBeenCalledTimes(3);
      const stored = await app.db
        .selectFrom("messages")
        .select("text")
        .where("sender_id", "=", spammer.id)
        .execute();
      expect(stored).toHaveLength(3);
      // The neighbour writes to the same recipient right after the refusal, so the count belongs
      // to the sending account and not to the recipient or the whole server.
      expect((await message(neighbourCookie, 0)).json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
    } finally {
      await limited.destroy();
    }
  });

  it.each([
    ["/getLatestUserMsg", {}],
    ["/readUserMsg", { userToId: "x", eventId: "-1" }],
    ["/sendMsgToUser", { userToId: "x", msg: "hi", eventId: "-1" }],
  ])("denies %s without a session", async (path, body) => {
    const before = await storedCount();
    // The partner "x" is no member, yet the answer is the denial and not a complaint about the
    // recipient: the session is checked first.
    expect((await post(server.app, path, body)).json()).toEqual(deniedAnswer());
    expect(await storedCount()).toBe(before);
  });
});
