export interface Insertion {
  readonly text: string;
  /** Where the caret stands after the inserted text. */
  readonly caret: number;
}

/**
 * Puts `insert` in the place of the selection [start, end) of `text` (UTF-16 offsets, as an input field
 * reports them); positions outside the text are brought back into it.
 */
export function insertAtSelection(text: string, start: number, end: number, insert: string): Insertion {
  const from = Math.min(Math.max(0, start), text.length);
  const to = Math.min(Math.max(from, end), text.length);
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
