/*
 * Registers the account operations: login, logout, device token, registration, resending the
 * confirmation mail, the confirmation link and the password change. The handlers stay thin: a
 * service does the work and returns an outcome with a kind, which a table or a branch turns into
 * the answer. Refusals of that sort are ordinary answers, while thrown errors go through the error
 * handler set here. Login issues the session cookie and logout clears it; the other handlers rely
 * on the session hooks having filled in request.auth and request.sessionToken beforehand.
 */
import {
  type ConnectAnswer,
  deniedAnswer,
  errorAnswer,
  notEnabledAnswer,
  Operation,
  Paths,
} from "@quorvel/protocol";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { rateLimitedCode } from "../plugins/errors";
import { perMinute } from "../plugins/rateLimits";
import { clearSessionCookie, currentUserId, requireUser, setSessionCookie } from "../plugins/session";
import { PasswordHashingBusy } from "../services/accounts/hashingQueue";
import { checkLogin } from "../services/accounts/logins";
import { changePassword, type PasswordChange } from "../services/accounts/passwordChanges";
import {
  minPasswordLength,
  type Registration,
  type Resend,
  registerAccount,
  resendVerification,
} from "../services/accounts/registration";
import { endSession, rotateSession } from "../services/accounts/sessions";
import { startUnconfirmedSweep } from "../services/accounts/unconfirmedSweep";
import { confirmVerificationToken, type VerificationDeps } from "../services/accounts/verification";
import {
  verificationPage,
  verificationPageHeaders,
  verificationPageStatus,
} from "../services/accounts/verificationPage";
import { readOwnUserInfo } from "../services/members/userRecords";
import { isSuspended } from "../services/safety/suspension";
import { operationSchema, typedRoutes } from "./operationSchema";

const suspendedText =
  "This account is suspended. Please write to the operator if you think this is a mistake.";
const mailFailedText = "The confirmation mail could not be sent. Please try again later.";
/**
 * Used for registration and for resending alike. The services decide when it is too soon, so a
 * change to that interval needs this wording changed too.
 */
const tooSoonText = "A confirmation mail was sent less than a minute ago; please wait a moment.";
const shortPasswordText = `The password must have at least ${minPasswordLength} characters.`;

/** The client shows these after "There's a problem when creating the account:  "; "duplicate" it recognises. */
const registrationTexts: Record<Registration["kind"], string> = {
  created: "ok",
  invalidAddress: "Please enter a valid email address.",
  shortPassword: shortPasswordText,
  duplicate: "duplicate: this e-mail address is already registered.",
  tooSoon: tooSoonText,
  mailFailed: mailFailedText,
};

/**
 * Typed by the outcome's kinds, so a new kind in the service does not compile until it has a text
 * here. A wrong address and a wrong password share one text, which leaves open which of them
 * failed.
 */
const resendTexts: Record<Resend["kind"], string> = {
  sent: "ok",
  wrongCredentials: "The e-mail address or the password is wrong.",
  alreadyConfirmed: "This account is already confirmed; you can log in.",
  tooSoon: tooSoonText,
  mailFailed: mailFailedText,
};

/** Shown in the password page's snack bar as they are. */
const passwordChangeTexts: Record<PasswordChange["kind"], string> = {
  changed: "ok",
  wrongOldPassword: "The old password is wrong.",
  shortPassword: `The new password must have at least ${minPasswordLength} characters.`,
  noPassword: "This account signs in with Google and has no password to change.",
};

/**
 * Called inside the handlers, so the database, the mailer and the public URL are read from the app
 * when a request needs them and not at registration.
 */
function verificationDeps(app: FastifyInstance): VerificationDeps {
  return { db: app.db, mailer: app.mailer, publicUrl: app.settings.publicUrl };
}

