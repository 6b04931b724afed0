import { Operation, type OperationName } from "@quorvel/protocol";
import { Value } from "@sinclair/typebox/value";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  addUser,
  connectBody,
  dialects,
  login,
  post,
  startServer,
  type TestServer,
  type TestUser,
} from "./helper";
import { readUsersBody } from "./support/operationBodies";

/*
 * A service that hands a route more than the wire contract names (a member's address, the home, a
 * password hash) must not leak it: every answer is serialised through its operation's answer schema,
 * whose records admit no other member, so such an answer fails as a fault instead of leaving. These
 * services overshare on demand.
 */
const leak = vi.hoisted(() => ({ on: false }));
const leaked = { address: "Hidden Lane 7", home_latitude: 49.75, password_hash: "scrypt$secret" };
const overshare = <T extends object>(record: T): T => (leak.on ? { ...record, ...leaked } : record);

vi.mock("../src/services/members/members", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../src/services/members/members")>();
  return {
    ...actual,
    readMember: async (...args: Parameters<typeof actual.readMember>) =>
      (await actual.readMember(...args)).map(overshare),
  };
});

vi.mock("../src/services/members/userRecords", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../src/services/members/userRecords")>();
  return {
    ...actual,
    readOwnUserInfo: async (...args: Parameters<typeof actual.readOwnUserInfo>) => {
      const record = await actual.readOwnUserInfo(...args);
      return record === null ? null : overshare(record);
    },
  };
});

vi.mock("../src/services/chat/chat", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../src/services/chat/chat")>();
  return {
    ...actual,
    latestMessages: async (...args: Parameters<typeof actual.latestMessages>) =>
      (await actual.latestMessages(...args)).map(overshare),
  };
});

describe.each(dialects)("answers on %s", (dialect) => {
  let server: TestServer;
  let reader: TestUser;
  let member: TestUser;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    reader = await addUser(server.app, { name: "Reader" });
    member = await addUser(server.app, { name: "Member" });
    cookie = await login(server.app, reader);
    const memberCookie = await login(server.app, member);
    const sent = await post(
      server.app,
      Operation.sendMsgToUser.path,
      { userToId: reader.id, msg: "Hi", eventId: "-1" },
      memberCookie,
    );
    expect(sent.json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
  });

  afterAll(async () => {
    await server.destroy();
  });

  const cases: [OperationName, () => { body: unknown; cookie?: string }][] = [
    ["connect", () => ({ body: connectBody(reader.email, reader.password) })],
    ["readUsers", () => ({ body: readUsersBody({ id: member.id }), cookie })],
    ["getLatestUserMsg", () => ({ body: {}, cookie })],
  ];

  it.each(cases)("%s answers its schema's members, and never more", async (name, request) => {
    const { body, cookie: session } = request();
    leak.on = false;
    const honest = await post(server.app, Operation[name].path, body, session);
    expect(Value.Check(Operation[name].answer, honest.json())).toBe(true);
    expect(honest.body).toContain(name === "connect" ? reader.id : member.id);

    leak.on = true;
    try {
      const overshared = await post(server.app, Operation[name].path, body, session);
      expect(overshared.statusCode).toBe(500);
      expect(overshared.json()).toEqual({ error: { Error: "Internal error" } });
      expect(overshared.body).not.toContain(leaked.address);
      expect(overshared.body).not.toContain(leaked.password_hash);
    } finally {
      leak.on = false;
    }
  });
});
