/*
 * Handles what happens to an event after it was created: cancelling it, answering an offered
 * place, keeping it despite too few participants, and a member's own reminder setting. Each route
 * needs a signed-in member and leaves the decision to a service function, whose outcome kind is
 * turned into a refusal text or an "ok" answer. Where an outcome carries outgoing notices, they
 * are sent only after the service call has returned, and before the client gets its answer.
 */
import { errorAnswer, Operation, reminderChoices } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { currentUserId, requireUser } from "../plugins/session";
import { findEventById, followingOccurrences } from "../services/events/eventsRepository";
import { sendOutgoing } from "../services/events/sessionDelivery";
import { answerOffer, cancelEvent, keepEvent, setReminderMinutes } from "../services/events/sessionPlaces";
import { operationSchema, typedRoutes } from "./operationSchema";

/* Cancelling, the waitlist's offers, keeping an event below its minimum, and the reminder choice. */

const unknownEventText = "This event does not exist (any more).";
const notOrganiserText = "Only the organiser can change this event.";
const alreadyCancelledText = "This event has been cancelled.";
const noOfferText = "There is no open offer of a place for you at this event.";
const notAskedText = "This event is not waiting for your decision.";
/**
 * The minutes are written out by hand, so a change of reminderChoices needs the same change in
 * this text.
 */
const reminderChoiceText = "Choose a reminder of 0, 60, 120 or 1440 minutes.";

export const eventSessionRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);

  api.post(
    Operation.cancelEvent.path,
    { schema: operationSchema("cancelEvent"), preHandler: requireUser },
    async (request) => {
      const { id, reason, scope } = request.body;
      const userId = currentUserId(request);
      // Read before the cancellation, so followingOccurrences later works from the record as it
      // was. An unknown id is not refused here but by the outcome of cancelEvent.
      const first = await findEventById(app.db, id);
      const outcome = await cancelEvent(app.db, id, userId, reason, app.clock());
      // A refusal for the named event ends the request before any later date is touched.
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      if (outcome.kind === "notOrganiser") return errorAnswer(notOrganiserText);
      if (outcome.kind === "alreadyCancelled") return errorAnswer(alreadyCancelledText);
      await sendOutgoing(app.push, outcome.outgoing);
      if (scope === "following" && first !== undefined) {
        for (const later of await followingOccurrences(app.db, first)) {
          const more = await cancelEvent(app.db, later.id, userId, reason, app.clock());
          // Each date is cancelled on its own and has its own notices. Another outcome, such as a
          // date that was already cancelled, is passed over without failing the request.
          if (more.kind === "cancelled") await sendOutgoing(app.push, more.outgoing);
        }
      }
      return { cancelEvent: { cancelEvent: "ok" } };
    },
  );

  // Both answers share one handler and differ only in the accept flag; "as const" keeps the names
  // literal, so each route gets the types of its own operation.
  for (const [name, accept] of [
    ["acceptOffer", true],
    ["declineOffer", false],
  ] as const) {
    api.post(
      Operation[name].path,
      { schema: operationSchema(name), preHandler: requireUser },
      async (request) => {
        const outcome = await answerOffer(
          app.db,
          currentUserId(request),
          request.body.id,
          accept,
          app.clock(),
        );
        if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
        if (outcome.kind === "noOffer") return errorAnswer(noOfferText);
        await sendOutgoing(app.push, outcome.outgoing);
        // The answer's key has to be the operation's own name, hence the two object forms.
        return name === "acceptOffer"
          ? { acceptOffer: { acceptOffer: "ok" } }
          : { declineOffer: { declineOffer: "ok" } };
      },
    );
  }

  api.post(
    Operation.keepEvent.path,
    { schema: operationSchema("keepEvent"), preHandler: requireUser },
    async (request) => {
      const outcome = await keepEvent(app.db, request.body.id, currentUserId(request), app.clock());
      if (outcome.kind === "notFound") return errorAnswer(unknownEventText);
      if (outcome.kind === "notOrganiser") return errorAnswer(notOrganiserText);
      if (outcome.kind === "notAsked") return errorAnswer(notAskedText);
      await sendOutgoing(app.push, outcome.outgoing);
      return { keepEvent: { keepEvent: "ok" } };
    },
  );

  api.post(
    Operation.readReminder.path,
    { schema: operationSchema("readReminder"), preHandler: requireUser },
    async (request) => {
      const row = await app.db
        .selectFrom("users")
        .select("reminder_minutes")
        .where("id", "=", currentUserId(request))
        .executeTakeFirst();
      // A missing row and a null column both read as "0"; the protocol carries the minutes as
      // text.
      return { readReminder: { minutes: String(row?.reminder_minutes ?? 0) } };
    },
  );

  api.post(
    Operation.editReminder.path,
    { schema: operationSchema("editReminder"), preHandler: requireUser },
    async (request) => {
      // The choice is compared as text before it becomes a number: " 60 " is trimmed and accepted,
      // while "060" is refused although Number would also make 60 of it.
      const choice = request.body.minutes.trim();
      if (!(reminderChoices as readonly string[]).includes(choice)) return errorAnswer(reminderChoiceText);
      await setReminderMinutes(app.db, currentUserId(request), Number(choice), app.clock());
      return { editReminder: { editReminder: "ok" } };
    },
  );
};
