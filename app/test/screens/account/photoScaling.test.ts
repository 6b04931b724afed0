/*
 * Checks how a picked photo is made ready for upload: first the target size alone, then the whole
 * preparation with a fake decoder. The preparation takes the file's bytes and a decoder and
 * answers with either bytes to send or "tooLarge". Two things make it draw the photo again, a
 * longer side over 2048 and a file over Limits.pictureBytes. The fake records the sizes drawn and
 * counts the closes, so the tests can also see work that should not have happened.
 */
import { Limits } from "@quorvel/protocol";
import { describe, expect, it } from "vitest";
import {
  type DecodedPhoto,
  type PhotoDecoder,
  type PixelSize,
  preparePhotoBytes,
  scaledSize,
} from "../../../src/screens/account/photoScaling";

describe("scaledSize", () => {
  // The longer side is capped at 2048 and the other follows in proportion: 3024 * 2048 / 4032 =
  // 1536. For 20000 by 1 the short side would come to about 0.1 and is held at 1, since a picture
  // needs at least one pixel. Smaller photos are not enlarged.
  it.each<[PixelSize, PixelSize]>([
    [
      { width: 2048, height: 1536 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1536, height: 2048 },
    ],
    [
      { width: 2049, height: 2049 },
      { width: 2048, height: 2048 },
    ],
    [
      { width: 20000, height: 1 },
      { width: 2048, height: 1 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])("%o is sent at %o", (size, expected) => {
    expect(scaledSize(size)).toEqual(expected);
  });
});

/** A decoder that reports the given size and "encodes" to `encodedLength` bytes, recording each size drawn. */
function fakeDecoder(size: PixelSize | null, encodedLength = 1000) {
  const drawn: PixelSize[] = [];
  let closed = 0;
  const decode: PhotoDecoder = async () =>
    size === null
      ? null
      : ({
          ...size,
          encodeJpeg: async (target: PixelSize) => {
            drawn.push(target);
            return new Uint8Array(encodedLength);
          },
          close: () => {
            closed += 1;
          },
        } satisfies DecodedPhoto);
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { decode, drawn, closed: () => closed };
}

describe("preparePhotoBytes", () => {
  const small = new Uint8Array([1, 2, 3]);
  // One byte past the limit, the smallest file that must not be sent as it is.
  const overLimit = new Uint8Array(Limits.pictureBytes + 1);

  it("sends a photo that fits as it is, without drawing it again", async () => {
    const decoder = fakeDecoder({ width: 1200, height: 900 });
    expect(await preparePhotoBytes(small, decoder.decode)).toEqual({ kind: "ready", bytes: small });
    expect(decoder.drawn).toEqual([]);
    // The decoded photo has to be closed exactly once, even when it was opened only to learn its
    // size.
    expect(decoder.closed()).toBe(1);
  });

  it("draws a photo with a longer side over 2048 again at 2048", async () => {
    const decoder = fakeDecoder({ width: 4000, height: 3000 });
    const prepared = await preparePhotoBytes(small, decoder.decode);
    expect(prepared).toEqual({ kind: "ready", bytes: new Uint8Array(1000) });
    expect(decoder.drawn).toEqual([{ width: 2048, height: 1536 }]);
    expect(decoder.closed()).toBe(1);
  });

  it("draws a file over the server's limit again even when its sides fit", async () => {
    const decoder = fakeDecoder({ width: 2000, height: 2000 });
    expect(await preparePhotoBytes(overLimit, decoder.decode)).toEqual({
      kind: "ready",
      bytes: new Uint8Array(1000),
    });
    // The size stays the same; what counts is the new encoding, which brings the file down to the
    // fake's 1000 bytes.
    expect(decoder.drawn).toEqual([{ width: 2000, height: 2000 }]);
  });

  // In the first row the file itself is tiny but its sides are not, and the redrawn copy comes out
  // one byte over the limit. The limit is thus checked again after drawing. In the second row
  // nothing can be drawn, so the file has no way to shrink.
  it.each([
    [
      "the smaller copy is still over the limit",
      fakeDecoder({ width: 9000, height: 9000 }, Limits.pictureBytes + 1),
      small,
    ],
    ["the device cannot decode a file over the limit", fakeDecoder(null), overLimit],
  ])("is too large when %s", async (_, decoder, bytes) => {
    expect(await preparePhotoBytes(bytes, decoder.decode)).toEqual({ kind: "tooLarge" });
  });

  it("sends bytes the device cannot decode as they are, so the server names the fault", async () => {
    expect(await preparePhotoBytes(small, fakeDecoder(null).decode)).toEqual({ kind: "ready", bytes: small });
  });
});
