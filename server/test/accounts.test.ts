/*
 * Covers the life of an account session over HTTP: login and its refusals, cookie rotation,
 * logout, device push tokens, password change and rate limits. Most groups run per dialect on one
 * server, where tests add members of their own when they change a password or need a clean device
 * list. A small extra route, /test/whoami, reports whose session a cookie carries, and so shows
 * whether it is still valid. Groups that need other settings, such as a low limit or an https
 * origin, start and destroy a server inside the test.
 */
import { ConnectAnswer, deniedAnswer, notEnabledAnswer } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requireUser } from "../src/plugins/session";
import {
  addUser,
  connectBody,
  dialects,
  login,
  post,
  sessionCookieOf,
  startServer,
  type TestServer,
  type TestUser,
} from "./helper";
import { recordPushes } from "./support/recordPushes";

describe.each(dialects)("accounts on %s", (dialect) => {
  let server: TestServer;
  let member: TestUser;
  let unconfirmed: TestUser;

  beforeAll(async () => {
    server = await startServer(dialect, { noticeHtml: "<b>Welcome back</b>" });
    // The smallest protected operation, to see what a session does and does not allow.
    server.app.post("/test/whoami", { preHandler: requireUser }, async (request) => ({
      whoami: request.auth?.userId,
    }));
    // Stored with capitals and used in small letters by the first login test, which shows that the
    // address matches regardless of case.
    member = await addUser(server.app, { email: "Anna.Member@Example.test", password: "s3cret-enough" });
    unconfirmed = await addUser(server.app, { enabled: false, password: "waiting-for-mail" });
    // The position column carries the member's chosen order; the login answer must return the
    // sports in that order.
    await server.app.db
      .insertInto("user_sports")
      .values([
        { user_id: member.id, position: 0, sport: "yoga" },
        { user_id: member.id, position: 1, sport: "running" },
      ])
      .execute();
  });
  afterAll(() => server.destroy());

  it("logs in with address and password and answers the own record, the notice and a session", async () => {
    const response = await post(
      server.app,
      "/connect",
      connectBody("anna.member@example.test", "s3cret-enough"),
    );
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // Checks the whole answer against the schema shared with the client, which also covers members
    // not named in the comparison below.
    expect(Value.Check(ConnectAnswer, answer)).toBe(true);
    expect(answer.success.message).toBe("<b>Welcome back</b>");
    expect(answer.readOwnUserInfo).toMatchObject({
      id: member.id,
      name: "Test Member",
      latitude: "",
      longitude: "",
      fav: "",
      preferredSports: ["yoga", "running"],
      totalEventsJoined: 0,
      totalParticipants: 0,
    });
    const setCookie = String(response.headers["set-cookie"]);
    // The token is 43 characters from the URL-safe alphabet, so it needs no escaping in a cookie.
    expect(setCookie).toMatch(/^qsid=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Lax");
    expect(setCookie).toContain("Path=/");
    // This server was not given an https origin. With Secure set, a browser would not send the
    // cookie back over plain HTTP; the https case has its own test further down.
    expect(setCookie).not.toContain("Secure");
  });

  // A wrong password and an unknown address get the same answer, so it does not reveal which
  // addresses have accounts. The bodies are functions because the members are created only in
  // beforeAll.
  it.each([
    ["a wrong password", () => connectBody(member.email, "s3cret-enougH"), deniedAnswer()],
    ["an unknown address", () => connectBody("nobody@example.test", "s3cret-enough"), deniedAnswer()],
    ["an empty address", () => connectBody("", ""), deniedAnswer()],
    [
      "an unconfirmed account",
      () => connectBody(unconfirmed.email, unconfirmed.password),
      notEnabledAnswer(),
    ],
    // Whether an account is confirmed is no one's business who lacks its password.
    ["an unconfirmed account, wrong password", () => connectBody(unconfirmed.email, "guess"), deniedAnswer()],
  ])("refuses %s without a session", async (_case, body, expected) => {
    const response = await post(server.app, "/connect", body());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

  // Each row breaks one rule and names the text that must point to it. The flag "yes", for
  // example, has the right type and fails on its length alone.
  it.each([
    ["no body members", {}, '"username" is missing'],
    [
      "a number for the address",
      { ...connectBody("a@b.test", "x"), username: 5 },
      '"username" must be a text',
    ],
    ["a list for the password", { ...connectBody("a@b.test", "x"), pwd: ["x"] }, '"pwd" must be a text'],
    ["null for the token", { ...connectBody("a@b.test", "x"), token: null }, '"token" must be a text'],
    ["a long flag", connectBody("a@b.test", "x", "", "yes"), '"isGoogle" is too long'],
    ["an array body", [], "the body must be a JSON object"],
  ])("answers a clear validation error for %s", async (_case, body, text) => {
    const response = await post(server.app, "/connect", body);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // The error must be the only member, at both levels, so the answer cannot be mistaken for a
    // login answer.
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(Object.keys(answer.error)).toEqual(["Error"]);
    expect(answer.error.Error).toContain(text);
    expect(answer.error.Error).toMatch(/^Invalid request: /);
  });

  it("rotates the session at every login: the old cookie stops working", async () => {
    const first = await login(server.app, member);
    expect((await post(server.app, "/test/whoami", {}, first)).json()).toEqual({ whoami: member.id });

    // Presents the first cookie along with the login, and that is what makes the server replace
    // the session. A login without a cookie, as in the next test, leaves other sessions alone.
    const again = await post(server.app, "/connect", connectBody(member.email, member.password), first);
    const second = sessionCookieOf(again);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await post(server.app, "/test/whoami", {}, second)).json()).toEqual({ whoami: member.id });
    // Asked last, after the new cookie has proved itself, so a denial here means that the old
    // session ended and not that the route failed.
    expect((await post(server.app, "/test/whoami", {}, first)).json()).toEqual(deniedAnswer());
  });

  it("keeps sessions of different devices apart", async () => {
    const phone = await login(server.app, member);
    const laptop = await login(server.app, member);
    // Ends one of two sessions of the same member; the phone must not notice.
    await post(server.app, "/logout", {}, laptop);
    expect((await post(server.app, "/test/whoami", {}, phone)).json()).toEqual({ whoami: member.id });
  });

  it("logout ends the session and clears the cookie; a second logout is still ok", async () => {
    const cookie = await login(server.app, member);
    const response = await post(server.app, "/logout", {}, cookie);
    expect(response.json()).toEqual({ logout: { logout: "ok" } });
    // An empty value with an expiry date in the past is how a server makes a browser drop a
    // cookie.
    expect(String(response.headers["set-cookie"])).toMatch(/^qsid=;.*Expires=Thu, 01 Jan 1970/);
    expect((await post(server.app, "/test/whoami", {}, cookie)).json()).toEqual(deniedAnswer());
    // The cookie no longer belongs to a session, yet logging out again reports "ok", so a client
    // may repeat it without handling an error.
    expect((await post(server.app, "/logout", {}, cookie)).json()).toEqual({ logout: { logout: "ok" } });
  });

  it.each([
    ["no cookie", undefined],
    ["a made-up cookie", `qsid=${"A".repeat(43)}`],
    ["a malformed cookie", "qsid=../../etc/passwd"],
  ])("denies a protected operation with %s", async (_case, cookie) => {
    const response = await post(server.app, "/test/whoami", {}, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(deniedAnswer());
  });

  it("stores the login's push token for the user; a device token moves to whoever logs in on it", async () => {
    const other = await addUser(server.app);
    const tokensOf = async (userId: string) =>
      (
        await server.app.db.selectFrom("push_tokens").select("token").where("user_id", "=", userId).execute()
      ).map((r) => r.token);

    await post(server.app, "/connect", connectBody(member.email, member.password, "device-1"));
    expect(await tokensOf(member.id)).toContain("device-1");
    await post(server.app, "/connect", connectBody(other.email, other.password, "device-1"));
    // The second member is new, so the list must hold exactly this one device. For the first
    // member only the absence of "device-1" is checked.
    expect(await tokensOf(other.id)).toEqual(["device-1"]);
    // If the token stayed with both, the first member's messages would still appear on a device
    // that someone else now uses.
    expect(await tokensOf(member.id)).not.toContain("device-1");
  });
});

describe("login rate limit", () => {
  it("answers 429 with a clear error once the per-minute limit is used up", async () => {
    // A limit of two keeps the test short: two failed logins are answered normally and the third
    // is refused. It needs its own server so that the low limit does not touch other tests.
    const server = await startServer("sqlite", { connectRateLimit: 2 });
    try {
      const attempt = () => post(server.app, "/connect", connectBody("x@example.test", "wrong"));
      expect((await attempt()).statusCode).toBe(200);
      expect((await attempt()).statusCode).toBe(200);
      const third = await attempt();
      // Unlike denials and validation errors, which come with status 200, this refusal shows in
      // the status code as well.
      expect(third.statusCode).toBe(429);
      expect(third.json().error.Error).toMatch(/^Too many attempts; try again in /);
    } finally {
      await server.destroy();
    }
  });
});

describe("session cookie over HTTPS", () => {
  it("is marked Secure when the public origin is https", async () => {
    const server = await startServer("sqlite", { publicUrl: "https://club.example" });
    try {
      const user = await addUser(server.app);
      // The request itself goes over no real HTTPS connection; the configured public origin alone
      // decides the flag.
      const response = await post(server.app, "/connect", connectBody(user.email, user.password));
      expect(String(response.headers["set-cookie"])).toMatch(/; Secure/);
    } finally {
      await server.destroy();
    }
  });
});

describe.each(dialects)("device tokens and password change on %s", (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect);
    // Registered again because routes belong to one server, and this group starts another.
    server.app.post("/test/whoami", { preHandler: requireUser }, async (request) => ({
      whoami: request.auth?.userId,
    }));
  });
  afterAll(() => server.destroy());

  // Sorted by token, so lists of several devices can be compared exactly on each database.
  const tokensOf = async (userId: string) =>
    (
      await server.app.db
        .selectFrom("push_tokens")
        .select("token")
        .where("user_id", "=", userId)
        .orderBy("token")
        .execute()
    ).map((row) => row.token);

  it("/sendToken stores the device for the user and moves it away from its previous user", async () => {
    const anna = await addUser(server.app);
    const ben = await addUser(server.app);
    const annaCookie = await login(server.app, anna);
    const benCookie = await login(server.app, ben);

    const first = await post(server.app, "/sendToken", { token: "phone-7" }, annaCookie);
    expect(first.json()).toEqual({ sendToken: { sendToken: "ok" } });
    await post(server.app, "/sendToken", { token: "tablet-2" }, annaCookie);
    // A second device is added beside the first; it does not replace it.
    expect(await tokensOf(anna.id)).toEqual(["phone-7", "tablet-2"]);

    // The same device under another login: the token moves to Ben, and Anna keeps just her tablet.
    await post(server.app, "/sendToken", { token: "phone-7" }, benCookie);
    expect(await tokensOf(ben.id)).toEqual(["phone-7"]);
    expect(await tokensOf(anna.id)).toEqual(["tablet-2"]);

    // A device without push sends the empty text; the user's devices stay as they are.
    expect((await post(server.app, "/sendToken", { token: "" }, annaCookie)).json()).toEqual({
      sendToken: { sendToken: "ok" },
    });
    expect(await tokensOf(anna.id)).toEqual(["tablet-2"]);

    // A push reaches the devices the user holds now.
    const sent = recordPushes(server.app);
    // Sent after the move, so a push to Anna must no longer reach phone-7. The second call gives
    // no data, which arrives as an empty object.
    await server.app.push.sendPush(anna.id, "New message", "Hi Anna", { kind: "chat" });
    await server.app.push.sendPush(ben.id, "New message", "Hi Ben");
    expect(sent.map((push) => [push.userId, push.tokens, push.data])).toEqual([
      [anna.id, ["tablet-2"], { kind: "chat" }],
      [ben.id, ["phone-7"], {}],
    ]);
  });

  it("/sendToken needs a session", async () => {
    const response = await post(server.app, "/sendToken", { token: "stray" });
    expect(response.json()).toEqual(deniedAnswer());
    // Searches by token and not by member, because a stray row could have been stored under any
    // user.
    const rows = await server.app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("token", "=", "stray")
      .execute();
    expect(rows).toEqual([]);
  });

  // "short77" has seven characters, one below the minimum. Its old password is right, so the
  // length alone causes the refusal.
  it.each([
    ["a wrong old password", "not-the-password", "brand-new-secret", "The old password is wrong."],
    [
      "a new password under 8 characters",
      "old-secret-1",
      "short77",
      "The new password must have at least 8 characters.",
    ],
  ])("/changePWD refuses %s and leaves password and sessions alone", async (_case, oldPwd, newPwd, text) => {
    const user = await addUser(server.app, { password: "old-secret-1" });
    const phone = await login(server.app, user);
    const laptop = await login(server.app, user);
    const response = await post(server.app, "/changePWD", { pwd: oldPwd, pwdNew: newPwd }, laptop);
    // The reason stands where a success would say "ok", so this text is all the client has to tell
    // the two apart.
    expect(response.json()).toEqual({ changePWD: { changePWD: text } });
    // The phone is the session that a successful change would have ended. That it still works
    // shows the refusal came before sessions were touched.
    expect((await post(server.app, "/test/whoami", {}, phone)).json()).toEqual({ whoami: user.id });
    // A session cookie here proves that the old password still opens the account.
    expect(
      sessionCookieOf(await post(server.app, "/connect", connectBody(user.email, "old-secret-1"))),
    ).toBeDefined();
  });

  it("/changePWD with the right old password ends the other sessions and keeps the current one", async () => {
    const user = await addUser(server.app, { password: "old-secret-1" });
    const phone = await login(server.app, user);
    const laptop = await login(server.app, user);

    const response = await post(
      server.app,
      "/changePWD",
      { pwd: "old-secret-1", pwdNew: "new-secret-2" },
      laptop,
    );
    expect(response.json()).toEqual({ changePWD: { changePWD: "ok" } });

    // Whoever holds an older session has to log in again with the new password; the device that
    // made the change stays signed in.
    expect((await post(server.app, "/test/whoami", {}, phone)).json()).toEqual(deniedAnswer());
    expect((await post(server.app, "/test/whoami", {}, laptop)).json()).toEqual({ whoami: user.id });
    // Both directions are needed: the old password must fail and the new one must work, or the
    // account would be locked.
    expect((await post(server.app, "/connect", connectBody(user.email, "old-secret-1"))).json()).toEqual(
      deniedAnswer(),
    );
    const fresh = await post(server.app, "/connect", connectBody(user.email, "new-secret-2"));
    expect(fresh.json().readOwnUserInfo.id).toBe(user.id);
  });

  it("/changePWD needs a session", async () => {
    // The new password is long enough, so nothing but the missing session can be the cause of the
    // refusal.
    const response = await post(server.app, "/changePWD", { pwd: "a", pwdNew: "bbbbbbbbbb" });
    expect(response.json()).toEqual(deniedAnswer());
  });
});

describe("rate limits on account operations", () => {
  // These two share the limit configured for logins. Each path gets a fresh server, so with a
  // limit of one the first request passes and the second is refused.
  it.each([
    ["/createAccount", { username: "someone@example.test", pwd: "x" }],
    ["/resendVerification", { username: "someone@example.test", pwd: "x" }],
  ])("%s answers 429 once the per-minute limit is used up", async (path, body) => {
    const server = await startServer("sqlite", { connectRateLimit: 1 });
    try {
      expect((await post(server.app, path, body)).statusCode).toBe(200);
      const second = await post(server.app, path, body);
      expect(second.statusCode).toBe(429);
      expect(second.json().error.Error).toMatch(/^Too many attempts/);
    } finally {
      await server.destroy();
    }
  });
});
