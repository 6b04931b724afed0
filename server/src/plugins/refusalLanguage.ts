import type { FastifyInstance } from "fastify";
import { type Language, refusalIn } from "./refusalTexts";

/*
 * Refusal texts follow the request's Accept-Language: German or English, English for any other
 * language. Only the human text changes; the answer keys and the words the app matches on
 * ("ok", "denied", "NotEnabled", "duplicate") stay as they are.
 */

const supported: readonly Language[] = ["de", "en"];

/**
 * The supported language the header prefers most (its q-values decide, then its order); English
 * when it names neither, is missing or cannot be read.
 */
export function languageOf(acceptLanguage: string | undefined): Language {
  let best: { language: Language; q: number } | null = null;
  for (const item of (acceptLanguage ?? "").split(",")) {
    const [range = "", ...parameters] = item.split(";").map((part) => part.trim());
    const language = supported.find((code) => code === range.toLowerCase().split("-")[0]);
    if (language === undefined) continue;
    const qParameter = parameters.find((parameter) => /^q=/i.test(parameter));
    const q = qParameter === undefined ? 1 : Number(qParameter.slice(2));
    if (!(q > 0 && q <= 1)) continue;
    if (best === null || q > best.q) best = { language, q };
  }
  return best?.language ?? "en";
}

/** Members of answers that carry a free text for the user, as [answer key, member]. */
const freeTextPositions: readonly (readonly [string, string])[] = [
  ["error", "Error"],
  ["createAccount", "CreateAccount"],
  ["resendVerification", "resendVerification"],
  ["changePWD", "changePWD"],
  ["editUserInfo", "editUser"],
  ["uploadUserImage", "uploadUserImage"],
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The free texts of an answer, as [answer key, member, text]. */
function freeTextsOf(payload: unknown): [string, string, string][] {
  if (!isObject(payload)) return [];
  return freeTextPositions.flatMap(([key, member]): [string, string, string][] => {
    const part = payload[key];
    return isObject(part) && typeof part[member] === "string" ? [[key, member, part[member]]] : [];
  });
}

/** The answer with its free texts in the language; the answer itself when none changes. */
export function answerIn(payload: unknown, language: Language): unknown {
  let translated: Record<string, unknown> | null = null;
  for (const [key, member, original] of freeTextsOf(payload)) {
    const part = (payload as Record<string, Record<string, unknown>>)[key];
    const text = refusalIn(original, language);
    if (text === original) continue;
    // Copies: an answer object may be shared, and only this reply is in this language.
    translated ??= { ...(payload as Record<string, unknown>) };
    translated[key] = { ...part, [member]: text };
  }
  return translated ?? payload;
}

/** Installed on the root instance before any route, so every answer of every route passes it. */
export function installRefusalLanguage(app: FastifyInstance): void {
  app.addHook("preSerialization", async (request, reply, payload) => {
    if (freeTextsOf(payload).length === 0) return payload;
    const vary = reply.getHeader("vary");
    reply.header("vary", vary === undefined ? "accept-language" : `${String(vary)}, accept-language`);
    return answerIn(payload, languageOf(request.headers["accept-language"]));
  });
}
