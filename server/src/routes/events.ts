import {
  type CreateEventAnswer,
  type CreateEventBody,
  type EditEventAnswer,
  type EditEventBody,
  ErrorAnswer,
  type ErrorTextAnswer,
  errorAnswer,
  type GetMyEventsAnswer,
  type GetMyEventsBody,
  type JoinEventAnswer,
  type JoinEventBody,
  Operation,
  type ReadEventsAnswer,
  type ReadEventsBody,
  type UnjoinEventAnswer,
  type UnjoinEventBody,
} from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { currentUserId, requireUser } from "../plugins/session";
import { readEventInput, readEventSearch } from "../services/eventsInput";
import { joinNotice } from "../services/eventsNotices";
import {
  findEventsInArea,
  findEventsOfMember,
  insertEvent,
  joinEvent,
  leaveEvent,
  memberName,
  toEventRecords,
  updateEvent,
} from "../services/eventsRepository";
import { createMapReadModel } from "../services/mapReadModel";

const unknownEventText = "This event does not exist (any more).";
const notOrganiserText = "Only the organiser can change this event.";

/** Body and answer schemas of an operation; the answer may always be an error answer instead. */
function schemaOf<Name extends keyof typeof Operation>(name: Name) {
  const operation = Operation[name];
  return { body: operation.body, response: { 200: Type.Union([operation.answer, ErrorAnswer]) } };
}

export const eventRoutes: FastifyPluginAsync = async (app) => {
  const mapModel = createMapReadModel(app.database);
  if (mapModel !== null) app.addHook("onClose", async () => mapModel.close());

  app.post<{ Body: ReadEventsBody }>(
    Operation.readEvents.path,
    { schema: schemaOf("readEvents") },
    async (request, reply): Promise<ReadEventsAnswer | ErrorTextAnswer | FastifyReply> => {
      const search = readEventSearch(request.body);
      if (!search.ok) return errorAnswer(search.message);
      const text = await mapModel?.answer(search.value, request.auth?.userId ?? null);
      // Made from the same records as below, already as JSON text.
      if (text) return reply.type("application/json; charset=utf-8").send(text);
      const rows = await findEventsInArea(app.db, search.value);
      return { readEvents: await toEventRecords(app.db, rows, request.auth?.userId ?? null) };
    },
  );

  app.post<{ Body: GetMyEventsBody }>(
    Operation.getMyEvents.path,
    { schema: schemaOf("getMyEvents"), preHandler: requireUser },
    async (request): Promise<GetMyEventsAnswer> => {
      const userId = currentUserId(request);
      const rows = await findEventsOfMember(app.db, userId);
      return { getMyEvents: await toEventRecords(app.db, rows, userId) };
    },
  );

  app.post<{ Body: CreateEventBody }>(
    Operation.createEvent.path,
    { schema: schemaOf("createEvent"), preHandler: requireUser },
    async (request): Promise<CreateEventAnswer | ErrorTextAnswer> => {
      const input = readEventInput(request.body);
      if (!input.ok) return errorAnswer(input.message);
      const eventId = await insertEvent(app.db, currentUserId(request), input.value);
      return { createEvent: { createEvent: "ok", eventId } };
    },
  );

  app.post<{ Body: EditEventBody }>(
    Operation.editEvent.path,
    { schema: schemaOf("editEvent"), preHandler: requireUser },
    async (request): Promise<EditEventAnswer | ErrorTextAnswer> => {
      const input = readEventInput(request.body);
      if (!input.ok) return errorAnswer(input.message);
      const change = await updateEvent(app.db, currentUserId(request), request.body.id, input.value);
      // A refusal text rather than "denied": the client shows the text and keeps the editor open.
      if (change.kind === "notFound") return errorAnswer(unknownEventText);
      if (change.kind === "notOrganiser") return errorAnswer(notOrganiserText);
      return { editEvent: { editEvent: "ok", eventId: request.body.id } };
    },
  );

  app.post<{ Body: JoinEventBody }>(
    Operation.joinEvent.path,
    { schema: schemaOf("joinEvent"), preHandler: requireUser },
    async (request): Promise<JoinEventAnswer | ErrorTextAnswer> => {
      const userId = currentUserId(request);
      const outcome = await joinEvent(app.db, userId, request.body.id);
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      // Only a new participant is news, and organisers need no notice of joining their own event.
      if (outcome.kind === "joined" && outcome.event.organiser_id !== userId) {
        const notice = joinNotice(await memberName(app.db, userId), outcome.event);
        await app.push.sendPush(outcome.event.organiser_id, notice.title, notice.body, notice.data);
      }
      return { joinEvent: { joinEvent: "ok" } };
    },
  );

  app.post<{ Body: UnjoinEventBody }>(
    Operation.unjoinEvent.path,
    { schema: schemaOf("unjoinEvent"), preHandler: requireUser },
    async (request): Promise<UnjoinEventAnswer | ErrorTextAnswer> => {
      const outcome = await leaveEvent(app.db, currentUserId(request), request.body.id);
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      return { unjoinEvent: { unjoinEvent: "ok" } };
    },
  );
};
