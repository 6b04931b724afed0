import { errorAnswer, Operation } from "@quorvel/protocol";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { type RateDecision, retryText } from "../plugins/accountRateLimit";
import { currentUserId, requireUser } from "../plugins/session";
import {
  addFavourite,
  type FavouriteChange,
  readFavourites,
  readMember,
  readMembersNear,
  removeFavourite,
} from "../services/members/members";
import { readMembersQuery } from "../services/members/membersQuery";
import { operationSchema, typedRoutes } from "./operationSchema";

const refusalTexts: Record<Extract<FavouriteChange, { kind: "refused" }>["reason"], string> = {
  self: "You cannot be your own favourite.",
  unknown: "This member does not exist (any more).",
};

const minuteMs = 60_000;

/** The refusal the app shows in its popup; Retry-After tells the same to other clients. */
function rateRefusal(reply: FastifyReply, what: string, refused: Extract<RateDecision, { ok: false }>) {
  reply.header("retry-after", String(Math.max(1, Math.ceil(refused.retryAfterMs / 1000))));
  return errorAnswer(`Too many ${what}; try again ${retryText(refused.retryAfterMs)}.`);
}

export const memberRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  // Counted per account, not per session: logging in again gives no fresh budget.
  // Searches are cheap to ask and each one says something about where members live.
  const searches = app.rateLimiter("memberSearches", {
    max: app.settings.readUsersRateLimit,
    windowMs: minuteMs,
  });
  // One budget for adding and removing: toggling a favourite back and forth is one activity.
  const favouriteChanges = app.rateLimiter("favouriteChanges", {
    max: app.settings.favouritesRateLimit,
    windowMs: minuteMs,
  });

  api.post(
    Operation.readUsers.path,
    { schema: operationSchema("readUsers"), preHandler: requireUser },
    async (request, reply) => {
      const readerId = currentUserId(request);
      const allowed = await searches.take(readerId);
      if (!allowed.ok) return rateRefusal(reply, "member searches", allowed);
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

  api.post(
    Operation.addToFav.path,
    { schema: operationSchema("addToFav"), preHandler: requireUser },
    async (request, reply) => {
      const userId = currentUserId(request);
      const allowed = await favouriteChanges.take(userId);
      if (!allowed.ok) return rateRefusal(reply, "favourite changes", allowed);
      const change = await addFavourite(app.db, userId, request.body.id);
      if (change.kind === "refused") return errorAnswer(refusalTexts[change.reason]);
      return { addToFav: { addToFav: "ok" } };
    },
  );

  api.post(
    Operation.removeFromFav.path,
    { schema: operationSchema("removeFromFav"), preHandler: requireUser },
    async (request, reply) => {
      const userId = currentUserId(request);
      const allowed = await favouriteChanges.take(userId);
      if (!allowed.ok) return rateRefusal(reply, "favourite changes", allowed);
      const change = await removeFavourite(app.db, userId, request.body.id);
      if (change.kind === "refused") return errorAnswer(refusalTexts[change.reason]);
      return { removeFromFav: "ok" };
    },
  );
};
