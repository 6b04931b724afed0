import type { AddressInfo } from "node:net";
import { notEnabledAnswer } from "@quorvel/protocol";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowIso } from "../src/db/values";
import { isValidEmailAddress } from "../src/services/emailSyntax";
import { hashToken } from "../src/services/sessions";
import { connectBody, dialects, post, startServer, type TestServer } from "./helper";

interface CapturedMail {
  to: string[];
  raw: string;
}

/** A local SMTP server that keeps every mail it is given. */
async function startMailCatcher() {
  const mails: CapturedMail[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** The confirmation link of a mail, from its plain-text part (quoted-printable soft breaks undone). */
function linkIn(mail: CapturedMail): string {
  const text = mail.raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const match = /https:\/\/club\.example\/verify\?token=[A-Za-z0-9_-]+/.exec(text);
  if (match === null) throw new Error(`no link in mail:\n${mail.raw}`);
  return match[0];
}

const tokenOf = (link: string) => new URL(link).searchParams.get("token") ?? "";
const pathOf = (link: string) => link.replace("https://club.example", "");

describe.each(dialects)("account creation and confirmation on %s", (dialect) => {
  let smtp: Awaited<ReturnType<typeof startMailCatcher>>;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startMailCatcher();
    server = await startServer(dialect, { smtpUrl: smtp.url, publicUrl: "https://club.example" });
  });
  afterAll(async () => {
    await server.destroy();
    await smtp.close();
  });
  beforeEach(() => {
    smtp.mails.length = 0;
  });

  const create = (username: string, pwd: string) => post(server.app, "/createAccount", { username, pwd });
  const created = async (username: string, pwd: string) =>
    (await create(username, pwd)).json().createAccount.CreateAccount;
  const row = (email: string) =>
    server.app.db
      .selectFrom("users")
      .selectAll()
      .where("email_key", "=", email.toLowerCase())
      .executeTakeFirst();
  const verify = (path: string) => server.app.inject({ method: "GET", url: path });

  it.each([
    [
      "an address without a domain dot",
      "anna@localhost",
      "long-enough-1",
      "Please enter a valid email address.",
    ],
    [
      "an address with a trailing blank",
      "anna@example.test ",
      "long-enough-1",
      "Please enter a valid email address.",
    ],
    ["no at sign", "anna.example.test", "long-enough-1", "Please enter a valid email address."],
    [
      "a 7-character password",
      "anna@example.test",
      "1234567",
      "The password must have at least 8 characters.",
    ],
  ])("refuses %s, creating nothing and mailing nothing", async (_case, username, pwd, text) => {
    expect(await created(username, pwd)).toBe(text);
    expect(await row(username.trim())).toBeUndefined();
    expect(smtp.mails).toEqual([]);
  });

  it("creates a disabled account, mails a 48-hour link, and the login says NotEnabled", async () => {
    const before = Date.now();
    expect(await created("Lena.Neu@Example.test", "lena-password")).toBe("ok");

    const user = await row("lena.neu@example.test");
    expect(user).toMatchObject({ email: "Lena.Neu@Example.test", enabled: 0, is_google: 0 });
    expect(
      (await post(server.app, "/connect", connectBody("lena.neu@example.test", "lena-password"))).json(),
    ).toEqual(notEnabledAnswer());

    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    // The mail goes to the address as typed; the transport may lower-case its domain.
    expect(mail.to.map((to) => to.toLowerCase())).toEqual(["lena.neu@example.test"]);
    expect(mail.raw).toMatch(/bestätige|best=C3=A4tige/);
    expect(mail.raw).toContain("please confirm your e-mail address");
    const token = tokenOf(linkIn(mail));

    // Only the token's hash is stored, with its expiry 48 hours on.
    const stored = await server.app.db
      .selectFrom("verification_tokens")
      .selectAll()
      .where("user_id", "=", user?.id ?? "")
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).toBe(hashToken(token));
    expect(stored[0].token_hash).not.toContain(token);
    const lifetime = Date.parse(stored[0].expires_at) - before;
    expect(lifetime).toBeGreaterThanOrEqual(48 * 3600 * 1000);
    expect(lifetime).toBeLessThan(48 * 3600 * 1000 + 60 * 1000);
  });

  it("answers a duplicate for a registered address in another case, without a mail", async () => {
    expect(await created("dup.check@example.test", "first-password")).toBe("ok");
    smtp.mails.length = 0;
    expect(await created("DUP.Check@example.TEST", "second-password")).toContain("duplicate");
    expect(smtp.mails).toEqual([]);
    const users = await server.app.db
      .selectFrom("users")
      .select("id")
      .where("email_key", "=", "dup.check@example.test")
      .execute();
    expect(users).toHaveLength(1);
  });

  it("the link confirms the account once; the same link again is invalid", async () => {
    await created("click.once@example.test", "click-password");
    const path = pathOf(linkIn(smtp.mails[0]));

    const page = await verify(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("Deine E-Mail-Adresse ist bestätigt.");
    expect(page.body).toContain("Your e-mail address is confirmed.");
    expect(page.body).not.toMatch(/<script/i);
    expect(String(page.headers["content-security-policy"])).toContain("default-src 'none'");

    const loginAnswer = (
      await post(server.app, "/connect", connectBody("click.once@example.test", "click-password"))
    ).json();
    expect(loginAnswer.readOwnUserInfo).toBeDefined();

    const again = await verify(path);
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain("ungültig oder wurde schon benutzt");
    expect(again.body).toContain("invalid or has already been used");
  });

  it.each([
    ["a forged token", `/verify?token=${"A".repeat(43)}`],
    ["a malformed token", "/verify?token=../../etc"],
    ["no token", "/verify"],
    ["two tokens", `/verify?token=${"A".repeat(43)}&token=${"B".repeat(43)}`],
  ])("shows the invalid page for %s", async (_case, path) => {
    const page = await verify(path);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain("This confirmation link is invalid");
  });

  it("an expired link shows the expired page and confirms nothing", async () => {
    await created("too.late@example.test", "late-password");
    const path = pathOf(linkIn(smtp.mails[0]));
    const user = await row("too.late@example.test");
    await server.app.db
      .updateTable("verification_tokens")
      .set({ expires_at: nowIso(new Date(Date.now() - 1000)) })
      .where("user_id", "=", user?.id ?? "")
      .execute();
    const page = await verify(path);
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain("This confirmation link has expired.");
    expect((await row("too.late@example.test"))?.enabled).toBe(0);
  });

  it("a HEAD request, as link checkers send, does not use the link up", async () => {
    await created("head.check@example.test", "head-password");
    const path = pathOf(linkIn(smtp.mails[0]));
    await server.app.inject({ method: "HEAD", url: path });
    expect((await row("head.check@example.test"))?.enabled).toBe(0);
    expect((await verify(path)).statusCode).toBe(200);
  });

  describe("resending the link", () => {
    const resend = async (username: string, pwd: string) =>
      (await post(server.app, "/resendVerification", { username, pwd })).json().resendVerification
        .resendVerification;
    /** Moves the account's links back in time, as if they had been mailed a while ago. */
    const age = async (email: string, ms: number) => {
      const user = await row(email);
      const links = await server.app.db
        .selectFrom("verification_tokens")
        .selectAll()
        .where("user_id", "=", user?.id ?? "")
        .execute();
      for (const link of links) {
        await server.app.db
          .updateTable("verification_tokens")
          .set({ expires_at: nowIso(new Date(Date.parse(link.expires_at) - ms)) })
          .where("token_hash", "=", link.token_hash)
          .execute();
      }
    };

    it("mails a new link for the right password; the older link stays valid", async () => {
      await created("resend.me@example.test", "resend-password");
      const first = linkIn(smtp.mails[0]);
      await age("resend.me@example.test", 2 * 60 * 1000);

      expect(await resend("resend.me@example.test", "resend-password")).toBe("ok");
      expect(smtp.mails).toHaveLength(2);
      const second = linkIn(smtp.mails[1]);
      expect(second).not.toBe(first);
      expect(smtp.mails[1].to).toEqual(["resend.me@example.test"]);

      expect((await verify(pathOf(first))).statusCode).toBe(200);
      // Confirmed: the other link has nothing left to do.
      expect((await verify(pathOf(second))).statusCode).toBe(404);
      expect(await resend("resend.me@example.test", "resend-password")).toBe(
        "This account is already confirmed; you can log in.",
      );
      expect(smtp.mails).toHaveLength(2);
    });

    it.each([
      ["a wrong password", "resend-guess", "The e-mail address or the password is wrong."],
      ["a password of nobody", "", "The e-mail address or the password is wrong."],
    ])("refuses %s without a mail", async (_case, pwd, text) => {
      // The second case finds the account of the first.
      await created("resend.wrong@example.test", "resend-password");
      smtp.mails.length = 0;
      await age("resend.wrong@example.test", 2 * 60 * 1000);
      expect(await resend("resend.wrong@example.test", pwd)).toBe(text);
      expect(await resend("nobody.here@example.test", "resend-password")).toBe(text);
      expect(smtp.mails).toEqual([]);
    });

    it("waits a minute between two mails to the same account", async () => {
      await created("resend.soon@example.test", "resend-password");
      expect(await resend("resend.soon@example.test", "resend-password")).toBe(
        "A confirmation mail was sent less than a minute ago; please wait a moment.",
      );
      expect(smtp.mails).toHaveLength(1);
    });
  });
});

