import { directConversationEventId, errorAnswer, Limits, Operation } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { retryText } from "../plugins/accountRateLimit";
import { currentUserId, requireUser } from "../plugins/session";
import { conversation, latestMessages, type SendRefusal, sendMessage } from "../services/chat/chat";
import { operationSchema, typedRoutes } from "./operationSchema";

/** A notification shows a short preview; the whole text waits in the app. */
const pushPreviewLength = 200;

const refusalTexts: Record<SendRefusal, string> = {
  placeholder: "This conversation has no recipient yet: choose a member to write to.",
  self: "You cannot send a message to yourself.",
  unknown: "This member does not exist (any more).",
  empty: "The message is empty.",
  tooLong: `The message is too long (at most ${Limits.chatText} characters).`,
  notDirect: `Messages go to one member: the event id must be "${directConversationEventId}".`,
  // The same text whoever blocked whom, so a block is not announced to the member it keeps away.
  blocked: "You cannot write to this member: one of you has blocked the other.",
};

/** Cut by characters, not UTF-16 units, so an emoji at the cut is never split in half. */
function preview(text: string): string {
  return [...text].slice(0, pushPreviewLength).join("");
}

const sendRateText = (wait: number) => `You are sending messages very fast; try again ${retryText(wait)}.`;

export const chatRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  const sends = app.rateLimiter("messages", { max: app.settings.messageRateLimit, windowMs: 60_000 });

  api.post(
    Operation.getLatestUserMsg.path,
    { schema: operationSchema("getLatestUserMsg"), preHandler: requireUser },
    async (request) => ({
      getLatestUserMsg: await latestMessages(app.db, currentUserId(request)),
    }),
  );

  api.post(
    Operation.readUserMsg.path,
    { schema: operationSchema("readUserMsg"), preHandler: requireUser },
    async (request) => {
      const { userToId, eventId } = request.body;
      // Only one-to-one conversations exist, so any other event id has no messages.
      if (eventId !== directConversationEventId) return { readUserMsg: [] };
      return { readUserMsg: await conversation(app.db, currentUserId(request), userToId) };
    },
  );

  api.post(
    Operation.sendMsgToUser.path,
    { schema: operationSchema("sendMsgToUser"), preHandler: requireUser },
    async (request) => {
      const { userToId, msg, eventId } = request.body;
      // Each message is a push to someone else's phone: one account must not flood members.
      const allowed = await sends.take(currentUserId(request));
      if (!allowed.ok) return errorAnswer(sendRateText(allowed.retryAfterMs));
      const outcome = await sendMessage(app.db, currentUserId(request), {
        recipientId: userToId,
        text: msg,
        eventId,
      });
      if (outcome.kind === "refused") return errorAnswer(refusalTexts[outcome.reason]);
      // A member who has not filled in a profile yet has no name; the notification still needs a title.
      const title = outcome.senderName === "" ? "Quorvel" : outcome.senderName;
      await app.push.sendPush(userToId, title, preview(msg), {
        kind: "chat",
        senderId: currentUserId(request),
      });
      return { sendMsgToUser: { sendMsgToUser: "ok" } };
    },
  );
};
