/*
 * Starts a server filled with demo content once per dialect and reads that content back through
 * the HTTP routes. The login in `beforeAll` supplies the session cookie that both tests send. The
 * checks use lower bounds and non-empty fields, so the demo content can grow or be reworded
 * without breaking them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEmail } from "../src/services/system/demoSeed";
import { defaultPosition } from "../src/settings";
import { connectBody, dialects, post, sessionCookieOf, startServer, type TestServer } from "./helper";
import { readUsersBody } from "./support/operationBodies";

describe.each(dialects)("demo content through the member and chat answers on %s", (dialect) => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer(dialect, { demo: true, demoPassword: "demo12345" });
    cookie = sessionCookieOf(await post(server.app, "/connect", connectBody(demoEmail, "demo12345"))) ?? "";
  });
  afterAll(() => server.destroy());

  it("shows the demo account buddies around the default position, each with sports and a description", async () => {
    const answer = await post(
      server.app,
      "/readUsers",
      readUsersBody({
        latitude: String(defaultPosition.latitude),
        longitude: String(defaultPosition.longitude),
        distance: "30000",
      }),
      cookie,
    );
    const members = answer.json().readUsers;
    expect(members.length).toBeGreaterThanOrEqual(10);
    // The length check above keeps this loop from passing without having looked at a single
    // member.
    for (const member of members) {
      expect(member.preferredSports.length).toBeGreaterThan(0);
      expect(member.desc).not.toBe("");
      expect(member.name).not.toBe("");
    }
  });

  it("gives the demo account a few conversations to open", async () => {
    const latest = (await post(server.app, "/getLatestUserMsg", {}, cookie)).json().getLatestUserMsg;
    expect(latest.length).toBeGreaterThanOrEqual(2);
    // The partner comes from the first entry of the list just read, so the length check has to
    // come first: on an empty list `latest[0].userToId` would throw.
    const conversation = await post(
      server.app,
      "/readUserMsg",
      { userToId: latest[0].userToId, eventId: "-1" },
      cookie,
    );
    expect(conversation.json().readUserMsg.length).toBeGreaterThan(1);
  });
});
