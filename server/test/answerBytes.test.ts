/*
 * Checks that an answer assembled partly from an earlier answer's bytes equals one built afresh
 * from the current texts. A fixed example pins the exact format; a property test then chains up to
 * twenty assemblies, each taking the previous result as its base. The recorded `ends` matter as
 * much as the bytes, because the next assembly is handed them along with the base.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AnswerBytes, answerOfTexts, assembleAnswer, joined } from "../src/services/events/answerBytes";

/** Each event's text, a version number in it; non-ASCII so that bytes and characters differ. */
const textOf = (id: string, version: number) =>
  Buffer.from(JSON.stringify({ id, name: `Läufer ${version}` }));

/** What every position's `ends` must say: the text of each event ends right there. */
function expectEnds(answer: AnswerBytes, texts: Buffer[]) {
  // Ends are byte offsets into the whole answer, just past each text. The opening
  // `{"readEvents":[` takes 15 bytes and version 0 of "a" takes 29, so the first end is 44; after
  // a comma the second is 74.
  answer.ends.forEach((end, i) => {
    expect(
      joined(answer)
        .subarray(end - texts[i].length, end)
        .equals(texts[i]),
    ).toBe(true);
  });
}

describe("assembleAnswer", () => {
  it("made from nothing, is the plain answer", () => {
    const texts = ["a", "b", "c"].map((id) => textOf(id, 0));
    const made = assembleAnswer(["a", "b", "c"], (id) => textOf(id, 0));
    expect(joined(made as AnswerBytes).toString()).toBe(`{"readEvents":[${texts.join(",")}]}`);
    expect(JSON.parse(joined(made as AnswerBytes).toString())).toEqual({
      readEvents: ["a", "b", "c"].map((id) => ({ id, name: "Läufer 0" })),
    });
    expectEnds(made as AnswerBytes, texts);
    expect(joined(assembleAnswer([], (id) => textOf(id, 0)) as AnswerBytes).toString()).toBe(
      '{"readEvents":[]}',
    );
  });

  it("is null when a text is neither in the base nor kept", () => {
    // One text that can't be found voids the whole answer; it isn't left out of the list.
    expect(assembleAnswer(["a", "b"], (id) => (id === "a" ? textOf(id, 0) : undefined))).toBeNull();
  });

  it("made from earlier answers in turn, equals the plain answer of the current texts", () => {
    // Shuffled subarrays hold no duplicates but may be empty or in any order, so steps add, drop
    // and reorder events. `changed` may also name events outside the list.
    const pool = Array.from({ length: 12 }, (_, i) => `e${i}`);
    const step = fc.record({ ids: fc.shuffledSubarray(pool), changed: fc.subarray(pool) });
    fc.assert(
      fc.property(
        fc.shuffledSubarray(pool),
        fc.array(step, { minLength: 1, maxLength: 20 }),
        (firstIds, steps) => {
          // Each step changes some texts to a new version and asks for a new list, made from the last answer.
          const version = new Map(pool.map((id) => [id, 0]));
          const current = (id: string) => textOf(id, version.get(id) ?? 0);
          let base = assembleAnswer(firstIds, current) as AnswerBytes;
          let baseIds = firstIds;
          steps.forEach(({ ids, changed }, n) => {
            // Step numbers never repeat, so a stale text can't equal the current one. The tenth
            // step's number has two digits, which also makes the text a byte longer and shifts the
            // offsets after it.
            for (const id of changed) version.set(id, n + 1);
            const positions = new Map(baseIds.map((id, i) => [id, i]));
            // A position is the event's index in the base, or -1 where its text must come from
            // `current`. With base [e3, e1], ids [e1, e5, e3] and e3 changed, the positions are
            // [1, -1, -1].
            const made = assembleAnswer(ids, current, {
              ...base,
              positions: Int32Array.from(ids, (id) =>
                changed.includes(id) ? -1 : (positions.get(id) ?? -1),
              ),
            }) as AnswerBytes;
            const texts = ids.map(current);
            expect(joined(made).toString()).toBe(answerOfTexts(texts).toString());
            expect(made.length).toBe(joined(made).length);
            expectEnds(made, texts);
            base = made;
            baseIds = ids;
          });
        },
      ),
    );
  });
});
