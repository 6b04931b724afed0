/*
 * Checks that nobody gets at member data without the right session, token or ownership, once per
 * database dialect. One attack setup per dialect is shared by its tests: beforeAll starts it, adds
 * members whose sessions were ended in different ways, and collects the ids to watch. The denial
 * cases send each session operation with each kind of dead cookie and compare stored rows before
 * and after. The later cases use a valid login or token and check that it reaches neither other
 * members' data nor another purpose.
 */
import {
  deniedAnswer,
  errorAnswer,
  notEnabledAnswer,
  Operation,
  type OperationName,
  operationNames,
} from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId, nowIso } from "../src/db/values";
import { hashToken, sessionIdleLimitMs } from "../src/services/accounts/sessions";
import { issueVerificationToken } from "../src/services/accounts/verification";
import { addUser, connectBody, dialects, login, post, type TestUser } from "./helper";
import { type Attack, startAttack } from "./support/attack";
import { sampleBodies, visitorOperations } from "./support/operationBodies";
import { homeSecrets, rowsOwnedBy } from "./support/world";

// A logout without a session has nothing to end and still answers "ok", so it needs none either.
const sessionOperations = operationNames.filter((name) => !visitorOperations.has(name) && name !== "logout");

const cookieOf = (token: string) => `qsid=${token}`;
/**
 * Cuts off the first five characters without looking at them, so it expects a bare name and value
 * as cookieOf builds it: "qsid=abc" gives "abc".
 */
const tokenOf = (cookie: string) => cookie.slice("qsid=".length);

