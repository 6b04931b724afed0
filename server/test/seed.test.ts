/*
 * Runs the demo seeding against each database dialect through a started server, looking at the
 * stored rows directly and at the login through the API. The cases cover a fresh database that is
 * then reopened, a generated password, and seeding turned off. Every started server goes into one
 * list per dialect, which is emptied of its resources after the tests.
 */
import { afterAll, describe, expect, it } from "vitest";
import { demoEmail } from "../src/services/system/demoSeed";
import { defaultPosition } from "../src/settings";
import { connectBody, dialects, post, startServer, type TestServer } from "./helper";

/**
 * Flat-earth approximation, good enough for short distances: the longitude difference is shrunk by
 * the cosine of the mean latitude, then both legs are combined. One degree of latitude gives about
 * 111.2 km; one degree of longitude at latitude 60 gives about half that. Arguments are in
 * degrees.
 */
const km = (lat1: number, lon1: number, lat2: number, lon2: number) => {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  return Math.hypot(x, (lat2 - lat1) * rad) * 6371;
};

describe.each(dialects)("demo seed on %s", (dialect) => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    // Last started goes first, because the second server of the reseeding test works on the data
    // directory and database of the first.
    for (const server of servers.reverse()) await server.destroy();
  });

  it("seeds a new database once, with labelled content around the default position", async () => {
    const first = await startServer(dialect, { demo: true, demoPassword: "demo12345" });
    servers.push(first);
    const db = first.app.db;

    const login = await post(first.app, "/connect", connectBody(demoEmail, "demo12345"));
    const demo = login.json().readOwnUserInfo;
    expect(demo.name).not.toBe("");
    expect(demo.preferredSports.length).toBeGreaterThan(0);
    expect(demo.latitude).not.toBe("");

    const users = await db.selectFrom("users").selectAll().execute();
    expect(users.length).toBeGreaterThanOrEqual(13);
    for (const user of users) {
      expect(user.description.startsWith("Demo:")).toBe(true);
      expect(user.enabled).toBe(1);
      expect(
        km(user.home_latitude!, user.home_longitude!, defaultPosition.latitude, defaultPosition.longitude),
      ).toBeLessThan(20);
    }
    // A set drops duplicates, so equal sizes mean that no two users share a password hash.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);

    const events = await db.selectFrom("events").selectAll().execute();
    expect(new Set(events.map((e) => e.sport)).size).toBeGreaterThanOrEqual(5);
    const now = Date.now();
    for (const event of events) {
      expect(event.description.startsWith("Demo:")).toBe(true);
      expect(event.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // With the "T" in place and no zone given, the text is parsed as local time of the test
      // process, which makes it comparable with Date.now().
      const start = new Date(event.start.replace(" ", "T")).getTime();
      expect(start).toBeGreaterThan(now);
      // Together with the line above, this keeps each event in the future but less than 15 days
      // ahead.
      expect(start).toBeLessThan(now + 15 * 24 * 3600 * 1000);
      expect(
        km(event.latitude, event.longitude, defaultPosition.latitude, defaultPosition.longitude),
      ).toBeLessThan(20);
    }
    expect((await db.selectFrom("participants").selectAll().execute()).length).toBeGreaterThan(0);
    const messages = await db.selectFrom("messages").selectAll().execute();
    expect(messages.some((m) => m.sender_id === demo.id)).toBe(true);
    expect(messages.some((m) => m.recipient_id === demo.id)).toBe(true);

    // The first server is closed but not yet destroyed, so that the second can open the same data.
    await first.close();
    // The different password is deliberate: if seeding ran again and reset the account, the login
    // with "demo12345" below would stop working.
    const second = await startServer(dialect, {
      demo: true,
      demoPassword: "other-password",
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
    });
    servers.push(second);
    const again = await second.app.db.selectFrom("users").select("id").execute();
    // Both lists are sorted because the queries ask for no order. Equal ids show that nothing was
    // added, removed or recreated.
    expect(again.map((u) => u.id).sort()).toEqual(users.map((u) => u.id).sort());
    expect(
      (await post(second.app, "/connect", connectBody(demoEmail, "demo12345"))).json().readOwnUserInfo.id,
    ).toBe(demo.id);
  });

  it("announces a random demo password once when none is configured", async () => {
    const announced: string[] = [];
    const server = await startServer(dialect, {
      demo: true,
      demoPassword: null,
      announce: (t) => announced.push(t),
    });
    servers.push(server);
    expect(announced).toHaveLength(1);
    // Captures the run of non-space characters after "password: ". Without a match the result is
    // undefined, which the next expectation reports before the login is tried.
    const password = announced[0].match(/password: (\S+)/)?.[1];
    expect(password).toBeDefined();
    const login = await post(server.app, "/connect", connectBody(demoEmail, password!));
    expect(login.json().readOwnUserInfo).toBeDefined();
  });

  it("seeds nothing when the demo is turned off", async () => {
    const server = await startServer(dialect, { demo: false });
    servers.push(server);
    expect(await server.app.db.selectFrom("users").select("id").execute()).toEqual([]);
  });
});
