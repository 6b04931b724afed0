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
    member = await addUser(server.app, { email: "Anna.Member@Example.test", password: "s3cret-enough" });
    unconfirmed = await addUser(server.app, { enabled: false, password: "waiting-for-mail" });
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
    expect(setCookie).toMatch(/^qsid=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Lax");
    expect(setCookie).toContain("Path=/");
    expect(setCookie).not.toContain("Secure");
  });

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
    [
      "a Google login, not offered yet",
      () => connectBody(member.email, "ya29.token", "", "1"),
      deniedAnswer(),
    ],
  ])("refuses %s without a session", async (_case, body, expected) => {
    const response = await post(server.app, "/connect", body());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
    expect(response.headers["set-cookie"]).toBeUndefined();
  });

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
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(Object.keys(answer.error)).toEqual(["Error"]);
    expect(answer.error.Error).toContain(text);
    expect(answer.error.Error).toMatch(/^Invalid request: /);
  });

  it("rotates the session at every login: the old cookie stops working", async () => {
    const first = await login(server.app, member);
    expect((await post(server.app, "/test/whoami", {}, first)).json()).toEqual({ whoami: member.id });

    const again = await post(server.app, "/connect", connectBody(member.email, member.password), first);
    const second = sessionCookieOf(again);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await post(server.app, "/test/whoami", {}, second)).json()).toEqual({ whoami: member.id });
    expect((await post(server.app, "/test/whoami", {}, first)).json()).toEqual(deniedAnswer());
  });

  it("keeps sessions of different devices apart", async () => {
    const phone = await login(server.app, member);
    const laptop = await login(server.app, member);
    await post(server.app, "/logout", {}, laptop);
    expect((await post(server.app, "/test/whoami", {}, phone)).json()).toEqual({ whoami: member.id });
  });

  it("logout ends the session and clears the cookie; a second logout is still ok", async () => {
    const cookie = await login(server.app, member);
    const response = await post(server.app, "/logout", {}, cookie);
    expect(response.json()).toEqual({ logout: { logout: "ok" } });
    expect(String(response.headers["set-cookie"])).toMatch(/^qsid=;.*Expires=Thu, 01 Jan 1970/);
    expect((await post(server.app, "/test/whoami", {}, cookie)).json()).toEqual(deniedAnswer());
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
    expect(await tokensOf(other.id)).toEqual(["device-1"]);
    expect(await tokensOf(member.id)).not.toContain("device-1");
  });
});

describe("login rate limit", () => {
  it("answers 429 with a clear error once the per-minute limit is used up", async () => {
    const server = await startServer("sqlite", { connectRateLimit: 2 });
    try {
      const attempt = () => post(server.app, "/connect", connectBody("x@example.test", "wrong"));
      expect((await attempt()).statusCode).toBe(200);
      expect((await attempt()).statusCode).toBe(200);
      const third = await attempt();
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
      const response = await post(server.app, "/connect", connectBody(user.email, user.password));
      expect(String(response.headers["set-cookie"])).toMatch(/; Secure/);
    } finally {
      await server.destroy();
    }
  });
});
