/*
 * Covers the life of events for members: searching the map, listing one's own, creating, editing,
 * joining and leaving. Searches and lists are answered from in-memory models when these exist and
 * can answer, otherwise from the database. Writes run in a fixed order: check the input, call the
 * repository or places service, turn a refused outcome into a text, then send the notices. The
 * models, rate limiters and the cap on upcoming events are set up once per registration and shared
 * by the handlers.
 */
import { type EditEventBody, errorAnswer, Operation } from "@quorvel/protocol";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { retryText } from "../plugins/accountRateLimit";
import { currentUserId, requireUser } from "../plugins/session";
import { readEventInput, readEventSearch, startBoundsAt } from "../services/events/eventsInput";
import { joinNotice } from "../services/events/eventsNotices";
import {
  findEventById,
  followingOccurrences,
  insertEvent,
  memberName,
  readAreaRecords,
  updateEvent,
} from "../services/events/eventsRepository";
import { createMapReadModel } from "../services/events/mapReadModel";
import { memberEventsAnswer } from "../services/events/memberEventsAnswer";
import { createMemberEventsTexts } from "../services/events/memberEventsTexts";
import { type PlacesInput, readPlacesInput } from "../services/events/placesInput";
import { readSeriesStarts, shiftedStart } from "../services/events/seriesInput";
import { sendOutgoing } from "../services/events/sessionDelivery";
import { changedNotice } from "../services/events/sessionNotices";
import { joinWithPlaces, leaveWithPlaces } from "../services/events/sessionPlaces";
import { operationSchema, typedRoutes } from "./operationSchema";
import { sendPieces } from "./sendPieces";

const unknownEventText = "This event does not exist (any more).";
const notOrganiserText = "Only the organiser can change this event.";
/**
 * Exported, so the wording is shared with other modules; editing and joining both use it here.
 */
export const cancelledText = "This event has been cancelled.";
const startedText = "This event started more than a day ago; it can no longer be joined.";
const removedText = "The organiser has removed you from this event; you cannot join it again.";
const blockedOrganiserText = "You cannot join this event: you or its organiser has blocked the other.";
const tooManyUpcomingText = (limit: number) =>
  `You already have ${limit} events to come; add more once some of them have taken place.`;
/**
 * A series of 10 dates with room for 3 under a limit of 50 reads "has 10 dates, but only 3 more
 * fit within your 50 events to come".
 */
const seriesTooLongText = (wanted: number, fits: number, limit: number) =>
  `This series has ${wanted} dates, but only ${fits} more fit within your ${limit} events to come.`;
const creationRateText = (wait: number) =>
  `You have created many events in a short time; try again ${retryText(wait)}.`;
const mapReadRateText = (wait: number) =>
  `Too many map searches from your address; try again ${retryText(wait)}.`;

