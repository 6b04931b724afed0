import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyBaseLogger } from "fastify";
import type { OutgoingPush, PushCounter, PushDelivery } from "./pushDelivery";

/** The members of a Google service account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const scope = "https://www.googleapis.com/auth/firebase.messaging";
const defaultFcmUrl = "https://fcm.googleapis.com";

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<ServiceAccount>;
  for (const member of ["project_id", "client_email", "private_key"] as const) {
    if (typeof parsed[member] !== "string" || parsed[member] === "") {
      throw new Error(`service account file has no "${member}"`);
    }
  }
  return { token_uri: "https://oauth2.googleapis.com/token", ...parsed } as ServiceAccount;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** The signed assertion Google's token endpoint exchanges for an access token (RFC 7523). */
function serviceAccountAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

const fcmErrorType = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
const badRequestType = "type.googleapis.com/google.rpc.BadRequest";

interface FcmErrorDetail {
  "@type"?: string;
  errorCode?: string;
  fieldViolations?: { field?: string }[];
}

/**
 * Whether an FCM error answer says the device token itself is gone: UNREGISTERED, or an invalid
 * argument that names the token. Any other refusal (a malformed message, a wrong project, a quota)
 * is ours or passing, and must not cost a member their devices.
 */
export function tokenIsDead(answer: string): boolean {
  let error: { status?: string; message?: string; details?: FcmErrorDetail[] } | undefined;
  try {
    error = JSON.parse(answer)?.error;
  } catch {
    return false;
  }
  if (typeof error !== "object" || error === null) return false;
  const details = Array.isArray(error.details) ? error.details : [];
  const codes = details.filter((detail) => detail?.["@type"] === fcmErrorType).map((d) => d.errorCode);
  if (codes.includes("UNREGISTERED")) return true;
  if (!codes.includes("INVALID_ARGUMENT") && error.status !== "INVALID_ARGUMENT") return false;
  const namesToken = details.some(
    (detail) =>
      detail?.["@type"] === badRequestType &&
      (detail.fieldViolations ?? []).some((violation) => violation?.field === "message.token"),
  );
  // FCM often sends no field for a bad token, only this sentence.
  return namesToken || /registration token/i.test(String(error.message ?? ""));
}

interface CachedToken {
  value: string;
  expiresAt: number;
}

/**
 * Sends through Firebase Cloud Messaging's HTTP v1 interface, one request per device. Tokens that
 * FCM reports as no longer registered are handed to `forget`, so they are not tried again.
 */
export function fcmDelivery(options: {
  account: ServiceAccount;
  log: FastifyBaseLogger;
  forget: (token: string) => Promise<void>;
  fcmUrl?: string;
  now?: () => number;
  count?: PushCounter;
}): PushDelivery {
  const { account, log, forget, fcmUrl = defaultFcmUrl, now = Date.now, count } = options;
  let cached: CachedToken | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > now() + 60_000) return cached.value;
    const response = await fetch(account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: serviceAccountAssertion(account, Math.floor(now() / 1000)),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`token endpoint answered ${response.status}`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (typeof answer.access_token !== "string") throw new Error("token endpoint sent no access_token");
    cached = { value: answer.access_token, expiresAt: now() + (answer.expires_in ?? 3600) * 1000 };
    return cached.value;
  }

  return async ({ userId, tokens, title, body, data }: OutgoingPush) => {
    if (tokens.length === 0) return;
    let sent = 0;
    try {
      const bearer = await accessToken();
      const url = `${fcmUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      for (const token of tokens) {
        const response = await fetch(url, {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: JSON.stringify({ message: { token, notification: { title, body }, data } }),
          signal: AbortSignal.timeout(10_000),
        });
        if (response.ok) {
          sent++;
        } else if (tokenIsDead(await response.text())) {
          // The app was removed or the token replaced: the device cannot be reached this way again.
          await forget(token);
        } else {
          log.warn({ push: { userId, status: response.status } }, "push not accepted");
        }
      }
    } finally {
      // A device not reached because the token endpoint or the network failed counts as failed too.
      count?.("sent", sent);
      count?.("failed", tokens.length - sent);
    }
    log.info({ push: { userId, devices: tokens.length, sent } }, "push sent");
  };
}
