/*
 * Gives a logged-in member the routes for blocking and unblocking others, filing reports, removing
 * a participant from an event, deleting the account and downloading its data. Each route takes the
 * acting user from the session, never from the body, hands the work to a service, and turns the
 * refusals it returns into error texts. Reports, downloads and deletions first draw on an hourly
 * budget per account. Where a change has to be announced to others, the messages go out only after
 * the service has succeeded.
 */
import { errorAnswer, isReportKind, isReportReason, Operation } from "@quorvel/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { retryText } from "../plugins/accountRateLimit";
import { clearSessionCookie, currentUserId, requireUser } from "../plugins/session";
import { sendOutgoing } from "../services/events/sessionDelivery";
import { confirmOwner, deleteAccount, type OwnerCheck } from "../services/safety/accountDeletion";
import { blockMember, readBlocked, unblockMember } from "../services/safety/blocks";
import { exportMyData } from "../services/safety/myData";
import { removalNotice, removeParticipant } from "../services/safety/participantRemoval";
import { fileReport } from "../services/safety/reports";
import { operationSchema, typedRoutes } from "./operationSchema";

const hourMs = 60 * 60_000;

const unknownMemberText = "This member does not exist (any more).";
const blockSelfText = "You cannot block yourself.";
const reportUnknownText = "What you wanted to report does not exist (any more).";
const reportSelfText = "You cannot report yourself.";
/**
 * The wait is passed in milliseconds, as the rate limiter reports it; retryText turns it into
 * words.
 */
const reportRateText = (wait: number) =>
  `You have sent many reports in a short time; try again ${retryText(wait)}.`;
const myDataRateText = (wait: number) =>
  `You have downloaded your data several times; try again ${retryText(wait)}.`;
const deletionRateText = (wait: number) =>
  `Too many attempts to delete the account; try again ${retryText(wait)}.`;
const unknownEventText = "This event does not exist (any more).";
const notOrganiserText = "Only the organiser can change this event.";
const removeSelfText = "You cannot remove yourself from your own event.";

/**
 * Keyed by every refusal reason of OwnerCheck, so a reason added there does not compile until it
 * has a text here.
 */
const ownerTexts: Record<Extract<OwnerCheck, { ok: false }>["reason"], string> = {
  wrongPassword: "The password is wrong; the account was not deleted.",
  wrongGoogle: "The Google sign-in did not confirm this account; it was not deleted.",
  unknown: unknownMemberText,
};

/**
 * Leaves out timeoutMs, so a token check made with these values falls back to the default of 5000
 * ms.
 */
export function googleDeps(app: FastifyInstance) {
  return { tokeninfoUrl: app.settings.googleTokeninfoUrl, clientIds: app.settings.googleClientIds };
}

export function deletionDeps(app: FastifyInstance) {
  return {
    db: app.db,
    dialect: app.database.dialect,
    dataDir: app.settings.dataDir,
    pictures: app.pictures,
    push: app.push,
    log: app.log,
    clock: app.clock,
  };
}