/** Only the places an edit names change; an editor that knows none of them keeps them as they are. */
function givenPlaces(body: EditEventBody, places: PlacesInput): Partial<PlacesInput> {
  // The body decides which keys exist and the parsed places supply their values. A body with
  // maxParticipants alone gives an object with that one key, so updateEvent is handed nothing for
  // the other two.
  const given: Partial<PlacesInput> = {};
  if (body.maxParticipants !== undefined) given.maxParticipants = places.maxParticipants;
  if (body.minParticipants !== undefined) given.minParticipants = places.minParticipants;
  if (body.decisionHours !== undefined) given.decisionHours = places.decisionHours;
  return given;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

export const eventRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  const { upcomingEventsLimit } = app.settings;
  // One organiser's events fill at most this much of an answer, however many were stored.
  // On PostgreSQL a check interval of 0 leaves every search to the database.
  const withModel = app.database.dialect === "sqlite" || app.settings.readModelCheckMs > 0;
  // Null when the model is switched off; the search handler then goes straight to the database
  // path.
  const mapModel = withModel
    ? createMapReadModel(app.database, {
        perOrganiser: upcomingEventsLimit,
        onRebuild: () => app.metrics.readModel("rebuild"),
      })
    : null;
  // The model lives as long as the server instance, so it is closed along with it.
  if (mapModel !== null) app.addHook("onClose", async () => mapModel.close());
  const myEventsTexts = withModel ? createMemberEventsTexts(app.database) : null;
  if (myEventsTexts !== null) app.addHook("onClose", async () => myEventsTexts.close());
  // Counted per address and only for searches the model could not answer; a hit returns before
  // this limiter is asked.
  const databaseReads = app.rateLimiter("mapDatabaseReads", {
    max: app.settings.mapReadRateLimit,
    windowMs: minuteMs,
  });
  const creations = app.rateLimiter("eventCreations", {
    max: app.settings.eventCreateRateLimit,
    windowMs: hourMs,
  });
  // A function rather than a constant, because the earliest start that still counts moves with the
  // clock and must be worked out for each write.
  const upcomingCap = () => ({ limit: upcomingEventsLimit, from: startBoundsAt(Date.now()).earliest });

  // There is no requireUser here, so request.auth can be absent; readerId is then null and the
  // search runs for an anonymous reader.
  api.post(Operation.readEvents.path, { schema: operationSchema("readEvents") }, async (request, reply) => {
    const search = readEventSearch(request.body);
    if (!search.ok) return errorAnswer(search.message);
    const readerId = request.auth?.userId ?? null;
    // No model and a model that cannot answer both end as null, so one check below covers the two
    // cases.
    const pieces = (await mapModel?.answer(search.value, readerId)) ?? null;
    // Hits and misses are counted only while a model exists; otherwise every search would show up
    // as a miss.
    if (mapModel !== null) app.metrics.readModel(pieces !== null ? "hit" : "miss");
    // Made from the same records as below, already as JSON in UTF-8, sent as it is.
    if (pieces !== null) return sendPieces(reply as FastifyReply, pieces);
    // Anyone may search, and what the memory cannot answer costs the database a query each time.
    const allowed = await databaseReads.take(request.ip);
    if (!allowed.ok) return errorAnswer(mapReadRateText(allowed.retryAfterMs));
    return { readEvents: await readAreaRecords(app.db, search.value, upcomingEventsLimit, readerId) };
  });

  api.post(
    Operation.getMyEvents.path,
    { schema: operationSchema("getMyEvents"), preHandler: requireUser },
    async (request, reply) => {
      // A member's every event can be megabytes: the answer is made of kept texts, or else the
      // database writes it; either is sent as it is, so it names every member of a record itself.
      const userId = currentUserId(request);
      // Null stands for "no kept texts" as well as "cannot answer from them"; in both cases
      // memberEventsAnswer supplies the body.
      const kept = (await myEventsTexts?.answer(userId)) ?? null;
      return (reply as FastifyReply)
        .type("application/json; charset=utf-8")
        .send(kept ?? (await memberEventsAnswer(app.db, userId)));
    },
  );

  api.post(
    Operation.createEvent.path,
    { schema: operationSchema("createEvent"), preHandler: requireUser },
    async (request) => {
      const input = readEventInput(request.body, startBoundsAt(Date.now()));
      if (!input.ok) return errorAnswer(input.message);
      const places = readPlacesInput(request.body);
      if (!places.ok) return errorAnswer(places.message);
      // Needs the checked start of the event itself, so it has to come after readEventInput.
      const starts = readSeriesStarts(request.body, input.value.start);
      if (!starts.ok) return errorAnswer(starts.message);
      const userId = currentUserId(request);
      // Taken only once all input has passed, so a mistyped form does not use up the hourly
      // allowance. A whole series counts as one creation.
      const allowed = await creations.take(userId);
      if (!allowed.ok) return errorAnswer(creationRateText(allowed.retryAfterMs));
      // All dates of a series go into this one call, which lets the cap be judged for the series
      // as a whole: the refusal tells how many dates would still have fitted.
      const created = await insertEvent(
        app.db,
        userId,
        input.value,
        upcomingCap(),
        places.value,
        app.clock(),
        starts.value,
      );
      if (created.kind === "tooManyUpcoming") return errorAnswer(tooManyUpcomingText(upcomingEventsLimit));
      if (created.kind === "seriesTooLong") {
        return errorAnswer(seriesTooLongText(starts.value.length, created.fits, upcomingEventsLimit));
      }
      return { createEvent: { createEvent: "ok", eventId: created.id } };
    },
  );

  api.post(
    Operation.editEvent.path,
    { schema: operationSchema("editEvent"), preHandler: requireUser },
    async (request) => {
      const input = readEventInput(request.body, startBoundsAt(Date.now()));
      if (!input.ok) return errorAnswer(input.message);
      const places = readPlacesInput(request.body);
      if (!places.ok) return errorAnswer(places.message);
      const userId = currentUserId(request);
      // This record also serves as the reference for the other dates: its old start is needed to
      // move them.
      const first = await findEventById(app.db, request.body.id);
      if (first === undefined) return errorAnswer(unknownEventText);
      // Checked before the series is looked up, so a stranger's request ends without reading or
      // changing further dates.
      if (first.organiser_id !== userId) return errorAnswer(notOrganiserText);
      // With "following", dates already cancelled are left out, so they cannot stop the edit of
      // the rest. A single event is kept even if cancelled, and updateEvent then refuses it with
      // the matching outcome.
      const targets =
        request.body.scope === "following"
          ? (await followingOccurrences(app.db, first)).filter((event) => event.cancelled_at === null)
          : [first];
      for (const target of targets) {
        // Only the edited event takes the entered start as it is; giving it to the others would
        // put the whole series on one date. Theirs is derived from their own start and the edited
        // event's old and new start. first was read before the loop, so first.start remains the
        // old value even after its row has been updated.
        const start =
          target.id === first.id
            ? input.value.start
            : shiftedStart(target.start, first.start, input.value.start);
        // The entered fields go to each target alike; only start differs from date to date.
        const change = await updateEvent(
          app.db,
          userId,
          target.id,
          { ...input.value, start },
          upcomingCap(),
          givenPlaces(request.body, places.value),
          app.clock(),
        );
        // A refusal text rather than "denied": the client shows the text and keeps the editor open.
        if (change.kind === "notFound") return errorAnswer(unknownEventText);
        if (change.kind === "notOrganiser") return errorAnswer(notOrganiserText);
        if (change.kind === "cancelled") return errorAnswer(cancelledText);
        if (change.kind === "tooManyUpcoming") return errorAnswer(tooManyUpcomingText(upcomingEventsLimit));
        const { changes, event, concerned } = change;
        // Copied because change notices are added below, which leaves the list inside the outcome
        // untouched.
        const outgoing = [...change.outgoing];
        // Participants are told only of a new time or address; an edit of other fields sends just
        // the notices updateEvent itself returned.
        if (changes.start !== undefined || changes.address !== undefined) {
          const notice = changedNotice(event, changes);
          // userId is the organiser here, as checked above, and needs no notice of their own edit.
          for (const member of concerned) if (member !== userId) outgoing.push({ userId: member, notice });
        }
        await sendOutgoing(app.push, outgoing);
      }
      return { editEvent: { editEvent: "ok", eventId: request.body.id } };
    },
  );

  api.post(
    Operation.joinEvent.path,
    { schema: operationSchema("joinEvent"), preHandler: requireUser },
    async (request) => {
      const userId = currentUserId(request);
      // The same lower bound that caps upcoming events decides whether an event is too old to be
      // joined.
      const earliest = startBoundsAt(Date.now()).earliest;
      const outcome = await joinWithPlaces(app.db, userId, request.body.id, earliest, app.clock());
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      if (outcome.kind === "removed") return errorAnswer(removedText);
      if (outcome.kind === "blocked") return errorAnswer(blockedOrganiserText);
      if (outcome.kind === "started") return errorAnswer(startedText);
      if (outcome.kind === "cancelled") return errorAnswer(cancelledText);
      // Being put on the waitlist is a success too: the answer is "ok" with the position as text,
      // and the organiser gets no push.
      if (outcome.kind === "waiting") {
        return { joinEvent: { joinEvent: "ok", waitlistPosition: String(outcome.position) } };
      }
      // An outcome that gets past the checks above without being "joined" is still answered "ok",
      // but sends nothing.
      if (outcome.kind === "joined") await sendOutgoing(app.push, outcome.outgoing);
      // Only a new participant is news, and organisers need no notice of joining their own event.
      if (outcome.kind === "joined" && outcome.event.organiser_id !== userId) {
        // The name is looked up only when a notice is really going out, which spares the query for
        // organisers joining their own event.
        const notice = joinNotice(await memberName(app.db, userId), outcome.event);
        await app.push.sendPush(outcome.event.organiser_id, notice.title, notice.body, notice.data);
      }
      return { joinEvent: { joinEvent: "ok" } };
    },
  );

  api.post(
    Operation.unjoinEvent.path,
    { schema: operationSchema("unjoinEvent"), preHandler: requireUser },
    async (request) => {
      const outcome = await leaveWithPlaces(app.db, currentUserId(request), request.body.id, app.clock());
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      // Leaving can concern other members as well; their notices come back with the outcome and
      // are sent before the answer.
      await sendOutgoing(app.push, outcome.outgoing);
      return { unjoinEvent: { unjoinEvent: "ok" } };
    },
  );
};
