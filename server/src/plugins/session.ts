import fastifyCookie from "@fastify/cookie";
import { deniedAnswer } from "@quorvel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { lookupSession, sessionIdleLimitMs } from "../services/accounts/sessions";
import "./context";

export const sessionCookieName = "qsid";

/**
 * Reads the session cookie of every API request (POST) and resolves it to its user. Install it before
 * the routes: it also moves each route's `requireUser` forward (see `checkSessionBeforeBody`).
 */
export async function installSessions(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie);
  app.decorateRequest("auth", null);
  app.decorateRequest("sessionToken", null);
  app.addHook("onRequest", async (request) => {
    if (request.method !== "POST") return;
    const token = request.cookies[sessionCookieName];
    if (!token) return;
    request.sessionToken = token;
    request.auth = await lookupSession(app.db, token);
  });
  app.addHook("onRoute", checkSessionBeforeBody);
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? [...hooks] : [hooks];
}

/**
 * Route modules declare `preHandler: requireUser`, which Fastify would run only after reading and
 * parsing the whole body: a stranger could make the server hold 14 MiB per upload without any
 * session. Run as an onRequest hook (after the session lookup above), the refusal comes before a
 * single byte of the body is read.
 */
export function checkSessionBeforeBody(route: RouteOptions): void {
  const preHandlers: unknown[] = asList(route.preHandler);
  if (!preHandlers.includes(requireUser)) return;
  route.preHandler = asList(route.preHandler).filter((hook) => hook !== requireUser);
  route.onRequest = [...asList(route.onRequest), requireUser];
}

export function setSessionCookie(app: FastifyInstance, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookieName, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: app.settings.publicUrl.startsWith("https:"),
    maxAge: Math.floor(sessionIdleLimitMs / 1000),
  });
}

export function clearSessionCookie(app: FastifyInstance, reply: FastifyReply): void {
  reply.clearCookie(sessionCookieName, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: app.settings.publicUrl.startsWith("https:"),
  });
}

/**
 * preHandler for operations that need a logged-in user: without a live session the request ends
 * with the denied answer (status 200, as every answer of the API).
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  if (request.auth === null) return reply.send(deniedAnswer());
}

/** The user of a request that passed `requireUser`; calling it elsewhere is a programming fault. */
export function currentUserId(request: FastifyRequest): string {
  if (request.auth === null) throw new Error(`${request.url}: currentUserId without requireUser`);
  return request.auth.userId;
}
