import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import {
  addUser,
  connectBody,
  login,
  post,
  rectangleBody,
  type SettingsOverrides,
  startServer,
  type TestServer,
} from "./helper";
import { readUsersBody } from "./support/operationBodies";

const max = 4;

interface Case {
  settings: SettingsOverrides;
  /** Whether the requests need a logged-in member (whose login is then no limited request). */
  member: boolean;
  /** One request of the limited kind, made by the same address and member on whichever server. */
  attempt: (app: FastifyInstance, cookie: string) => Promise<LightMyRequestResponse>;
  refused: (response: LightMyRequestResponse) => boolean;
}

const answersError = (response: LightMyRequestResponse) =>
  /^Too many/.test(response.json().error?.Error ?? "");

const cases: [string, Case][] = [
  [
    "logins from one address",
    {
      settings: { connectRateLimit: max },
      member: false,
      attempt: (app) => post(app, "/connect", connectBody("nobody@example.test", "wrong password")),
      refused: (response) => response.statusCode === 429,
    },
  ],
  [
    "member searches of one account",
    {
      settings: { readUsersRateLimit: max },
      member: true,
      attempt: (app, cookie) => post(app, "/readUsers", readUsersBody({ fav: "fav" }), cookie),
      refused: answersError,
    },
  ],
  [
    "map searches of one address",
    {
      // The searches the database answers: without a read model, all of them.
      settings: { mapReadRateLimit: max, readModelCheckMs: 0 },
      member: false,
      attempt: (app) => post(app, "/readEvents", rectangleBody(49, 6, 50, 7, "2026-12-20 10:00:00")),
      refused: answersError,
    },
  ],
];

/*
 * Servers that share one PostgreSQL count every process's requests together: alternating between
 * two of them, the requests are refused at the same count as with one.
 */
describe.skipIf(!process.env.DATABASE_URL)("rate limits of servers sharing one PostgreSQL", () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // The first one's schema goes last.
    for (const server of servers.splice(0).reverse()) await server.destroy();
  });

  /** How many requests pass before the first refusal, sent in turn to each of `apps`. */
  async function allowedBeforeRefusal(apps: FastifyInstance[], limited: Case): Promise<number> {
    const cookie = limited.member ? await login(apps[0], await addUser(apps[0])) : "";
    for (let sent = 0; sent < 3 * max; sent++) {
      const response = await limited.attempt(apps[sent % apps.length], cookie);
      if (limited.refused(response)) return sent;
    }
    return Number.POSITIVE_INFINITY;
  }

  it.each(cases)("refuse %s at the one server's count", async (_name, limited) => {
    const alone = await startServer("postgres", limited.settings);
    servers.push(alone);
    const first = await startServer("postgres", limited.settings);
    servers.push(first);
    const second = await startServer("postgres", {
      ...limited.settings,
      databaseUrl: first.settings.databaseUrl,
    });
    servers.push(second);

    const oneServer = await allowedBeforeRefusal([alone.app], limited);
    expect(oneServer).toBe(max);
    expect(await allowedBeforeRefusal([first.app, second.app], limited)).toBe(oneServer);
  });
});
