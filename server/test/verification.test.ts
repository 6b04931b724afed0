/*
 * Follows an account from registration through the mailed link to login, and on to its removal if
 * it is never confirmed. Requests go to test servers whose mail ends in a local catcher; the tests
 * take the link out of the caught mail, open it, and then look at the answer, the database rows
 * and the login. Time is not waited for: dates in the database are moved back instead. Tests in a
 * block may share one server and database, so they mostly use addresses of their own.
 */
import { notEnabledAnswer } from "@quorvel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowIso } from "../src/db/values";
import { removeUnconfirmedAccounts, unconfirmedLifetimeMs } from "../src/services/accounts/registration";
import { hashToken } from "../src/services/accounts/sessions";
import { addUser, connectBody, dialects, post, startServer, type TestServer } from "./helper";
import { linkIn, startMailCatcher } from "./support/mailCatcher";
import { startRecipientRecorder } from "./support/recipientRecorder";

const tokenOf = (link: string) => new URL(link).searchParams.get("token") ?? "";
/**
 * Cuts off the origin, since requests are injected by path. It must be the same text as the
 * `publicUrl` the server is started with below.
 */
const pathOf = (link: string) => link.replace("https://club.example", "");

describe.each(dialects)("account creation and confirmation on %s", (dialect) => {
  let smtp: Awaited<ReturnType<typeof startMailCatcher>>;
  let server: TestServer;

  // The catcher starts first because the server needs its URL; afterwards they go in the opposite
  // order, so the server never outlives its mail host.
  beforeAll(async () => {
    smtp = await startMailCatcher();
    server = await startServer(dialect, { smtpUrl: smtp.url, publicUrl: "https://club.example" });
  });
  afterAll(async () => {
    await server.destroy();
    await smtp.close();
  });
  beforeEach(() => {
    // Emptied in place, so the catcher's array stays the same object. The tests rely on this when
    // they take `mails[0]` as their own first mail; the accounts, by contrast, stay in the
    // database from test to test.
    smtp.mails.length = 0;
  });

  const create = (username: string, pwd: string) => post(server.app, "/createAccount", { username, pwd });
  const created = async (username: string, pwd: string) =>
    (await create(username, pwd)).json().createAccount.CreateAccount;
  // Looks the account up by its lower-case key, so any spelling of the address finds it; undefined
  // means there is no such account.
  const row = (email: string) =>
    server.app.db
      .selectFrom("users")
      .selectAll()
      .where("email_key", "=", email.toLowerCase())
      .executeTakeFirst();
  const verify = (path: string) => server.app.inject({ method: "GET", url: path });
  /** Moves the account's links back in time, as if they had been mailed `ms` ago. */
  const ageLinks = async (email: string, ms: number) => {
    const user = await row(email);
    const links = await server.app.db
      .selectFrom("verification_tokens")
      .selectAll()
      .where("user_id", "=", user?.id ?? "")
      .execute();
    // Only the expiry is moved, each link by the same amount: aged by two minutes, a link good for
    // 48 hours has 47 hours 58 minutes left. That is enough for a resend to count the last mail as
    // more than a minute old.
    for (const link of links) {
      await server.app.db
        .updateTable("verification_tokens")
        .set({ expires_at: nowIso(new Date(Date.parse(link.expires_at) - ms)) })
        .where("token_hash", "=", link.token_hash)
        .execute();
    }
  };

  // Each case breaks one rule and is otherwise acceptable, so the expected text shows which check
  // refused it. The short password has 7 characters, one below the minimum.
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
    // Trimmed, so that an account wrongly stored without the trailing blank would be found too.
    expect(await row(username.trim())).toBeUndefined();
    expect(smtp.mails).toEqual([]);
  });

  it("creates a disabled account, mails a 48-hour link, and the login says NotEnabled", async () => {
    // Taken before the request, so the link's lifetime measured from here includes the time the
    // request took.
    const before = Date.now();
    expect(await created("Lena.Neu@Example.test", "lena-password")).toBe("ok");

    // Looked up in lower case although it was registered in mixed case: the key ignores case,
    // while `email` keeps the spelling as typed.
    const user = await row("lena.neu@example.test");
    expect(user).toMatchObject({ email: "Lena.Neu@Example.test", enabled: 0, is_google: 0 });
    expect(
      (await post(server.app, "/connect", connectBody("lena.neu@example.test", "lena-password"))).json(),
    ).toEqual(notEnabledAnswer());

    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    // The mail goes to the address as typed; the transport may lower-case its domain.
    expect(mail.to.map((to) => to.toLowerCase())).toEqual(["lena.neu@example.test"]);
    // The umlaut may arrive as it is or in quoted-printable, where its two UTF-8 bytes C3 A4 are
    // written as =C3=A4.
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
    // The stored value must be the hash of the very token in the mail, and must not contain the
    // token itself.
    expect(stored[0].token_hash).toBe(hashToken(token));
    expect(stored[0].token_hash).not.toContain(token);
    // Expected is 48 hours, 172,800,000 ms, plus however long the request took; the upper bound
    // allows a minute for that.
    const lifetime = Date.parse(stored[0].expires_at) - before;
    expect(lifetime).toBeGreaterThanOrEqual(48 * 3600 * 1000);
    expect(lifetime).toBeLessThan(48 * 3600 * 1000 + 60 * 1000);
  });

  it("answers a duplicate for a confirmed address in another case, without a mail", async () => {
    const owner = await addUser(server.app, { email: "dup.check@example.test", password: "first-password" });
    expect(await created("DUP.Check@example.TEST", "second-password")).toContain("duplicate");
    expect(smtp.mails).toEqual([]);
    const users = await server.app.db
      .selectFrom("users")
      .select(["id", "email"])
      .where("email_key", "=", "dup.check@example.test")
      .execute();
    // The refused registration must leave the row as it was, with its id and its original
    // spelling.
    expect(users).toEqual([{ id: owner.id, email: "dup.check@example.test" }]);
    // The first password must still open the same account, which shows that the second one did not
    // overwrite it.
    const login = await post(server.app, "/connect", connectBody(owner.email, owner.password));
    expect(login.json().readOwnUserInfo.id).toBe(owner.id);
  });

  describe("registering an address that was never confirmed", () => {
    /** Moves the account's links and registration back, as if it all happened `ms` ago. */
    const ageAccount = async (email: string, ms: number) => {
      // Moves the registration date as well as the links, so that the two stay consistent with
      // each other.
      const user = await row(email);
      await server.app.db
        .updateTable("users")
        .set({ created_at: nowIso(new Date(Date.parse(user?.created_at ?? "") - ms)) })
        .where("id", "=", user?.id ?? "")
        .execute();
      await ageLinks(email, ms);
    };

    it("gives the address to whoever registers it next: new password, new link, the old link dead", async () => {
      // A stranger registers the owner's address with a password of the stranger's choice.
      expect(await created("owner@example.test", "stranger-pass")).toBe("ok");
      const strangersLink = linkIn(smtp.mails[0]);
      // Two minutes get past the one-minute wait between mails; without this the second
      // registration would be told to wait, as the next test shows.
      await ageAccount("owner@example.test", 2 * 60 * 1000);

      expect(await created("Owner@example.test", "owners-password")).toBe("ok");
      expect(smtp.mails).toHaveLength(2);
      expect(smtp.mails[1].to).toEqual(["Owner@example.test"]);
      const ownersLink = linkIn(smtp.mails[1]);
      // The replaced link must be dead at once. If it still worked, a click on it would confirm an
      // account that now carries another password.
      expect((await verify(pathOf(strangersLink))).statusCode).toBe(404);
      expect((await row("owner@example.test"))?.enabled).toBe(0);

      expect((await verify(pathOf(ownersLink))).statusCode).toBe(200);
      const byOwner = await post(
        server.app,
        "/connect",
        connectBody("owner@example.test", "owners-password"),
      );
      expect(byOwner.json().readOwnUserInfo).toBeDefined();
      // The first password must be gone although the address is now confirmed: the confirmation
      // counts for the password set together with the link.
      const byStranger = await post(
        server.app,
        "/connect",
        connectBody("owner@example.test", "stranger-pass"),
      );
      expect(byStranger.json()).toEqual({ error: { Authorization: "denied" } });
      const users = await server.app.db
        .selectFrom("users")
        .select("email")
        .where("email_key", "=", "owner@example.test")
        .execute();
      // One row with the newer spelling: the second registration took the address over and did not
      // add a second account beside it.
      expect(users).toEqual([{ email: "Owner@example.test" }]);
    });

    it("within a minute: the same password is answered ok without a new mail, another one must wait", async () => {
      expect(await created("twice@example.test", "twice-password")).toBe("ok");
      // Both further attempts come without ageing the account, so they fall within the minute
      // after this mail.
      const link = linkIn(smtp.mails[0]);
      // As from the verification page's back arrow, with the form still filled in.
      expect(await created("twice@example.test", "twice-password")).toBe("ok");
      expect(await created("twice@example.test", "other-password")).toBe(
        "A confirmation mail was sent less than a minute ago; please wait a moment.",
      );
      expect(smtp.mails).toHaveLength(1);
      // The first link and the first password still work together, so neither repeated attempt
      // changed the account.
      expect((await verify(pathOf(link))).statusCode).toBe(200);
      const login = await post(server.app, "/connect", connectBody("twice@example.test", "twice-password"));
      expect(login.json().readOwnUserInfo).toBeDefined();
    });

    it("a registration and a click on the old link at the same moment never confirm the new password", async () => {
      // The click comes a little later each round, to meet the registration at each of its steps.
      for (let round = 0; round < 16; round += 1) {
        // Every round needs a fresh address, because an account confirmed in an earlier round
        // would answer as a duplicate from the start.
        const email = `race-${round}@example.test`;
        smtp.mails.length = 0;
        await created(email, "first-password");
        const oldLink = linkIn(smtp.mails[0]);
        await ageAccount(email, 2 * 60 * 1000);
        // The timer is set just before the registration is sent, so the click follows it by 0 ms
        // in the first round and by 60 ms in the last.
        const click = new Promise((resolve) => setTimeout(resolve, round * 4)).then(() =>
          verify(pathOf(oldLink)),
        );
        const [page, answer] = await Promise.all([click, created(email, "second-password")]);
        const enabled = (await row(email))?.enabled === 1;
        const second = await post(server.app, "/connect", connectBody(email, "second-password"));
        // Two outcomes are allowed. If the click wins, the account is confirmed with the first
        // password, the registration is answered as a duplicate and the second password is denied.
        // If the registration wins, the old link is unknown and the account stays disabled. A
        // confirmed page together with a working second password would mean that a link had
        // vouched for a password it was not mailed for.
        if (page.statusCode === 200) {
          expect(answer).toContain("duplicate");
          expect(second.json()).toEqual({ error: { Authorization: "denied" } });
        } else {
          expect([page.statusCode, answer, enabled]).toEqual([404, "ok", false]);
        }
      }
    });
  });

  it("the link confirms the account once; the same link again is invalid", async () => {
    await created("click.once@example.test", "click-password");
    const path = pathOf(linkIn(smtp.mails[0]));

    const page = await verify(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("Deine E-Mail-Adresse ist bestätigt.");
    expect(page.body).toContain("Your e-mail address is confirmed.");
    // The page must work without scripts, and its policy forbids loading anything that is not
    // expressly allowed.
    expect(page.body).not.toMatch(/<script/i);
    expect(String(page.headers["content-security-policy"])).toContain("default-src 'none'");

    const loginAnswer = (
      await post(server.app, "/connect", connectBody("click.once@example.test", "click-password"))
    ).json();
    expect(loginAnswer.readOwnUserInfo).toBeDefined();

    // The first click used the token up, so the second gets the same 404 as a token that never
    // existed, though the account stays confirmed.
    const again = await verify(path);
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain("ungültig oder wurde schon benutzt");
    expect(again.body).toContain("invalid or has already been used");
  });

  // All of these answer 404. The next test expects 410 for a token that is known but past its
  // expiry, so the two cases can be told apart. A repeated parameter counts as invalid; neither
  // value is picked.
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
    // Puts the expiry one second into the past, leaving the token itself valid, so that the expiry
    // alone decides the answer.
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
    // The answer to the HEAD request does not matter here, only that the account stays disabled
    // and the GET after it still confirms.
    await server.app.inject({ method: "HEAD", url: path });
    expect((await row("head.check@example.test"))?.enabled).toBe(0);
    expect((await verify(path)).statusCode).toBe(200);
  });

  describe("resending the link", () => {
    const resend = async (username: string, pwd: string) =>
      (await post(server.app, "/resendVerification", { username, pwd })).json().resendVerification
        .resendVerification;

    it("mails a new link for the right password; the older link stays valid", async () => {
      await created("resend.me@example.test", "resend-password");
      const first = linkIn(smtp.mails[0]);
      // Without this the resend would run into the one-minute wait that began with the
      // registration mail.
      await ageLinks("resend.me@example.test", 2 * 60 * 1000);

      expect(await resend("resend.me@example.test", "resend-password")).toBe("ok");
      expect(smtp.mails).toHaveLength(2);
      const second = linkIn(smtp.mails[1]);
      expect(second).not.toBe(first);
      expect(smtp.mails[1].to).toEqual(["resend.me@example.test"]);

      // The older link is opened first, to show that a resend does not revoke it. Registering the
      // address again, by contrast, kills the earlier link.
      expect((await verify(pathOf(first))).statusCode).toBe(200);
      // Confirmed: the other link has nothing left to do.
      expect((await verify(pathOf(second))).statusCode).toBe(404);
      expect(await resend("resend.me@example.test", "resend-password")).toBe(
        "This account is already confirmed; you can log in.",
      );
      // Still the two mails from before: asking for a link on a confirmed account sends nothing.
      expect(smtp.mails).toHaveLength(2);
    });

    it.each([
      ["a wrong password", "resend-guess", "The e-mail address or the password is wrong."],
      ["a password of nobody", "", "The e-mail address or the password is wrong."],
    ])("refuses %s without a mail", async (_case, pwd, text) => {
      // The second case finds the account of the first.
      await created("resend.wrong@example.test", "resend-password");
      // Drops the registration's mail, so that the empty list at the end speaks for the resend
      // requests alone.
      smtp.mails.length = 0;
      // With the wait out of the way, the refusal can only be due to the password.
      await ageLinks("resend.wrong@example.test", 2 * 60 * 1000);
      expect(await resend("resend.wrong@example.test", pwd)).toBe(text);
      // An unknown address gets the same text as a wrong password, so the answer does not tell
      // whether an account exists.
      expect(await resend("nobody.here@example.test", "resend-password")).toBe(text);
      expect(smtp.mails).toEqual([]);
    });

    it("waits a minute between two mails to the same account", async () => {
      await created("resend.soon@example.test", "resend-password");
      // The registration's own mail starts the minute, so even the first resend has to wait.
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
    // Closing the catcher before the server starts leaves a URL at which nothing accepts mail any
    // more.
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
      // The server has a database of its own, so an empty table shows that the account of the
      // failed registration was not kept.
      expect(await server.app.db.selectFrom("users").select("id").execute()).toEqual([]);
    } finally {
      await server.destroy();
    }
  });
});

