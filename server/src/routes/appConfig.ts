import { type AppConfig, Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";

/** The client settings, from the APP_* variables; no server secret is among them. */
export const appConfigRoutes: FastifyPluginAsync = async (app) => {
  app.get(Paths.appConfig, async (_request, reply): Promise<AppConfig> => {
    // Settings change with a redeploy; the app must not keep an old copy.
    reply.header("cache-control", "no-cache");
    return app.settings.app;
  });
};
