import { afterAll, beforeAll, describe, it } from "vitest";
import { dialects } from "./helper";
import { type Attack, assertOperationWithstandsAnyBody, startAttack } from "./support/attack";
import { accountOperations } from "./support/operationBodies";

describe.each(dialects)("account operations under random and malformed bodies on %s", (dialect) => {
  let attack: Attack;
  beforeAll(async () => {
    attack = await startAttack(dialect);
  });
  afterAll(() => attack?.stop());

  it.each(accountOperations)("%s: no fault, a clear answer, and nobody else's data changes", (name) =>
    assertOperationWithstandsAnyBody(attack, name),
  );
});
