/*
 * Runs the operator's commands through `runAdmin` against a started test server and checks them
 * from both sides: by exit code and printed text, and by what the HTTP routes and the database
 * show afterwards. The commands get the server's settings rather than its app, yet their changes
 * must show in the running app's next answers. The suite runs once per dialect, and its tests
 * share one server, so the tests that need members add their own and look for those members' ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/adminCommands";
import { addUser, connectBody, dialects, login, post, startServer, type TestServer } from "./helper";

describe.each(dialects)("the operator's command line on %s", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.destroy());

  // Printed lines land in arrays instead of on the console and come back joined by newlines. A
  // command that prints nothing yields an empty `out`, on which `JSON.parse` throws, so a silent
  // failure can't pass for a shown report.
  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, server.settings, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  it("lists open reports, shows one and closes it", async () => {
    const reporter = await addUser(server.app, { name: "Rita Reporter" });
    const reported = await addUser(server.app, { name: "Sam Spammer" });
    const cookie = await login(server.app, reporter);
    await post(
      server.app,
      "/report",
      { kind: "member", id: reported.id, reason: "spam", text: "Adverts" },
      cookie,
    );
    // The reporter is new in this test and has filed one report, so filtering by reporter finds
    // exactly that row.
    const { id } = await server.app.db
      .selectFrom("reports")
      .select("id")
      .where("reporter_id", "=", reporter.id)
      .executeTakeFirstOrThrow();

    const listed = await admin("reports");
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(id);
    expect(listed.out).toContain(`about ${reported.id}`);

    const shown = await admin("report", id);
    expect(JSON.parse(shown.out)).toMatchObject({
      id,
      reason: "spam",
      text: "Adverts",
      snapshot: { kind: "member", name: "Sam Spammer" },
    });

    // The note arrives as separate arguments, the way a shell splits it, and must be stored joined
    // by single spaces: "warned", "by", "mail" becomes "warned by mail".
    expect((await admin("close", id, "warned", "by", "mail")).code).toBe(0);
    expect((await admin("reports")).out).not.toContain(id);
    expect(JSON.parse((await admin("report", id)).out)).toMatchObject({ closingNote: "warned by mail" });
    expect((await admin("close", id)).code).toBe(1);
  });

  it("suspends a member: logged out at once, logins refused with a clear text, until lifted", async () => {
    // The address is registered in mixed case and suspended in lower case, so the lookup has to
    // ignore case.
    const member = await addUser(server.app, { email: "Sus.Pect@example.test" });
    const cookie = await login(server.app, member);

    expect((await admin("suspend", "sus.pect@example.test")).code).toBe(0);
    // This cookie dates from before the suspension; its refusal shows that the running session
    // ended, not just that new logins are blocked.
    expect((await post(server.app, "/getMyEvents", {}, cookie)).json()).toEqual({
      error: { Authorization: "denied" },
    });
    const refused = await post(server.app, "/connect", connectBody(member.email, member.password));
    expect(refused.json()).toEqual({
      error: {
        Error: "This account is suspended. Please write to the operator if you think this is a mistake.",
      },
    });
    expect(refused.headers["set-cookie"]).toBeUndefined();

    // Lifted by id, whereas the suspension named the email: the commands take either.
    expect((await admin("unsuspend", member.id)).code).toBe(0);
    expect(await login(server.app, member)).toMatch(/^qsid=/);
  });

  it("deletes an account the way the app does", async () => {
    const member = await addUser(server.app, { name: "Gone Soon" });
    const partner = await addUser(server.app);
    const cookie = await login(server.app, member);
    await post(server.app, "/sendMsgToUser", { userToId: partner.id, msg: "Bye", eventId: "-1" }, cookie);

    const deleted = await admin("delete", member.email);
    expect(deleted.code).toBe(0);
    expect((await post(server.app, "/connect", connectBody(member.email, member.password))).json()).toEqual({
      error: { Authorization: "denied" },
    });
    // The row outlives the deletion with its personal fields emptied, so the message sent earlier
    // still has a sender to refer to.
    const row = await server.app.db
      .selectFrom("users")
      .select(["email", "name", "deleted_at"])
      .where("id", "=", member.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: "", name: "" });
    expect(row.deleted_at).not.toBeNull();
    const partnerCookie = await login(server.app, partner);
    const kept = (
      await post(server.app, "/readUserMsg", { userToId: member.id, eventId: "-1" }, partnerCookie)
    ).json();
    expect(kept.readUserMsg.map((m: { msg: string }) => m.msg)).toEqual(["Bye"]);
    // The email is gone from the row by now, so the second attempt names the id; an account
    // already deleted gives exit code 1.
    expect((await admin("delete", member.id)).code).toBe(1);
  });

  // Code 2 is for a command that can't be run as typed (unknown, or lacking its argument), 1 for a
  // well-formed one whose target doesn't exist.
  it.each([
    [["frobnicate"], 2],
    [["suspend"], 2],
    [["suspend", "nobody@example.test"], 1],
    [["report", "no-such-report"], 1],
    [["help"], 0],
  ])("%j exits with %i", async (args, code) => {
    expect((await admin(...args)).code).toBe(code);
  });
});
