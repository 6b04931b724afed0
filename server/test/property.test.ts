import { errorAnswer, Operation, operationNames } from "@quorvel/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects } from "./helper";
import { type Attack, expectClearAnswer, startAttack } from "./support/attack";
import { contentTypes, memberShapes, rawPayload } from "./support/malformedBodies";
import { accountOperations, communityOperations, sampleBodies } from "./support/operationBodies";

it("the property suites cover every operation once", () => {
  expect([...accountOperations, ...communityOperations].sort()).toEqual([...operationNames].sort());
});

describe.each(dialects)("request framing and texts on %s", (dialect) => {
  let attack: Attack;
  beforeAll(async () => {
    attack = await startAttack(dialect);
  });
  afterAll(() => attack?.stop());

  it("raw payloads: broken UTF-8 and JSON, prototype keys, deep nesting, odd content types", async () => {
    const cases = fc
      .constantFrom(...operationNames)
      .chain((name) =>
        fc.tuple(
          fc.constant(name),
          rawPayload(JSON.stringify(sampleBodies(attack.world)[name])),
          contentTypes,
          fc.boolean(),
        ),
      );
    await fc.assert(
      fc.asyncProperty(cases, async ([name, payload, contentType, visitor]) => {
        const response = await attack.send(name, payload, { visitor, contentType });
        expectClearAnswer(name, response);
        await attack.expectOthersUntouched();
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    // Single characters, so that they fit even the one-character flags.
    ["U+0000", "\u0000"],
    ["an unpaired high surrogate", "\ud83c"],
    ["an unpaired low surrogate", "\udfc3"],
  ])("refuses %s in any member of any operation, before it reaches the database", async (_case, text) => {
    for (const name of operationNames) {
      for (const shape of memberShapes(Operation[name].body)) {
        const body = {
          ...sampleBodies(attack.world)[name],
          [shape.name]: shape.kind === "text" ? text : [text],
        };
        const response = await attack.send(name, JSON.stringify(body), { visitor: false });
        expect(response.json(), `${name}.${shape.name}`).toEqual(
          errorAnswer(
            `Invalid request: "${shape.name}" contains a character that cannot be stored (U+0000 or a broken surrogate pair).`,
          ),
        );
      }
    }
    await attack.expectOthersUntouched();
  });

  it("keeps a well-formed pair of surrogates (an emoji) as written", async () => {
    const { world } = attack;
    const msg = "Lauf mit 🏃‍♀️ und 𝄞";
    const sent = await attack.send(
      "sendMsgToUser",
      JSON.stringify({ userToId: world.owner.id, msg, eventId: "-1" }),
      { visitor: false },
    );
    expect(sent.json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
    const read = await attack.send(
      "readUserMsg",
      JSON.stringify({ userToId: world.owner.id, eventId: "-1" }),
      {
        visitor: false,
      },
    );
    expect(read.json().readUserMsg.at(-1)).toMatchObject({ userToId: world.owner.id, msg });
  });
});
