import { normaliseEmail } from "./emails";

/*
 * Google sign-in: the client sends the token Google gave it in place of a password. The server asks
 * Google's token-info endpoint what the token proves; anything it cannot confirm counts as refused.
 */

export interface GoogleTokenCheckDeps {
  /** The token-info endpoint; a local stand-in in tests. */
  tokeninfoUrl: string;
  /** Client ids the token must have been issued to; empty: Google sign-in is off. */
  clientIds: string[];
  timeoutMs?: number;
}

export type GoogleRefusal =
  /** No accepted client id is configured: a token of any other app would otherwise pass. */
  | "notConfigured"
  | "empty"
  | "unreachable"
  | "rejected"
  | "malformed"
  | "expired"
  | "otherAddress"
  | "unverified"
  | "otherAudience";

export type GoogleTokenCheck = { ok: true; email: string } | { ok: false; reason: GoogleRefusal };

const defaultTimeoutMs = 5000;

/** ID tokens are JWTs (three Base64url parts); access tokens have no such shape. */
const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

export function tokenParameter(token: string): "id_token" | "access_token" {
  return jwtShape.test(token) ? "id_token" : "access_token";
}

/**
 * Whether a secret can be a Google token at all: an ID token or an OAuth access token (Google's
 * begin with "ya29."). A secret that looks like neither is a typed password and never leaves us.
 */
export function looksLikeGoogleToken(secret: string): boolean {
  return jwtShape.test(secret) || /^ya29\.[A-Za-z0-9._~+/=-]+$/.test(secret);
}

function text(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}

/** What the endpoint answered, judged against the address the client claims. */
export function judgeTokenInfo(
  info: unknown,
  username: string,
  clientIds: string[],
  now: number = Date.now(),
): GoogleTokenCheck {
  if (typeof info !== "object" || info === null || Array.isArray(info)) {
    return { ok: false, reason: "malformed" };
  }
  const fields = info as Record<string, unknown>;
  const email = text(fields.email);
  if (email === null || email === "") return { ok: false, reason: "malformed" };
  const expiresIn = text(fields.expires_in);
  if (expiresIn !== null && !(Number(expiresIn) > 0)) return { ok: false, reason: "expired" };
  const exp = text(fields.exp);
  if (exp !== null && !(Number(exp) * 1000 > now)) return { ok: false, reason: "expired" };
  if (normaliseEmail(email) !== normaliseEmail(username)) return { ok: false, reason: "otherAddress" };
  if (fields.email_verified !== true && fields.email_verified !== "true") {
    return { ok: false, reason: "unverified" };
  }
  // A token proves an address only to the app it was issued to; without our ids nothing matches.
  const audiences = [text(fields.aud), text(fields.azp)].filter((a): a is string => a !== null);
  if (!audiences.some((audience) => clientIds.includes(audience))) {
    return { ok: false, reason: "otherAudience" };
  }
  return { ok: true, email };
}

/** Never throws: a network failure or an unexpected answer is a refusal like any other. */
export async function checkGoogleToken(
  deps: GoogleTokenCheckDeps,
  token: string,
  username: string,
): Promise<GoogleTokenCheck> {
  if (deps.clientIds.length === 0) return { ok: false, reason: "notConfigured" };
  if (token === "") return { ok: false, reason: "empty" };
  let url: URL;
  try {
    url = new URL(deps.tokeninfoUrl);
  } catch {
    return { ok: false, reason: "unreachable" };
  }
  url.searchParams.set(tokenParameter(token), token);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(deps.timeoutMs ?? defaultTimeoutMs),
    });
  } catch {
    return { ok: false, reason: "unreachable" };
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, reason: "rejected" };
  }
  let info: unknown;
  try {
    info = await response.json();
  } catch {
    return { ok: false, reason: "malformed" };
  }
  return judgeTokenInfo(info, username, deps.clientIds);
}