describe.each(dialects)("the sweep of unconfirmed accounts on %s", (dialect) => {
  const day = 24 * 60 * 60 * 1000;

  /** An account registered `ageMs` ago whose newest link expires `linkMs` from now. */
  async function registeredAgo(server: TestServer, ageMs: number, linkMs: number | null, enabled = false) {
    // The account is created as of now and then dated back, because the sweep goes by
    // `created_at`.
    const user = await addUser(server.app, { enabled });
    const now = Date.now();
    await server.app.db
      .updateTable("users")
      .set({ created_at: nowIso(new Date(now - ageMs)) })
      .where("id", "=", user.id)
      .execute();
    // With null the account gets no link at all. Otherwise the hash of the user's id serves as the
    // token's, which differs from account to account; a negative `linkMs` makes a link that has
    // already expired.
    if (linkMs !== null) {
      await server.app.db
        .insertInto("verification_tokens")
        .values({
          token_hash: hashToken(user.id),
          user_id: user.id,
          expires_at: nowIso(new Date(now + linkMs)),
        })
        .execute();
    }
    return user.id;
  }

  // Sorted because the query asks for no order; expected lists are sorted the same way before
  // comparing.
  const ids = async (server: TestServer) =>
    (await server.app.db.selectFrom("users").select("id").execute()).map((u) => u.id).sort();

  it("removes accounts unconfirmed for a week at start and keeps all others", async () => {
    const first = await startServer(dialect);
    // Only the first account is both too old and without a valid link. The second is too young,
    // the third is confirmed however old it is, and the fourth is a day past the limit but has a
    // link that is good for another day.
    const stale = await registeredAgo(first, unconfirmedLifetimeMs + day, -day);
    const recent = await registeredAgo(first, 6 * day, -day);
    const confirmed = await registeredAgo(first, 30 * day, null, true);
    const resentLately = await registeredAgo(first, unconfirmedLifetimeMs + day, day);
    // Closed but not destroyed, since the second server must find this data.
    await first.close();

    // A new start on the same database sweeps before it answers anything.
    const second = await startServer(dialect, {
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
    });
    try {
      // Waits until startup has finished, so the rows are read after the sweep.
      await second.app.ready();
      expect(await ids(second)).toEqual([recent, confirmed, resentLately].sort());
      expect(await ids(second)).not.toContain(stale);
      // The removed account's link must be gone too; the confirmed account never had one.
      const links = await second.app.db.selectFrom("verification_tokens").select("user_id").execute();
      expect(links.map((l) => l.user_id).sort()).toEqual([recent, resentLately].sort());
    } finally {
      // The second server is only closed, as it borrows the first one's database; that is
      // destroyed last.
      await second.close();
      await first.destroy();
    }
  });

  it("runs in several processes on one database at once without a fault, each account going once", async () => {
    const first = await startServer(dialect);
    const shared = { dataDir: first.settings.dataDir, databaseUrl: first.settings.databaseUrl };
    // Both servers are up before any stale account is written, so their sweeps at start cannot
    // take these away.
    const second = await startServer(dialect, shared);
    try {
      const stale = [];
      for (let i = 0; i < 20; i += 1)
        stale.push(await registeredAgo(first, unconfirmedLifetimeMs + day, null));
      const kept = await registeredAgo(first, day, null);
      // Three sweeps overlap, two of them on the same database handle and one on the other
      // server's.
      const removed = await Promise.all([
        removeUnconfirmedAccounts(first.app.db),
        removeUnconfirmedAccounts(second.app.db),
        removeUnconfirmedAccounts(first.app.db),
      ]);
      // How the work is split does not matter: 12, 8 and 0 would do as well as 20, 0 and 0. A sum
      // above 20 would mean that an account was counted by two sweeps.
      expect(removed.reduce((a, b) => a + b, 0)).toBe(stale.length);
      expect(await ids(second)).toEqual([kept]);
    } finally {
      await second.close();
      await first.destroy();
    }
  });
});

