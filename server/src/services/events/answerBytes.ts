/*
 * A map answer's text as UTF-8 bytes, `{"readEvents":[` the events' texts `,`-separated `]}`, with
 * where each event's text ends. The text is kept in pieces, sent one after the other as they are.
 * An answer made again after a write takes the runs of texts an earlier answer already holds in
 * order as views of that answer's pieces, and the new texts as they are kept: a create or a join in
 * a crowded city's answer of 2,000 events (near a megabyte) copies nothing. Once an answer has
 * grown many pieces it is joined into one, which an answer made from it then starts from.
 */

const opening = Buffer.from('{"readEvents":[');
const separator = Buffer.from(",");
const closing = Buffer.from("]}");
/** Beyond this many pieces an answer is joined: a write of many small pieces costs more than a copy. */
const pieceLimit = 64;

export interface AnswerBytes {
  /** The text, in order. */
  pieces: readonly Buffer[];
  /** Bytes of all pieces together. */
  length: number;
  /** Where the text of the event at each position ends, counted over all pieces. */
  ends: Uint32Array;
}

/** An earlier answer to copy from. */
export interface AnswerBase extends AnswerBytes {
  /** For each event asked for, in order, where the base holds its current text; -1: nowhere. */
  positions: Int32Array;
}

const startOf = (answer: AnswerBytes, position: number) =>
  position === 0 ? opening.length : answer.ends[position - 1] + separator.length;

/** Views of the bytes `from` up to `to` of an answer's pieces. */
function viewsOf(pieces: readonly Buffer[], from: number, to: number, into: Buffer[]): void {
  let at = 0;
  for (const piece of pieces) {
    const end = at + piece.length;
    if (end > from && at < to) {
      const start = Math.max(from, at) - at;
      const stop = Math.min(to, end) - at;
      into.push(start === 0 && stop === piece.length ? piece : piece.subarray(start, stop));
    }
    if (end >= to) return;
    at = end;
  }
}

/**
 * The answer with a text written in place of the empty text `""` at each of `spots` (byte offsets
 * over the whole answer, ascending): views of the answer around the new texts, copying nothing.
 * Pieces past the limit are joined, as a write of many small pieces costs more than a copy.
 */
export function withTextsAt(answer: AnswerBytes, spots: readonly number[], text: Buffer): readonly Buffer[] {
  const pieces: Buffer[] = [];
  let from = 0;
  for (const at of spots) {
    viewsOf(answer.pieces, from, at, pieces);
    pieces.push(text);
    from = at + 2;
  }
  viewsOf(answer.pieces, from, answer.length, pieces);
  return pieces.length > pieceLimit ? [Buffer.concat(pieces)] : pieces;
}

/** Where the text of the event at `position` starts, counted over all pieces. */
export const textStart = startOf;

/** The answer's text in one piece. */
export function joined({ pieces, length }: AnswerBytes): Buffer {
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces as Buffer[], length);
}

/**
 * The answer of `ids` in order: texts the base holds come from it, the others from `textOf`; null
 * when `textOf` has none for one of them.
 */
export function assembleAnswer(
  ids: readonly string[],
  textOf: (id: string) => Buffer | undefined,
  base: AnswerBase | null = null,
): AnswerBytes | null {
  const pieces: Buffer[] = [opening];
  const ends = new Uint32Array(ids.length);
  let length = opening.length;
  // A run of consecutive texts of the base, from `runFrom` to `runTo`, whose copy starts at `runAt`.
  let runFrom = -1;
  let runTo = -1;
  let runAt = 0;
  const endRun = () => {
    if (runFrom < 0 || base === null) return;
    const from = startOf(base, runFrom);
    const to = base.ends[runTo];
    viewsOf(base.pieces, from, to, pieces);
    length += to - from;
    runFrom = -1;
  };
  for (let i = 0; i < ids.length; i++) {
    const at = base === null ? -1 : base.positions[i];
    if (base !== null && at >= 0 && runFrom >= 0 && at === runTo + 1) {
      runTo = at;
      ends[i] = runAt + base.ends[at] - startOf(base, runFrom);
      continue;
    }
    endRun();
    if (i > 0) {
      pieces.push(separator);
      length += separator.length;
    }
    if (base !== null && at >= 0) {
      runFrom = runTo = at;
      runAt = length;
      ends[i] = runAt + base.ends[at] - startOf(base, at);
      continue;
    }
    const text = textOf(ids[i]);
    if (text === undefined) return null;
    pieces.push(text);
    length += text.length;
    ends[i] = length;
  }
  endRun();
  pieces.push(closing);
  length += closing.length;
  const made = { pieces, length, ends };
  return pieces.length > pieceLimit ? { pieces: [joined(made)], length, ends } : made;
}

/** The answer of the given texts, in order. */
export function answerOfTexts(texts: readonly Buffer[]): Buffer {
  const pieces: Buffer[] = [opening];
  for (let i = 0; i < texts.length; i++) {
    if (i > 0) pieces.push(separator);
    pieces.push(texts[i]);
  }
  pieces.push(closing);
  return Buffer.concat(pieces);
}
