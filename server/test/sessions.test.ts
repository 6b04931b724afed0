/*
 * Runs the session functions against a real database of each dialect: creating, looking up,
 * expiring and ending sessions. Every call gets its time as an argument, so idle time is simulated
 * by passing a later date. The tests of one dialect share a server and a user, and each creates
 * the sessions it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createSession,
  endOtherSessions,
  hashToken,
  lookupSession,
  sessionIdleLimitMs,
} from "../src/services/accounts/sessions";
import { addUser, dialects, startServer, type TestServer, type TestUser } from "./helper";

describe.each(dialects)("sessions on %s", (dialect) => {
  let server: TestServer;
  let user: TestUser;
  const t0 = new Date("2025-03-01T10:00:00.000Z");
  const later = (ms: number) => new Date(t0.getTime() + ms);

  beforeAll(async () => {
    server = await startServer(dialect);
    user = await addUser(server.app);
  });
  afterAll(() => server.destroy());

  // Reads the column directly, because asking through lookupSession could itself change it.
  const lastSeen = async (token: string) =>
    (
      await server.app.db
        .selectFrom("sessions")
        .select("last_seen_at")
        .where("token_hash", "=", hashToken(token))
        .executeTakeFirstOrThrow()
    ).last_seen_at;

  it("stores only the hash of the cookie value", async () => {
    const token = await createSession(server.app.db, user.id, t0);
    const rows = await server.app.db.selectFrom("sessions").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
  });

  it("writes last seen at most once a minute", async () => {
    const token = await createSession(server.app.db, user.id, t0);
    // The lookup succeeds at 59 seconds but must leave the stored time at t0; the one at 61
    // seconds moves it.
    expect(await lookupSession(server.app.db, token, later(59_000))).toMatchObject({ userId: user.id });
    expect(await lastSeen(token)).toBe(t0.toISOString());
    await lookupSession(server.app.db, token, later(61_000));
    expect(await lastSeen(token)).toBe(later(61_000).toISOString());
  });

  it("ends a session unused for longer than the idle limit", async () => {
    const token = await createSession(server.app.db, user.id, t0);
    // One millisecond past the limit. The next lookup uses a time well within it, so its null can
    // only come from this one having ended the session.
    expect(await lookupSession(server.app.db, token, later(sessionIdleLimitMs + 1))).toBeNull();
    // Gone for good, not only refused this once.
    expect(await lookupSession(server.app.db, token, later(1000))).toBeNull();
  });

  it("ends every other session of the user and keeps the given one", async () => {
    const other = await addUser(server.app);
    const keep = await createSession(server.app.db, user.id, t0);
    const drop = await createSession(server.app.db, user.id, t0);
    // Another user's session, which would be lost if the deletion spared only the given hash and
    // ignored the user.
    const foreign = await createSession(server.app.db, other.id, t0);
    await endOtherSessions(server.app.db, user.id, hashToken(keep));
    expect(await lookupSession(server.app.db, keep, t0)).not.toBeNull();
    expect(await lookupSession(server.app.db, drop, t0)).toBeNull();
    expect(await lookupSession(server.app.db, foreign, t0)).not.toBeNull();
  });
});
