import {
  type ConnectAnswer,
  ConnectBody,
  type DeniedAnswer,
  deniedAnswer,
  type LogoutAnswer,
  LogoutBody,
  type NotEnabledAnswer,
  notEnabledAnswer,
  Paths,
} from "@quorvel/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { perMinute } from "../plugins/rateLimits";
import { clearSessionCookie, setSessionCookie } from "../plugins/session";
import { checkPasswordLogin, type LoginCheck } from "../services/logins";
import { endSession, rotateSession } from "../services/sessions";
import { readOwnUserInfo } from "../services/userRecords";

/**
 * Which proof the login carries decides how it is checked. A Google login ("isGoogle" "1") needs the
 * token check against Google's token-info endpoint, which this server does not offer yet, so it is
 * denied; every other login is an e-mail address with its password.
 */
async function checkLogin(app: FastifyInstance, body: ConnectBody): Promise<LoginCheck> {
  if (body.isGoogle === "1") return { kind: "denied" };
  return checkPasswordLogin(app.db, body.username, body.pwd);
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ConnectBody }>(
    Paths.connect,
    { schema: { body: ConnectBody }, config: { rateLimit: perMinute(app.settings.connectRateLimit) } },
    async (request, reply): Promise<ConnectAnswer | DeniedAnswer | NotEnabledAnswer> => {
      const check = await checkLogin(app, request.body);
      if (check.kind === "denied") return deniedAnswer();
      if (check.kind === "notEnabled") return notEnabledAnswer();
      const user = await readOwnUserInfo(app.db, check.userId);
      if (user === null) return deniedAnswer();
      // A new cookie at every login, so a value planted before the login never becomes a session.
      const token = await rotateSession(app.db, check.userId, request.sessionToken);
      setSessionCookie(app, reply, token);
      await app.push.registerDevice(check.userId, request.body.token);
      return { success: { message: app.settings.noticeHtml }, readOwnUserInfo: user };
    },
  );

  app.post<{ Body: LogoutBody }>(
    Paths.logout,
    { schema: { body: LogoutBody } },
    async (request, reply): Promise<LogoutAnswer> => {
      if (request.sessionToken !== null) await endSession(app.db, request.sessionToken);
      clearSessionCookie(app, reply);
      return { logout: { logout: "ok" } };
    },
  );
};
