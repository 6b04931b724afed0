/*
 * A map answer's text as UTF-8 bytes, `{"readEvents":[` the events' texts `,`-separated `]}`, with
 * where each event's text ends. An answer made again after a write copies the runs of texts an
 * earlier answer already holds in order as one piece each, so a join in a crowded city's answer of
 * 2,000 events costs a few copies of its megabyte, not 4,000 small ones.
 */

const opening = Buffer.from('{"readEvents":[');
const separator = Buffer.from(",");
const closing = Buffer.from("]}");

export interface AnswerBytes {
  bytes: Buffer;
  /** Where the text of the event at each position ends in `bytes`. */
  ends: Uint32Array;
}

/** An earlier answer to copy from. */
export interface AnswerBase extends AnswerBytes {
  /** For each event asked for, in order, where the base holds its current text; -1: nowhere. */
  positions: Int32Array;
}

const startOf = (answer: AnswerBytes, position: number) =>
  position === 0 ? opening.length : answer.ends[position - 1] + separator.length;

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
    const piece = base.bytes.subarray(startOf(base, runFrom), base.ends[runTo]);
    pieces.push(piece);
    length += piece.length;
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
  return { bytes: Buffer.concat(pieces, length + closing.length), ends };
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
