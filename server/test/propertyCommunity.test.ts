import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects } from "./helper";
import { type Attack, assertOperationWithstandsAnyBody, startAttack } from "./support/attack";
import { communityOperations, sampleBodies } from "./support/operationBodies";

describe.each(dialects)(
  "event, member and chat operations under random and malformed bodies on %s",
  (dialect) => {
    let attack: Attack;
    beforeAll(async () => {
      attack = await startAttack(dialect);
    });
    afterAll(() => attack?.stop());

    it.each(communityOperations)("%s: no fault, a clear answer, and nobody else's data changes", (name) =>
      assertOperationWithstandsAnyBody(attack, name),
    );

    it("still serves the others' events afterwards", async () => {
      const { world } = attack;
      const response = await attack.send("readEvents", JSON.stringify(sampleBodies(world).readEvents), {
        visitor: true,
      });
      expect(response.json().readEvents.map((event: { id: string }) => event.id)).toEqual(
        expect.arrayContaining([world.ownerEventId, world.friendEventId]),
      );
    });
  },
);