describe("mail to the address exactly as typed", () => {
  let smtp: Awaited<ReturnType<typeof startRecipientRecorder>>;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startRecipientRecorder();
    server = await startServer("sqlite", { smtpUrl: smtp.url, publicUrl: "https://club.example" });
  });
  afterAll(async () => {
    await server.destroy();
    await smtp.close();
  });

  const created = async (username: string) =>
    (await post(server.app, "/createAccount", { username, pwd: "long-enough-1" })).json().createAccount
      .CreateAccount;

  // The backslashes are doubled for the string literal: the third address holds a backslash
  // followed by the letter n, not a line break, and the fifth holds two backslashes. Quotes,
  // escapes, an at sign or a semicolon within the quoted part must all survive unchanged.
  it.each([
    '"anna maria"@example.test',
    '"anna"@example.test',
    '"an\\na"@example.test',
    '"a\\"b"@example.test',
    '"a\\\\b"@example.test',
    '"a.b"@example.test',
    '"at@sign"@example.test',
    '".dot;"@example.test',
    "o'brien@example.test",
    "jürgen@example.test",
  ])("delivers to %s and to no other mailbox", async (address) => {
    smtp.recipients.length = 0;
    expect(await created(address)).toBe("ok");
    // Comparing the whole list catches an address that was rewritten on its way as well as one
    // that was split into several recipients.
    expect(smtp.recipients).toEqual([address]);
  });

  // These are refused at registration, before any mail goes out, so the recorder must stay empty.
  it.each(['"a<b"@example.test', '"a>b"@example.test', '"\\ä"@example.test', "a@-x.example"])(
    "refuses %s, which the mail would not reach as written",
    async (address) => {
      smtp.recipients.length = 0;
      expect(await created(address)).toBe("Please enter a valid email address.");
      expect(smtp.recipients).toEqual([]);
    },
  );
});
