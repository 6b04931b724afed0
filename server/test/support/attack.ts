import {
  ErrorAnswer,
  ErrorTextAnswer,
  Operation,
  type OperationName,
  operationNames,
} from "@quorvel/protocol";
import { type TSchema, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import fc from "fast-check";
import type { LightMyRequestResponse } from "fastify";
import { expect } from "vitest";
import { login, sessionCookieOf, startServer, type TestServer } from "../helper";
import { anyBody, type BodyGeneration, memberShapes } from "./malformedBodies";
import { forgedIds, sampleBodies } from "./operationBodies";
import { startTokenInfoStandIn, type TokenInfoStandIn } from "./tokenInfoStandIn";
import { buildWorld, rowsOwnedBy, type World } from "./world";

export const googleClientId = "quorvel-test.apps.googleusercontent.com";

const answerSchemas: Record<string, TSchema> = Object.fromEntries(
  operationNames.map((name) => [name, Type.Union([Operation[name].answer, ErrorAnswer])]),
);

/** Whatever the body, the answer is one JSON object of a documented shape, never a server fault. */
export function expectClearAnswer(name: OperationName, response: LightMyRequestResponse): void {
  const context = `${Operation[name].path} answered ${response.statusCode}: ${response.body.slice(0, 300)}`;
  expect(response.statusCode, context).toBeLessThan(500);
  expect(response.headers["content-type"], context).toMatch(/^application\/json/);
  const answer: unknown = JSON.parse(response.body);
  if (response.statusCode === 200) {
    const schema = answerSchemas[name];
    const firstError = JSON.stringify([...Value.Errors(schema, answer)][0]);
    expect(Value.Check(schema, answer), `${context}\n${firstError}`).toBe(true);
  } else {
    expect(Value.Check(ErrorTextAnswer, answer), context).toBe(true);
  }
  const error = (answer as { error?: { Error?: unknown } }).error;
  if (error?.Error !== undefined) {
    expect(error.Error, context).not.toBe("");
    expect(error.Error, context).not.toBe("Internal error");
  }
}

export interface SendOptions {
  /** Without the attacker's session cookie. */
  visitor: boolean;
  /** Default "application/json"; empty: no Content-Type at all. */
  contentType?: string;
}

/** A server with the world of `buildWorld` in it, attacked by its attacker. */
export interface Attack {
  server: TestServer;
  world: World;
  /** POSTs the payload as it is to the operation's path. */
  send(name: OperationName, payload: string | Buffer, options: SendOptions): Promise<LightMyRequestResponse>;
  /** Fails when any row of the other members differs from before the attack. */
  expectOthersUntouched(): Promise<void>;
  stop(): Promise<void>;
}

export async function startAttack(dialect: "sqlite" | "postgres"): Promise<Attack> {
  const google: TokenInfoStandIn = await startTokenInfoStandIn(googleClientId);
  const server = await startServer(dialect, {
    googleTokeninfoUrl: google.url,
    googleClientIds: [googleClientId],
  });
  const world = await buildWorld(server.app);
  google.tokens.set("ya29.attacker", world.attacker.email);
  let cookie = world.attackerCookie;
  const untouched = await rowsOwnedBy(server.app.db, world.victimIds);

  return {
    server,
    world,
    async send(name, payload, { visitor, contentType = "application/json" }) {
      const response = await server.app.inject({
        method: "POST",
        url: Operation[name].path,
        headers: {
          ...(contentType === "" ? {} : { "content-type": contentType }),
          ...(visitor ? {} : { cookie }),
        },
        payload,
      });
      // A logout or a new login changes the attacker's session; keep attacking with a live one.
      if (response.headers["set-cookie"] !== undefined && !visitor) {
        const next = sessionCookieOf(response);
        cookie = next !== undefined && next !== "qsid=" ? next : await login(server.app, world.attacker);
      }
      return response;
    },
    async expectOthersUntouched() {
      expect(await rowsOwnedBy(server.app.db, world.victimIds)).toEqual(untouched);
    },
    async stop() {
      await server.destroy();
      await google.close();
    },
  };
}

/** Each password check (and each new login after a logout) costs one scrypt derivation. */
const costlyOperations = new Set<OperationName>([
  "connect",
  "createAccount",
  "resendVerification",
  "changePWD",
  "logout",
]);

/**
 * The property every operation keeps under any body, from a member or from a visitor (one run in
 * four): no fault, a clear answer, and no row of another member changed.
 */
export async function assertOperationWithstandsAnyBody(attack: Attack, name: OperationName): Promise<void> {
  const generation: BodyGeneration = {
    shapes: memberShapes(Operation[name].body),
    valid: sampleBodies(attack.world)[name] as Record<string, unknown>,
    forged: forgedIds(attack.world),
  };
  const visitor = fc.nat(3).map((n) => n === 0);
  await fc.assert(
    fc.asyncProperty(anyBody(generation), visitor, async (body, asVisitor) => {
      const response = await attack.send(name, JSON.stringify(body), { visitor: asVisitor });
      expectClearAnswer(name, response);
      await attack.expectOthersUntouched();
    }),
    { numRuns: costlyOperations.has(name) ? 50 : 100 },
  );
}
