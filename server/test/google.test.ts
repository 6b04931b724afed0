import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ConnectAnswer, deniedAnswer } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { judgeTokenInfo, looksLikeGoogleToken, tokenParameter } from "../src/services/accounts/google";
import {
  addUser,
  connectBody,
  dialects,
  login,
  post,
  sessionCookieOf,
  startServer,
  type TestServer,
} from "./helper";

const clientId = "quorvel-app.apps.googleusercontent.com";

/** What Google's token-info endpoint answers for an access token issued to our app. */
function tokenInfo(email: string, extra: Record<string, string> = {}) {
  return {
    azp: clientId,
    aud: clientId,
    sub: "1098765",
    scope: "https://www.googleapis.com/auth/userinfo.email openid",
    exp: String(Math.floor(Date.now() / 1000) + 3599),
    expires_in: "3599",
    email,
    email_verified: "true",
    access_type: "online",
    ...extra,
  };
}

/** A stand-in for the token-info endpoint: known tokens answer their info, others Google's 400. */
async function startTokenInfo(tokens: Map<string, object>) {
  const asked: URLSearchParams[] = [];
  const server: Server = createServer((request, response) => {
    const query = new URL(request.url ?? "/", "http://stand-in").searchParams;
    asked.push(query);
    const info = tokens.get(query.get("access_token") ?? query.get("id_token") ?? "");
    response.writeHead(info ? 200 : 400, { "content-type": "application/json; charset=UTF-8" });
    response.end(JSON.stringify(info ?? { error: "invalid_token", error_description: "Invalid Value" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tokeninfo`,
    tokens,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.each(dialects)("Google login on %s", (dialect) => {
  const tokens = new Map<string, object>();
  let google: Awaited<ReturnType<typeof startTokenInfo>>;
  let server: TestServer;

  beforeAll(async () => {
    google = await startTokenInfo(tokens);
    server = await startServer(dialect, { googleTokeninfoUrl: google.url, googleClientIds: [clientId] });
  });
  afterAll(async () => {
    await server.destroy();
    await google.close();
  });

  const userRow = (email: string) =>
    server.app.db
      .selectFrom("users")
      .select(["id", "enabled", "is_google", "password_hash"])
      .where("email_key", "=", email.toLowerCase())
      .executeTakeFirst();

  it("creates an enabled, Google-linked account for a new address and says so with isNew", async () => {
    tokens.set("ya29.new-member", tokenInfo("New.Member@gmail.test"));
    const response = await post(
      server.app,
      "/connect",
      connectBody("new.member@gmail.test", "ya29.new-member", "device-g", "1"),
    );
    expect(response.body).toContain('"isNew":"1"');
    const answer = response.json();
    expect(Value.Check(ConnectAnswer, answer)).toBe(true);
    expect(google.asked.at(-1)?.get("access_token")).toBe("ya29.new-member");

    const row = await userRow("new.member@gmail.test");
    expect(row).toMatchObject({ enabled: 1, is_google: 1, password_hash: null });
    expect(answer.readOwnUserInfo.id).toBe(row?.id);
    expect(sessionCookieOf(response)).toBeDefined();

    // The same person again: a known account now, so the client goes to the main screen.
    const again = await post(
      server.app,
      "/connect",
      connectBody("new.member@gmail.test", "ya29.new-member", "", "1"),
    );
    expect(again.json().readOwnUserInfo.id).toBe(row?.id);
    expect(again.body).not.toContain("isNew");
  });

  it("logs a known e-mail account in with Google, links it and keeps its password", async () => {
    const member = await addUser(server.app, {
      email: "Known.Member@example.test",
      password: "known-pass-1",
    });
    tokens.set("ya29.known", tokenInfo("known.member@example.test"));
    const response = await post(server.app, "/connect", connectBody(member.email, "ya29.known", "", "1"));
    expect(response.json().readOwnUserInfo.id).toBe(member.id);
    expect(response.body).not.toContain("isNew");
    expect(await userRow(member.email)).toMatchObject({ is_google: 1, enabled: 1 });
    expect(
      (await post(server.app, "/connect", connectBody(member.email, "known-pass-1"))).json().readOwnUserInfo
        .id,
    ).toBe(member.id);
  });

  it("checks the stored Google token of a linked account at the automatic login (isGoogle empty)", async () => {
    tokens.set("ya29.auto", tokenInfo("auto.login@gmail.test"));
    await post(server.app, "/connect", connectBody("auto.login@gmail.test", "ya29.auto", "", "1"));
    const automatic = await post(
      server.app,
      "/connect",
      connectBody("auto.login@gmail.test", "ya29.auto", "", ""),
    );
    expect(automatic.json().readOwnUserInfo).toBeDefined();
    const stale = await post(
      server.app,
      "/connect",
      connectBody("auto.login@gmail.test", "ya29.expired-long-ago", "", ""),
    );
    expect(stale.json()).toEqual(deniedAnswer());
  });

  it("confirms an account still waiting for its mail, dropping the password nobody proved", async () => {
    const waiting = await addUser(server.app, {
      email: "waiting@gmail.test",
      enabled: false,
      password: "planted-pass",
    });
    tokens.set("ya29.waiting", tokenInfo("waiting@gmail.test"));
    const response = await post(server.app, "/connect", connectBody(waiting.email, "ya29.waiting", "", "1"));
    expect(response.json().readOwnUserInfo.id).toBe(waiting.id);
    expect(response.body).toContain('"isNew":"1"');
    expect(await userRow(waiting.email)).toMatchObject({ enabled: 1, is_google: 1, password_hash: null });
    expect((await post(server.app, "/connect", connectBody(waiting.email, "planted-pass"))).json()).toEqual(
      deniedAnswer(),
    );
  });

  it("asks with id_token for a token shaped like a JWT", async () => {
    const idToken = "eyJhbGciOiJSUzI1NiJ9.eyJlbWFpbCI6ImlkQGdtYWlsLnRlc3QifQ.c2lnbmF0dXJl";
    tokens.set(idToken, { ...tokenInfo("id.token@gmail.test"), expires_in: undefined });
    const response = await post(server.app, "/connect", connectBody("id.token@gmail.test", idToken, "", "1"));
    expect(response.json().readOwnUserInfo).toBeDefined();
    expect(google.asked.at(-1)?.get("id_token")).toBe(idToken);
    expect(google.asked.at(-1)?.has("access_token")).toBe(false);
  });

  it.each([
    ["a token of another address", "victim@gmail.test", tokenInfo("attacker@gmail.test")],
    [
      "an unverified address",
      "unverified@gmail.test",
      tokenInfo("unverified@gmail.test", { email_verified: "false" }),
    ],
    [
      "a token issued to another app",
      "other.app@gmail.test",
      tokenInfo("other.app@gmail.test", {
        aud: "other.apps.googleusercontent.com",
        azp: "other.apps.googleusercontent.com",
      }),
    ],
    ["an expired token", "expired@gmail.test", tokenInfo("expired@gmail.test", { expires_in: "0" })],
    ["a token Google does not know", "unknown@gmail.test", null],
  ])("denies %s and creates nothing", async (_case, username, info) => {
    const token = `ya29.${username}`;
    if (info !== null) tokens.set(token, info);
    const response = await post(server.app, "/connect", connectBody(username, token, "", "1"));
    expect(response.json()).toEqual(deniedAnswer());
    expect(response.headers["set-cookie"]).toBeUndefined();
    expect(await userRow(username)).toBeUndefined();
  });

  it.each([
    ["the account's own Google token, typed as a password", "ya29.typed-in", "0"],
    ["a typed password", "my typed secret", "0"],
    ["a typed password at the automatic login", "my typed secret", ""],
  ])("a login with %s never reaches Google and is denied", async (_case, secret, isGoogle) => {
    tokens.set("ya29.typed-in", tokenInfo("typed.in@gmail.test"));
    await post(server.app, "/connect", connectBody("typed.in@gmail.test", "ya29.typed-in", "", "1"));
    const askedBefore = google.asked.length;
    const response = await post(
      server.app,
      "/connect",
      connectBody("typed.in@gmail.test", secret, "", isGoogle),
    );
    expect(response.json()).toEqual(deniedAnswer());
    expect(google.asked).toHaveLength(askedBefore);
  });

  it("a Google-only account has no password to change", async () => {
    tokens.set("ya29.only-google", tokenInfo("only.google@gmail.test"));
    const response = await post(
      server.app,
      "/connect",
      connectBody("only.google@gmail.test", "ya29.only-google", "", "1"),
    );
    const cookie = sessionCookieOf(response);
    const change = await post(server.app, "/changePWD", { pwd: "", pwdNew: "chosen-later-1" }, cookie);
    expect(change.json()).toEqual({
      changePWD: { changePWD: "This account signs in with Google and has no password to change." },
    });
  });
});

describe("Google login without a reachable token-info endpoint", () => {
  it("is denied", async () => {
    const google = await startTokenInfo(new Map([["ya29.fine", tokenInfo("down@gmail.test")]]));
    await google.close();
    const server = await startServer("sqlite", {
      googleTokeninfoUrl: google.url,
      googleClientIds: [clientId],
    });
    try {
      const response = await post(
        server.app,
        "/connect",
        connectBody("down@gmail.test", "ya29.fine", "", "1"),
      );
      expect(response.json()).toEqual(deniedAnswer());
      const users = await server.app.db.selectFrom("users").select("id").execute();
      expect(users).toEqual([]);
    } finally {
      await server.destroy();
    }
  });

  it("leaves password logins of Google-linked accounts working", async () => {
    const server = await startServer("sqlite", {
      googleTokeninfoUrl: "http://127.0.0.1:9/tokeninfo",
      googleClientIds: [clientId],
    });
    try {
      const member = await addUser(server.app, { password: "pass-for-both" });
      await server.app.db.updateTable("users").set({ is_google: 1 }).where("id", "=", member.id).execute();
      expect(await login(server.app, member)).toMatch(/^qsid=/);
    } finally {
      await server.destroy();
    }
  });
});

describe.each(dialects)("Google sign-in without accepted client ids on %s", (dialect) => {
  it("refuses every Google login without asking Google, and says why once in the log", async () => {
    const google = await startTokenInfo(new Map());
    const server = await startServer(dialect, { googleTokeninfoUrl: google.url, googleClientIds: [] });
    const warn = vi.spyOn(server.app.log, "warn");
    try {
      // Tokens some other app obtained: one for a new address, one for a member's address.
      const member = await addUser(server.app, { email: "member@gmail.test" });
      await server.app.db.updateTable("users").set({ is_google: 1 }).where("id", "=", member.id).execute();
      const otherApp = { aud: "other.apps.googleusercontent.com", azp: "other.apps.googleusercontent.com" };
      const tokensOfOthers: [string, string][] = [
        ["ya29.of-another-app", "newcomer@gmail.test"],
        ["ya29.of-another-app-2", member.email],
      ];
      for (const [token, email] of tokensOfOthers) {
        google.tokens.set(token, tokenInfo(email, otherApp));
        for (const isGoogle of ["1", ""]) {
          const response = await post(server.app, "/connect", connectBody(email, token, "", isGoogle));
          expect(response.json()).toEqual(deniedAnswer());
          expect(response.headers["set-cookie"]).toBeUndefined();
        }
      }
      expect(google.asked).toEqual([]);
      const users = await server.app.db.selectFrom("users").select("email").execute();
      expect(users).toEqual([{ email: member.email }]);
      const reasons = warn.mock.calls.filter((call) => String(call[0]).includes("GOOGLE_CLIENT_IDS"));
      expect(reasons).toHaveLength(1);
    } finally {
      await server.destroy();
      await google.close();
    }
  });
});

describe("token-info judgement", () => {
  it.each([
    [
      "a verified address as boolean true",
      { ...tokenInfo("a@b.test"), email_verified: true },
      [clientId],
      true,
    ],
    ["no audience at all when no client ids are set", tokenInfo("a@b.test"), [], false],
    ["another app's token", tokenInfo("a@b.test", { aud: "x", azp: "x" }), [clientId], false],
    ["the audience given only as azp", { ...tokenInfo("a@b.test"), aud: undefined }, [clientId], true],
    ["an address in other case", tokenInfo("A@B.test"), [clientId], true],
    ["an exp in the past", tokenInfo("a@b.test", { expires_in: "10", exp: "1000" }), [clientId], false],
    ["no address at all", { ...tokenInfo("a@b.test"), email: undefined }, [clientId], false],
    ["a list instead of an object", [], [clientId], false],
  ])("%s", (_case, info, ids, ok) => {
    expect(judgeTokenInfo(info, "a@b.test", ids).ok).toBe(ok);
  });

  it.each([
    ["ya29.a0AfH6SMB-token_value", "access_token"],
    ["eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_", "id_token"],
  ])("asks for %s with the %s parameter", (token, parameter) => {
    expect(tokenParameter(token)).toBe(parameter);
  });

  it.each([
    ["ya29.a0AfH6SMB-token_value", true],
    ["eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_", true],
    ["correct horse battery", false],
    ["ya29 with a blank", false],
    ["Sommer2024!", false],
  ])("takes %j for a Google token: %s", (secret, token) => {
    expect(looksLikeGoogleToken(secret)).toBe(token);
  });
});