describe.each(dialects)("access rights on %s", (dialect) => {
  let attack: Attack;
  /** Cookies that once were sessions: logged out, and left on a phone when the password changed on a laptop. */
  let loggedOut: string;
  let beforePasswordChange: string;
  // Ids of all members whose rows the denial cases compare, including the accounts that the dead
  // cookies belong to, since those would be the first to change if such a cookie still worked.
  let everyone: string[];
  /** Owns the expired sessions that the cases below plant. */
  let sleeper: TestUser;

  beforeAll(async () => {
    attack = await startAttack(dialect);
    const { app } = attack.server;
    const leaver = await addUser(app, { name: "Leo Leaver" });
    // Logs in before logging out, so this cookie belonged to a real session and differs from the
    // made-up one only in its history.
    loggedOut = await login(app, leaver);
    await post(app, "/logout", {}, loggedOut);

    const changer = await addUser(app, { name: "Cora Changer", password: "cora-old-secret" });
    beforePasswordChange = await login(app, changer);
    // A second login that does not present the first cookie, so both sessions exist side by side.
    // The change goes through this one and ends the other.
    const laptop = await login(app, changer);
    const change = await post(
      app,
      "/changePWD",
      { pwd: "cora-old-secret", pwdNew: "cora-new-secret" },
      laptop,
    );
    // Stops the setup here if the change was refused; otherwise the old cookie would still be live
    // and its cases would fail far from the cause.
    expect(change.json()).toEqual({ changePWD: { changePWD: "ok" } });

    sleeper = await addUser(app, { name: "Sid Sleeper" });
    const { world } = attack;
    everyone = [...world.victimIds, world.attacker.id, leaver.id, changer.id, sleeper.id];
  });
  // If startAttack itself failed, attack is still undefined, and the optional call keeps teardown
  // from adding a second error.
  afterAll(() => attack?.stop());

  /** A session whose last use lies beyond the idle limit. */
  async function expiredCookie(): Promise<string> {
    // Cut to 43 characters, the length of the tokens that a login hands out, so the cookie is
    // denied for its age and not for its form.
    const token = `${newId()}${newId()}`.slice(0, 43);
    // One minute past the idle limit, so the session has already expired when the request arrives.
    const longAgo = nowIso(new Date(Date.now() - sessionIdleLimitMs - 60_000));
    // Written straight to the table, because a login would set the current time as last use. The
    // row holds only the hash; the plain token exists just in the cookie returned below.
    await attack.server.app.db
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: sleeper.id,
        created_at: longAgo,
        last_seen_at: longAgo,
      })
      .execute();
    return cookieOf(token);
  }

  // Functions instead of values: this table is built while tests are collected, before beforeAll
  // has filled loggedOut and the others. It also plants a new expired session for each case, which
  // is needed because presenting one removes it.
  const cookieKinds: [string, () => Promise<string | undefined>][] = [
    ["no cookie", async () => undefined],
    ["a made-up cookie", async () => cookieOf("A".repeat(43))],
    ["a malformed cookie", async () => "qsid=../../etc/passwd"],
    ["an expired session", expiredCookie],
    ["the cookie of a session ended by logout", async () => loggedOut],
    ["the cookie of another device after a password change", async () => beforePasswordChange],
  ];

  describe.each(cookieKinds)("with %s", (_kind, makeCookie) => {
    it.each(sessionOperations)("%s is denied and changes nothing", async (name) => {
      const cookie = await makeCookie();
      const { app } = attack.server;
      // Taken after makeCookie, so a freshly planted expired session is already part of the
      // earlier state and does not count as a new row.
      const before = await rowsOwnedBy(app.db, everyone);
      const response = await post(app, Operation[name].path, sampleBodies(attack.world)[name], cookie);
      // A denial is an ordinary answer with status 200; only the body tells it from a success.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(deniedAnswer());
      expect(response.headers["set-cookie"]).toBeUndefined();
      const after = await rowsOwnedBy(app.db, everyone);
      // Presenting an expired session removes it; nothing else may change, and no session is made.
      expect({ ...after, sessions: [] }).toEqual({ ...before, sessions: [] });
      // Keeps just the rows that were not there before. A removed session passes, while a new or
      // altered one would be left over and fail.
      expect(after.sessions.filter((row) => !before.sessions.includes(row))).toEqual([]);
      if (cookie !== undefined) {
        // The table stores hashes, so the token is hashed before the search. This proves that the
        // expired row is really gone and that a made-up token was not adopted as a session.
        const stored = after.sessions.some((row) => row.includes(hashToken(tokenOf(cookie))));
        expect(stored).toBe(false);
      }
    });
  });

  it("never sends another member's home address or coordinates, in any answer of any operation", async () => {
    const { world } = attack;
    const bodies = sampleBodies(world);
    // Every operation once with its sample body, then variants that ask directly for the two
    // members, for a conversation, and for events around a position, where an address or
    // coordinate could most easily slip in.
    const asked: [OperationName, object][] = [
      ...operationNames.map((name): [OperationName, object] => [name, bodies[name]]),
      ["readUsers", { ...bodies.readUsers, fav: "fav" }],
      ["readUsers", { ...bodies.readUsers, id: world.owner.id }],
      ["readUsers", { ...bodies.readUsers, id: world.friend.id }],
      ["readUserMsg", { userToId: world.owner.id, eventId: "-1" }],
      ["readEvents", { ...bodies.readEvents, latitude: "49.75", longitude: "6.64", distance: "20" }],
    ];
    const answers: string[] = [];
    for (const [name, body] of asked) {
      const response = await attack.send(name, JSON.stringify(body), { visitor: false });
      answers.push(response.body);
      for (const secret of Object.values(homeSecrets)) {
        for (const text of [secret.address, String(secret.latitude), String(secret.longitude)]) {
          // The second argument puts the operation and its whole answer into the failure text, as
          // the loop would otherwise not show which one leaked.
          expect(response.body, `${name}: ${response.body}`).not.toContain(text);
        }
      }
      // Looks for column and member names as well as values. The quotes around email limit the
      // match to a JSON member name, so the plain word in a text does not fail the test.
      expect(response.body).not.toMatch(/home_|"email"|password_hash|token_hash/);
    }
    // The answers did carry both members, their events and their messages.
    const all = answers.join("\n");
    // Without this, empty or denied answers would pass the loop above, having nothing in them to
    // leak.
    for (const text of [
      world.owner.id,
      world.friend.id,
      world.ownerEventId,
      world.friendEventId,
      "Hello Mallory",
    ]) {
      expect(all).toContain(text);
    }
  });

  // The request bodies are functions of the world because its ids do not exist yet when this table
  // is read. Editing gets an error text, whereas the foreign conversation simply comes back empty.
  it.each<[string, OperationName, (w: Attack["world"]) => object, object]>([
    [
      "change another member's event",
      "editEvent",
      (w) => ({ ...sampleBodies(w).editEvent, id: w.ownerEventId }),
      errorAnswer("Only the organiser can change this event."),
    ],
    [
      "read a conversation of two other members",
      "readUserMsg",
      (w) => ({ userToId: w.friend.id, eventId: "-1" }),
      { readUserMsg: [] },
    ],
  ])("a member cannot %s", async (_case, name, body, expected) => {
    const response = await attack.send(name, JSON.stringify(body(attack.world)), { visitor: false });
    expect(response.json()).toEqual(expected);
    // A correct refusal is not enough: the stored data must also be unchanged, in case an
    // operation writes first and refuses afterwards.
    await attack.expectOthersUntouched();
  });

  it("the conversation list shows only the reader's own conversations", async () => {
    const response = await attack.send("getLatestUserMsg", "{}", { visitor: false });
    const partners = response.json().getLatestUserMsg.map((entry: { userToId: string }) => entry.userToId);
    // Shows that the list is filled, so the missing text in the next check means something.
    expect(partners).toContain(attack.world.owner.id);
    expect(response.body).not.toContain("Only for");
  });

  describe("tokens of one kind or one address", () => {
    const userRow = (id: string) =>
      attack.server.app.db
        .selectFrom("users")
        .select(["enabled", "is_google"])
        .where("id", "=", id)
        .executeTakeFirst();

    it("a confirmation link confirms only the account it was made for", async () => {
      const { app } = attack.server;
      const first = await addUser(app, { enabled: false, password: "first-secret" });
      const second = await addUser(app, { enabled: false, password: "second-secret" });
      // Both accounts have an open token, so confirming the wrong one, or both, would show up in
      // the rows below.
      await issueVerificationToken(app.db, second.id);
      const token = await issueVerificationToken(app.db, first.id);

      expect((await app.inject({ method: "GET", url: `/verify?token=${token}` })).statusCode).toBe(200);
      expect(await userRow(first.id)).toMatchObject({ enabled: 1 });
      expect(await userRow(second.id)).toMatchObject({ enabled: 0 });
      // Uses the correct password, so the answer comes from the account still being unconfirmed
      // and not from a failed login.
      expect((await post(app, "/connect", connectBody(second.email, second.password))).json()).toEqual(
        notEnabledAnswer(),
      );
    });

    it("a session cookie is no confirmation link, and a confirmation token is no session", async () => {
      const { app } = attack.server;
      const waiting: TestUser = await addUser(app, { enabled: false });
      const confirmation = await issueVerificationToken(app.db, waiting.id);
      const session = tokenOf(await login(app, await addUser(app)));

      // The session token is real and live, yet it is unknown as a confirmation link, hence 404
      // and no account enabled.
      const page = await app.inject({ method: "GET", url: `/verify?token=${session}` });
      expect(page.statusCode).toBe(404);
      expect(await userRow(waiting.id)).toMatchObject({ enabled: 0 });
      expect((await post(app, "/getMyEvents", {}, cookieOf(confirmation))).json()).toEqual(deniedAnswer());
      // The link itself still works afterwards.
      expect((await app.inject({ method: "GET", url: `/verify?token=${confirmation}` })).statusCode).toBe(
        200,
      );
    });

    // The second column is the isGoogle flag sent with the login: "1" asks for a Google login, the
    // empty text leaves it unset. Both must compare the token's address with the one in the
    // request.
    it.each([
      ["a Google login", "1", (w: Attack["world"]) => w.pending],
      ["the automatic login of a Google-linked account", "", (w: Attack["world"]) => w.friend],
    ])("%s with a Google token of another address is denied", async (_case, isGoogle, target) => {
      const { app } = attack.server;
      const victim = target(attack.world);
      // The token-info stand-in knows this token as the attacker's own, verified address.
      const response = await post(app, "/connect", connectBody(victim.email, "ya29.attacker", "", isGoogle));
      expect(response.json()).toEqual(deniedAnswer());
      expect(response.headers["set-cookie"]).toBeUndefined();
      await attack.expectOthersUntouched();
    });
  });
});
