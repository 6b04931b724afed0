/*
 * Serves events as calendar files and manages the token that opens a member's feed. The two POST
 * routes need a signed-in member and answer with a feed URL; the two GET routes ask for no session
 * and go by the event id or token in the file name. The token is kept in the member's users row:
 * reading creates it when needed, renewing overwrites it, and the feed route finds the owner by
 * it. Both GET routes build their text with calendarText and send it through sendCalendar.
 */
import { randomBytes } from "node:crypto";
import { errorAnswer, Operation, Paths } from "@quorvel/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { currentUserId, requireUser } from "../plugins/session";
import { calendarText } from "../services/events/calendarFile";
import { formatWallClock } from "../services/events/eventsInput";
import { memberEventsQuery } from "../services/events/eventsRepository";
import { wallClockAt } from "../services/events/zonedTime";
import { operationSchema, typedRoutes } from "./operationSchema";

/*
 * The calendar: one event as an .ics file (anyone may have it, as anyone sees it on the map), and
 * each member's feed of joined and created events behind a secret address the member can renew.
 * Only names of the server's own form are looked up.
 */

const tokenPattern = /^[0-9a-f]{64}$/;
const eventIdPattern = /^[0-9a-f]{32}$/;
const feedFile = /^([0-9a-f]{64})\.ics$/;
const eventFile = /^([0-9a-f]{32})\.ics$/;
const feedReachMs = 30 * 24 * 60 * 60 * 1000;

/**
 * 32 bytes in hex make 64 lowercase digits, the form that tokenPattern and feedFile demand, so a
 * change of length has to reach both patterns.
 */
const newToken = () => randomBytes(32).toString("hex");

/**
 * Paths.calendarFeed is also the prefix of the feed route below, so the URL handed out leads to
 * that handler.
 */
function feedUrl(app: FastifyInstance, token: string): string {
  return `${app.settings.publicUrl}${Paths.calendarFeed}${token}.ics`;
}

/**
 * A member has one token at a time: storing a new one makes the feed route answer 404 for the old
 * address.
 */
async function storeToken(app: FastifyInstance, userId: string, token: string): Promise<void> {
  await app.db.updateTable("users").set({ calendar_token: token }).where("id", "=", userId).execute();
}

export const calendarRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  const options = () => ({
    name: "Quorvel",
    timeZone: app.settings.eventTimeZone,
    host: new URL(app.settings.publicUrl).host,
  });

  api.post(
    Operation.readCalendarFeed.path,
    { schema: operationSchema("readCalendarFeed"), preHandler: requireUser },
    async (request) => {
      const userId = currentUserId(request);
      const row = await app.db
        .selectFrom("users")
        .select("calendar_token")
        .where("id", "=", userId)
        .executeTakeFirst();
      let token = row?.calendar_token ?? null;
      // A stored value of another form is replaced as well, because feedFile could never match an
      // address built from it.
      if (token === null || !tokenPattern.test(token)) {
        token = newToken();
        await storeToken(app, userId, token);
      }
      return { readCalendarFeed: { url: feedUrl(app, token) } };
    },
  );

  api.post(
    Operation.renewCalendarFeed.path,
    { schema: operationSchema("renewCalendarFeed"), preHandler: requireUser },
    async (request) => {
      const token = newToken();
      await storeToken(app, currentUserId(request), token);
      return { renewCalendarFeed: { url: feedUrl(app, token) } };
    },
  );

  const sendCalendar = (reply: import("fastify").FastifyReply, text: string, filename: string) =>
    reply
      .type("text/calendar; charset=utf-8")
      .header("content-disposition", `attachment; filename="${filename}"`)
      .header("cache-control", "private, no-cache")
      .send(text);

  app.get<{ Params: { file: string } }>(`${Paths.eventCalendar}:file`, async (request, reply) => {
    // A file name of another form gives undefined here, which skips the query and ends in the 404
    // below.
    const id = eventFile.exec(request.params.file)?.[1];
    const event =
      id !== undefined && eventIdPattern.test(id)
        ? await app.db.selectFrom("events").selectAll().where("id", "=", id).executeTakeFirst()
        : undefined;
    if (event === undefined) return reply.code(404).send(errorAnswer("No such event."));
    return sendCalendar(reply, calendarText([event], options()), "event.ics");
  });

  app.get<{ Params: { file: string } }>(`${Paths.calendarFeed}:file`, async (request, reply) => {
    const token = feedFile.exec(request.params.file)?.[1];
    const owner =
      token === undefined
        ? undefined
        : await app.db
            .selectFrom("users")
            .select("id")
            .where("calendar_token", "=", token)
            .executeTakeFirst();
    // The same answer for a renewed address as for one that never was.
    if (owner === undefined) return reply.code(404).send(errorAnswer("No such calendar."));
    // Date.UTC only carries the local clock's numbers here, not a real UTC instant. It counts
    // months from 0, so a clock.month of 3 is passed as 2.
    const clock = wallClockAt(Date.now() - feedReachMs, app.settings.eventTimeZone);
    const from = formatWallClock(
      new Date(Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)),
    );
    // Both sides are wall-clock values in the event time zone; an event starting exactly at the
    // bound stays in the feed.
    const events = (await memberEventsQuery(app.db, owner.id).execute()).filter(
      (event) => event.start >= from,
    );
    return sendCalendar(reply, calendarText(events, options()), "quorvel.ics");
  });
};
