import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AnswerBytes, answerOfTexts, assembleAnswer } from "../src/services/events/answerBytes";

/** Each event's text, a version number in it; non-ASCII so that bytes and characters differ. */
const textOf = (id: string, version: number) =>
  Buffer.from(JSON.stringify({ id, name: `Läufer ${version}` }));

/** What every position's `ends` must say: the text of each event ends right there. */
function expectEnds(answer: AnswerBytes, texts: Buffer[]) {
  answer.ends.forEach((end, i) => {
    expect(answer.bytes.subarray(end - texts[i].length, end).equals(texts[i])).toBe(true);
  });
}

describe("assembleAnswer", () => {
  it("made from nothing, is the plain answer", () => {
    const texts = ["a", "b", "c"].map((id) => textOf(id, 0));
    const made = assembleAnswer(["a", "b", "c"], (id) => textOf(id, 0));
    expect(made?.bytes.toString()).toBe(`{"readEvents":[${texts.join(",")}]}`);
    expect(JSON.parse(made?.bytes.toString() ?? "")).toEqual({
      readEvents: ["a", "b", "c"].map((id) => ({ id, name: "Läufer 0" })),
    });
    expectEnds(made as AnswerBytes, texts);
    expect(assembleAnswer([], (id) => textOf(id, 0))?.bytes.toString()).toBe('{"readEvents":[]}');
  });

  it("is null when a text is neither in the base nor kept", () => {
    expect(assembleAnswer(["a", "b"], (id) => (id === "a" ? textOf(id, 0) : undefined))).toBeNull();
  });

  it("made from an earlier answer, equals the plain answer of the current texts", () => {
    const pool = Array.from({ length: 12 }, (_, i) => `e${i}`);
    fc.assert(
      fc.property(
        fc.shuffledSubarray(pool),
        fc.shuffledSubarray(pool),
        fc.subarray(pool),
        (baseIds, ids, changed) => {
          // The base holds version 0 of its texts; the changed ones are at version 1 now.
          const base = assembleAnswer(baseIds, (id) => textOf(id, 0)) as AnswerBytes;
          const current = (id: string) => textOf(id, changed.includes(id) ? 1 : 0);
          const positions = new Map(baseIds.map((id, i) => [id, i]));
          const made = assembleAnswer(ids, current, {
            ...base,
            positions: Int32Array.from(ids, (id) => (changed.includes(id) ? -1 : (positions.get(id) ?? -1))),
          }) as AnswerBytes;
          const texts = ids.map(current);
          expect(made.bytes.toString()).toBe(answerOfTexts(texts).toString());
          expectEnds(made, texts);
        },
      ),
    );
  });
});
