import { errorAnswer } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";

/*
 * PostgreSQL cannot store U+0000 in a text at all (the statement fails), and neither database can
 * store an unpaired UTF-16 surrogate (the driver writes U+FFFD instead, so the stored text would
 * differ from the one accepted). Both are refused up front, the same way on both databases.
 */
const unstorable = /[\0\p{Cs}]/u;

/** The first member of a flat request body holding a text that cannot be stored as sent, else null. */
export function unstorableMember(body: unknown): string | null {
  if (typeof body !== "object" || body === null) return null;
  for (const [name, value] of Object.entries(body)) {
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === "string" && unstorable.test(text))) return name;
  }
  return null;
}

/** Runs after body validation, so every body it sees is a flat object of texts and lists of texts. */
export function installStorableTexts(app: FastifyInstance): void {
  app.addHook("preHandler", async (request, reply) => {
    if (request.method !== "POST") return;
    const member = unstorableMember(request.body);
    if (member !== null) {
      return reply.send(
        errorAnswer(
          `Invalid request: "${member}" contains a character that cannot be stored (U+0000 or a broken surrogate pair).`,
        ),
      );
    }
  });
}
