/*
 * Posts an unreadable body to each operation that needs a session and checks that the session
 * decides first. The same request is sent without the cookie, which must give the denied answer,
 * and with it, which must give a body error. The second result backs the first: it shows the junk
 * is noticed whenever it is read.
 */
import { deniedAnswer, Operation, operationNames } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, dialects, login, startServer, type TestServer } from "./helper";
import { visitorOperations } from "./support/operationBodies";

/**
 * An operation newly named by the protocol is tested here unless visitorOperations lists it.
 */
const sessionOperations = operationNames.filter((name) => !visitorOperations.has(name) && name !== "logout");

/** Not JSON, and larger than any body but the upload's: reading it at all would end in a 400 or 413. */
const junk = `{"${"x".repeat(200 * 1024)}`;

describe.each(dialects)("the session is checked before the body on %s", (dialect) => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startServer(dialect);
    cookie = await login(server.app, await addUser(server.app));
  });
  // The server is still undefined when starting it failed.
  afterAll(() => server?.destroy());

  const send = (name: (typeof sessionOperations)[number], withCookie: boolean) =>
    server.app.inject({
      method: "POST",
      url: Operation[name].path,
      headers: { "content-type": "application/json", ...(withCookie ? { cookie } : {}) },
      payload: junk,
    });

  it.each(sessionOperations)("%s without a session is denied without reading the body", async (name) => {
    const response = await send(name, false);
    // A denial also has status 200, so only the body tells it from success.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(deniedAnswer());
  });

  it.each(sessionOperations)("%s with a session reads the body and refuses this one", async (name) => {
    const response = await send(name, true);
    expect([400, 413]).toContain(response.statusCode);
  });
});
