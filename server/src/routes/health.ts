import { Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";

/** For load balancers and container checks: up only while the database answers. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(Paths.healthz, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (await app.database.isHealthy()) return { status: "ok" };
    return reply.code(503).send({ status: "unavailable" });
  });
};
