import {
  type AddToFavAnswer,
  AddToFavBody,
  type ErrorTextAnswer,
  errorAnswer,
  Paths,
  type ReadUsersAnswer,
  ReadUsersBody,
  type RemoveFromFavAnswer,
  RemoveFromFavBody,
} from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { currentUserId, requireUser } from "../plugins/session";
import { sessionRateLimit } from "../plugins/sessionRateLimit";
import {
  addFavourite,
  type FavouriteChange,
  readFavourites,
  readMember,
  readMembersNear,
  removeFavourite,
} from "../services/members";
import { readMembersQuery } from "../services/membersQuery";

const refusalTexts: Record<Extract<FavouriteChange, { kind: "refused" }>["reason"], string> = {
  self: "You cannot be your own favourite.",
  unknown: "This member does not exist (any more).",
};

const minuteMs = 60_000;

export const memberRoutes: FastifyPluginAsync = async (app) => {
  // Searches are cheap to ask and each one says something about where members live.
  const searchLimit = sessionRateLimit({
    max: app.settings.readUsersRateLimit,
    windowMs: minuteMs,
    what: "member searches",
  });
  // One budget for adding and removing: toggling a favourite back and forth is one activity.
  const favouritesLimit = sessionRateLimit({
    max: app.settings.favouritesRateLimit,
    windowMs: minuteMs,
    what: "favourite changes",
  });

  app.post<{ Body: ReadUsersBody }>(
    Paths.readUsers,
    { schema: { body: ReadUsersBody }, preHandler: [requireUser, searchLimit] },
    async (request): Promise<ReadUsersAnswer | ErrorTextAnswer> => {
      const readerId = currentUserId(request);
      const query = readMembersQuery(request.body);
      switch (query.kind) {
        // An unknown id is an empty list: the client then simply shows no card.
        case "one":
          return { readUsers: await readMember(app.db, readerId, query.id) };
        case "favourites":
          return { readUsers: await readFavourites(app.db, readerId) };
        case "near":
          return { readUsers: await readMembersNear(app.db, readerId, query.centre, query.radiusMetres) };
        case "invalid":
          return errorAnswer(`Invalid request: ${query.reason}`);
      }
    },
  );

  app.post<{ Body: AddToFavBody }>(
    Paths.addToFav,
    { schema: { body: AddToFavBody }, preHandler: [requireUser, favouritesLimit] },
    async (request): Promise<AddToFavAnswer | ErrorTextAnswer> => {
      const change = await addFavourite(app.db, currentUserId(request), request.body.id);
      if (change.kind === "refused") return errorAnswer(refusalTexts[change.reason]);
      return { addToFav: { addToFav: "ok" } };
    },
  );

  app.post<{ Body: RemoveFromFavBody }>(
    Paths.removeFromFav,
    { schema: { body: RemoveFromFavBody }, preHandler: [requireUser, favouritesLimit] },
    async (request): Promise<RemoveFromFavAnswer | ErrorTextAnswer> => {
      const change = await removeFavourite(app.db, currentUserId(request), request.body.id);
      if (change.kind === "refused") return errorAnswer(refusalTexts[change.reason]);
      return { removeFromFav: "ok" };
    },
  );
};