describe("account creation while mail cannot be delivered", () => {
  it("answers a clear text and keeps no account, so registering later works", async () => {
    const smtp = await startMailCatcher();
    await smtp.close();
    const server = await startServer("sqlite", { smtpUrl: smtp.url });
    try {
      const response = await post(server.app, "/createAccount", {
        username: "later@example.test",
        pwd: "later-password",
      });
      expect(response.json()).toEqual({
        createAccount: { CreateAccount: "The confirmation mail could not be sent. Please try again later." },
      });
      expect(await server.app.db.selectFrom("users").select("id").execute()).toEqual([]);
    } finally {
      await server.destroy();
    }
  });
});

describe("e-mail address syntax", () => {
  it.each([
    "anna@example.test",
    "anna.maria+sport@sub.example.de",
    "o'brien@example.ie",
    '"anna maria"@example.test',
    "jürgen@müller.de",
    "anna@[192.168.1.20]",
    "anna@[IPv6:2001:db8::1]",
    `${"a".repeat(64)}@example.test`,
  ])("accepts %s", (address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  it.each([
    "",
    "anna",
    "@example.test",
    "anna@",
    "anna@example",
    "anna@example.t",
    "anna@example.c0",
    "anna@-example.test",
    "anna@example-.test",
    "anna..maria@example.test",
    ".anna@example.test",
    "anna maria@example.test",
    " anna@example.test",
    "anna@example.test ",
    "anna@[300.1.1.1]",
    `${"a".repeat(65)}@example.test`,
    `anna@${"a".repeat(64)}.test`,
    `anna@${"abcdefgh.".repeat(28)}test`,
  ])("refuses %j", (address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });
});