/** A login burst past the hashing line gets the answer of the rate limit, which clients already know. */
function busyAnswer(): Error {
  return Object.assign(new Error("The server is busy; please try again in a moment."), {
    statusCode: 429,
    code: rateLimitedCode,
  });
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const api = typedRoutes(app);
  // Guessing passwords, creating accounts and sending mails share the login's per-address limit.
  const guarded = { rateLimit: perMinute(app.settings.connectRateLimit) };
  const google = {
    tokeninfoUrl: app.settings.googleTokeninfoUrl,
    clientIds: app.settings.googleClientIds,
  };

  app.addHook("onReady", async () => {
    if (google.clientIds.length === 0) {
      app.log.warn(
        "Google sign-in is refused: GOOGLE_CLIENT_IDS names no accepted client id, and without one a token issued to any other app would pass",
      );
    }
  });
  startUnconfirmedSweep(app);

  // Thrown on to the server's one error handler, which answers it like a rate limit.
  app.setErrorHandler((error) => {
    // Everything except a full hashing queue passes through unchanged, with its own status and
    // code.
    throw error instanceof PasswordHashingBusy ? busyAnswer() : error;
  });

  api.post(
    Operation.connect.path,
    { schema: operationSchema("connect"), config: guarded },
    async (request, reply) => {
      // The checks run from the credentials outwards, and each refusal returns before the session
      // is rotated, so a refused login gets no cookie.
      const check = await checkLogin(app.db, google, request.body);
      if (check.kind === "denied") {
        // Without client ids the reason was logged once at start.
        if (check.reason !== undefined && check.reason !== "notConfigured") {
          // The reason goes to the log only; the client gets the same denied answer whatever the
          // cause.
          request.log.info({ reason: check.reason }, "Google login refused");
        }
        return deniedAnswer();
      }
      if (check.kind === "notEnabled") return notEnabledAnswer();
      // Comes after the credential check on purpose: only someone who has proved to own the
      // account learns that it is suspended.
      if (await isSuspended(app.db, check.userId)) return errorAnswer(suspendedText);
      const user = await readOwnUserInfo(app.db, check.userId);
      // The login can succeed and the user's record still be absent, for example when the account
      // is deleted between the two reads. Answering here avoids a session for a user who is gone.
      if (user === null) return deniedAnswer();
      // A new cookie at every login, so a value planted before the login never becomes a session.
      const token = await rotateSession(app.db, check.userId, request.sessionToken);
      setSessionCookie(app, reply, token);
      // This token is the device's push token from the body, not the session token created above.
      // The account deletion page signs in with an empty one.
      await app.push.registerDevice(check.userId, request.body.token);
      const answer: ConnectAnswer = { success: { message: app.settings.noticeHtml }, readOwnUserInfo: user };
      // The client looks for the exact text "isNew":"1" in the body to start the profile set-up.
      if (check.isNew) answer.isNew = "1";
      return answer;
    },
  );

  // Has no requireUser, so a browser whose session has already expired still gets its cookie
  // cleared. The session hook sets sessionToken whenever a cookie was sent, even if no live
  // session belongs to it.
  api.post(Operation.logout.path, { schema: operationSchema("logout") }, async (request, reply) => {
    if (request.sessionToken !== null) await endSession(app.db, request.sessionToken);
    clearSessionCookie(app, reply);
    return { logout: { logout: "ok" } };
  });

  api.post(
    Operation.sendToken.path,
    { schema: operationSchema("sendToken"), preHandler: requireUser },
    async (request) => {
      // An empty token (push unavailable on the device) changes nothing.
      await app.push.registerDevice(currentUserId(request), request.body.token);
      return { sendToken: { sendToken: "ok" } };
    },
  );

  api.post(
    Operation.createAccount.path,
    { schema: operationSchema("createAccount"), config: guarded },
    async (request) => {
      const outcome = await registerAccount(verificationDeps(app), request.body.username, request.body.pwd);
      // Success and refusal travel in the same member: "ok" or a sentence. The inner key's capital
      // C is part of the answer's shape.
      return { createAccount: { CreateAccount: registrationTexts[outcome.kind] } };
    },
  );

  api.post(
    Operation.resendVerification.path,
    { schema: operationSchema("resendVerification"), config: guarded },
    async (request) => {
      const outcome = await resendVerification(
        verificationDeps(app),
        request.body.username,
        request.body.pwd,
      );
      return { resendVerification: { resendVerification: resendTexts[outcome.kind] } };
    },
  );

  // Opened from the mail. No HEAD twin: a link checker's HEAD request must not use up the link.
  app.get<{ Querystring: Record<string, unknown> }>(
    Paths.verify,
    { exposeHeadRoute: false },
    async (request, reply) => {
      // The query has no schema, so the token may be absent, or a list when the parameter is
      // repeated ("?token=a&token=b"). Anything but a single text is treated as an invalid link
      // without asking the database.
      const token = request.query.token;
      const outcome =
        typeof token === "string"
          ? await confirmVerificationToken(app.db, token)
          : { kind: "invalid" as const };
      // Status and page are looked up by the same kind, so a new outcome needs an entry for both.
      return reply
        .code(verificationPageStatus[outcome.kind])
        .headers(verificationPageHeaders)
        .send(verificationPage(outcome.kind));
    },
  );

  api.post(
    Operation.changePWD.path,
    { schema: operationSchema("changePWD"), preHandler: requireUser, config: guarded },
    async (request) => {
      // requireUser has already ended any request without a session, so auth is set here and the
      // fallback only satisfies the type checker.
      const keep = request.auth?.tokenHash ?? "";
      const outcome = await changePassword(
        app.db,
        currentUserId(request),
        request.body.pwd,
        request.body.pwdNew,
        keep,
      );
      return { changePWD: { changePWD: passwordChangeTexts[outcome.kind] } };
    },
  );
};
