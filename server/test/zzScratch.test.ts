/*
 * Samples 100 generated bodies per operation, sends them one by one through a single shared attack
 * session, and tallies the replies by outcome. It asserts nothing, so only a thrown error or the
 * timeout fails it.
 */
import { Operation, operationNames } from "@quorvel/protocol";
import fc from "fast-check";
import { it } from "vitest";
import { writeFileSync } from "node:fs";
import { startAttack } from "./support/attack";
import { anyBody, memberShapes } from "./support/malformedBodies";
import { forgedIds, sampleBodies } from "./support/operationBodies";

it("distribution", async () => {
  const attack = await startAttack("sqlite");
  const out: string[] = [];
  for (const name of operationNames) {
    const gen = { shapes: memberShapes(Operation[name].body), valid: sampleBodies(attack.world)[name] as Record<string, unknown>, forged: forgedIds(attack.world) };
    const counts: Record<string, number> = {};
    for (const body of fc.sample(anyBody(gen), 100)) {
      const r = await attack.send(name, JSON.stringify(body), { visitor: false });
      const b = r.body;
      // Test order decides the bucket: a 200 reply with the invalid-request prefix counts as
      // invalid even if it also contains "denied".
      const key = r.statusCode !== 200 ? `http${r.statusCode}` : b.startsWith('{"error":{"Error":"Invalid request') ? (b.includes("cannot be stored") ? "unstorable" : "invalid") : b.includes("denied") ? "denied" : b.includes('"error"') ? "refusal" : "answer:" + b.slice(0, 40);
      const k = key.startsWith("answer") ? (b.includes('"ok"') ? "ok" : "answer-other") : key;
      counts[k] = (counts[k] ?? 0) + 1;
    }
    out.push(`${name} ${JSON.stringify(counts)}`);
  }
  // The directory must already exist, because writeFileSync creates the file but not its parents.
  writeFileSync("/tmp/rel/dist.txt", out.join("\n"));
  await attack.stop();
}, 120000);
