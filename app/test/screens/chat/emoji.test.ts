/*
 * Covers two independent parts of the emoji picker: the function that puts an emoji into a text at
 * the selection and reports the new caret, and the catalogue of emoji groups, checked as plain
 * data.
 */
import { describe, expect, it } from "vitest";
import { emojiGroups } from "../../../src/screens/chat/emojiCatalogue";
import { insertAtSelection } from "../../../src/screens/chat/emojiInsert";

describe("insertAtSelection", () => {
  // Offsets count UTF-16 units and the runner takes two, so a caret at 4 moves to 6.
  it.each([
    ["at the caret", "Run at 6", 4, 4, "Run 🏃at 6", 6],
    ["over a selection", "Run at 6", 4, 6, "Run 🏃 6", 6],
    ["into an empty text", "", 0, 0, "🏃", 2],
    ["at the end when the caret lies beyond the text", "Hi", 9, 9, "Hi🏃", 4],
    ["at the caret when the selection is reversed", "Hi", 1, 0, "H🏃i", 3],
  ])("inserts %s", (_, text, start, end, expected, caret) => {
    expect(insertAtSelection(text, start, end, "🏃")).toEqual({ text: expected, caret });
  });
});

describe("emojiGroups", () => {
  const segmenter = new Intl.Segmenter("en", { granularity: "grapheme" });

  it.each(emojiGroups.map((group) => [group.name.en, group.emojis] as const))(
    "%s: every entry is one emoji, none twice",
    (_, emojis) => {
      // Counts graphemes, since one visible emoji may span several code points.
      for (const emoji of emojis) expect([...segmenter.segment(emoji)]).toHaveLength(1);
      expect(new Set(emojis).size).toBe(emojis.length);
    },
  );
});
