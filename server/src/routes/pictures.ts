import { errorAnswer, Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";

/**
 * Profile pictures. Only names of the server's own random form are looked up, so a request can
 * never reach another file or row. A name's content never changes (a new upload gets a new name),
 * hence the year-long, immutable caching.
 */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${Paths.pics}:name`, async (request, reply) => {
    const picture = await app.pictures.readPicture(request.params.name);
    if (picture === null) return reply.code(404).send(errorAnswer("No such picture."));
    return reply
      .type(picture.contentType)
      .header("content-length", picture.size)
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(picture.body);
  });
};
