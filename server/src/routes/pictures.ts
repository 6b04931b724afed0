import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { errorAnswer, Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { isPictureName, picturePath } from "../services/pictures/pictureNames";

/**
 * Profile pictures. Only names of the server's own random form are looked up, so a request can
 * never reach another file. A name's content never changes (a new upload gets a new name), hence
 * the year-long, immutable caching.
 */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${Paths.pics}:name`, async (request, reply) => {
    const { name } = request.params;
    const notFound = () => reply.code(404).send(errorAnswer("No such picture."));
    if (!isPictureName(name)) return notFound();
    const path = picturePath(app.settings.dataDir, name);
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return notFound();
    return reply
      .type("image/jpeg")
      .header("content-length", info.size)
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(createReadStream(path));
  });
};