export const safetyRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  // Each report is a mail to a person; one account must not bury the operator's inbox.
  const reports = app.rateLimiter("reports", { max: app.settings.reportRateLimit, windowMs: hourMs });
  // A download reads every row of the member's; asked in a loop it is a cheap way to load the server.
  const downloads = app.rateLimiter("dataDownloads", { max: app.settings.myDataRateLimit, windowMs: hourMs });
  // A stolen session must not become a way to try passwords without the login's limit.
  const deletions = app.rateLimiter("accountDeletions", { max: 10, windowMs: hourMs });

  api.post(
    Operation.blockUser.path,
    { schema: operationSchema("blockUser"), preHandler: requireUser },
    async (request) => {
      // The clock comes from the app rather than from Date, so the time of the block follows
      // whatever clock the app was set up with.
      const change = await blockMember(app.db, currentUserId(request), request.body.id, app.clock());
      // Any reason other than "self" is answered as an unknown member.
      if (change.kind === "refused")
        return errorAnswer(change.reason === "self" ? blockSelfText : unknownMemberText);
      await sendOutgoing(app.push, change.outgoing);
      return { blockUser: "ok" };
    },
  );

  api.post(
    Operation.unblockUser.path,
    { schema: operationSchema("unblockUser"), preHandler: requireUser },
    async (request) => {
      // The result is not looked at: unless the call throws, the answer is "ok".
      await unblockMember(app.db, currentUserId(request), request.body.id);
      return { unblockUser: "ok" };
    },
  );

  api.post(
    Operation.readBlockedUsers.path,
    { schema: operationSchema("readBlockedUsers"), preHandler: requireUser },
    async (request) => ({ readBlockedUsers: await readBlocked(app.db, currentUserId(request)) }),
  );

  api.post(
    Operation.report.path,
    { schema: operationSchema("report"), preHandler: requireUser },
    async (request, reply) => {
      const userId = currentUserId(request);
      // Taken before the body's values are checked, so a report refused below for its kind or
      // reason still uses up budget.
      const allowed = await reports.take(userId);
      if (!allowed.ok) {
        // The header counts whole seconds, rounded up so that a client does not come back too
        // early: 1500 ms gives 2. The lower bound of 1 keeps a wait of 0 ms from reading as "retry
        // at once".
        reply.header("retry-after", String(Math.max(1, Math.ceil(allowed.retryAfterMs / 1000))));
        return errorAnswer(reportRateText(allowed.retryAfterMs));
      }
      const { kind, id, reason, text } = request.body;
      // Both guards run before anything is filed, and they narrow the two values to the types that
      // fileReport is given.
      if (!isReportKind(kind)) return errorAnswer(`Invalid request: "kind" has a value that is not allowed.`);
      if (!isReportReason(reason))
        return errorAnswer(`Invalid request: "reason" has a value that is not allowed.`);
      const filing = await fileReport(
        { db: app.db, mailer: app.mailer, operatorAddress: app.settings.reportEmail },
        userId,
        { kind, id, reason, text },
      );
      if (filing.kind === "unknown") return errorAnswer(reportUnknownText);
      if (filing.kind === "self") return errorAnswer(reportSelfText);
      // Stored is what counts: the operator's command line lists it even if the mail failed.
      if (!filing.mailed)
        request.log.warn({ report: filing.id }, "report stored, mail to the operator failed");
      // Reached with or without a sent mail; a failed one shows only in the log.
      return { report: "ok" };
    },
  );

  api.post(
    Operation.removeParticipant.path,
    { schema: operationSchema("removeParticipant"), preHandler: requireUser },
    async (request) => {
      // This userId is the participant to remove; the caller, who must be the organiser, comes
      // from the session.
      const { eventId, userId } = request.body;
      const removal = await removeParticipant(app.db, currentUserId(request), eventId, userId, app.clock());
      if (removal.kind === "notFound") return errorAnswer(unknownEventText);
      if (removal.kind === "notOrganiser") return errorAnswer(notOrganiserText);
      if (removal.kind === "self") return errorAnswer(removeSelfText);
      await sendOutgoing(app.push, removal.outgoing);
      // The removed member gets a push of their own, after the outgoing messages of the removal
      // have been handed over.
      const notice = removalNotice(removal.event);
      await app.push.sendPush(userId, notice.title, notice.body, notice.data);
      return { removeParticipant: "ok" };
    },
  );

  api.post(
    Operation.deleteAccount.path,
    { schema: operationSchema("deleteAccount"), preHandler: requireUser },
    async (request, reply) => {
      const userId = currentUserId(request);
      // Counted before the proof is checked, so right and wrong attempts weigh the same: the
      // eleventh within the hour is refused without looking at the password.
      const allowed = await deletions.take(userId);
      if (!allowed.ok) return errorAnswer(deletionRateText(allowed.retryAfterMs));
      // Being logged in is not enough to delete: the body must also carry proof of ownership, and
      // nothing is touched until it holds.
      const owner = await confirmOwner(app.db, googleDeps(app), userId, request.body);
      if (!owner.ok) return errorAnswer(ownerTexts[owner.reason]);
      await deleteAccount(deletionDeps(app), userId);
      // Comes after the deletion, so if that throws, the browser keeps its session cookie and the
      // member can try again.
      clearSessionCookie(app, reply);
      return { deleteAccount: "ok" };
    },
  );

  api.post(
    Operation.downloadMyData.path,
    { schema: operationSchema("downloadMyData"), preHandler: requireUser },
    async (request, reply) => {
      const userId = currentUserId(request);
      const allowed = await downloads.take(userId);
      if (!allowed.ok) return errorAnswer(myDataRateText(allowed.retryAfterMs));
      // The hash of the current session's token goes along, or null when the request carries no
      // auth data. A null result means there is no such member to export.
      const data = await exportMyData(app.db, userId, request.auth?.tokenHash ?? null);
      if (data === null) return errorAnswer(unknownMemberText);
      // Personal data: never kept by a browser's or a proxy's cache.
      reply.header("cache-control", "no-store");
      return { downloadMyData: data };
    },
  );
};
