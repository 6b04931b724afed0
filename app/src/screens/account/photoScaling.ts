import { Limits } from "@quorvel/protocol";
import type { Texts } from "../../l10n/AppLocalizations";

/** A phone's photo is far larger than any avatar needs; its longer side is brought down to this. */
export const maxPhotoSide = 2048;
/** Quality of the re-encoded photo: no visible loss at avatar sizes, a few hundred KB at 2048 px. */
const jpegQuality = 0.9;

export const photoScalingTexts = {
  tooLarge: {
    en: `The picture is too large to upload: at most ${Limits.pictureBytes / (1024 * 1024)} MB, even after making it smaller. Please choose another picture.`,
    de: `Das Bild ist zu groß zum Hochladen: höchstens ${Limits.pictureBytes / (1024 * 1024)} MB, auch verkleinert. Bitte wähle ein anderes Bild.`,
  },
} satisfies Texts;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size a photo is sent at: its own when its longer side fits, otherwise scaled to fit, ratio kept. */
export function scaledSize(size: PixelSize, maxSide: number = maxPhotoSide): PixelSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= maxSide) return { width: size.width, height: size.height };
  const factor = maxSide / longer;
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

/** A decoded picture that can be drawn again at another size. */
export interface DecodedPhoto extends PixelSize {
  /** JPEG bytes of the picture drawn at the given size. */
  encodeJpeg(size: PixelSize): Promise<Uint8Array>;
  close(): void;
}

/** Decodes picture bytes; null when they are no picture this device can read. */
export type PhotoDecoder = (bytes: Uint8Array) => Promise<DecodedPhoto | null>;

export type PreparedPhoto =
  { readonly kind: "ready"; readonly bytes: Uint8Array } | { readonly kind: "tooLarge" };

/**
 * The bytes to upload: a photo whose longer side is over `maxPhotoSide`, or whose file is over the
 * server's limit, is drawn again smaller as JPEG on the device. Bytes the device cannot decode go as
 * they are, so the server names what is wrong with them, unless they are over the limit anyway.
 */
export async function preparePhotoBytes(
  bytes: Uint8Array,
  decode: PhotoDecoder = browserPhotoDecoder,
): Promise<PreparedPhoto> {
  const fits = (candidate: Uint8Array) => candidate.length <= Limits.pictureBytes;
  const photo = await decode(bytes).catch(() => null);
  if (photo === null) return fits(bytes) ? { kind: "ready", bytes } : { kind: "tooLarge" };
  try {
    const longer = Math.max(photo.width, photo.height);
    if (longer <= maxPhotoSide && fits(bytes)) return { kind: "ready", bytes };
    const smaller = await photo.encodeJpeg(scaledSize(photo));
    return fits(smaller) ? { kind: "ready", bytes: smaller } : { kind: "tooLarge" };
  } finally {
    photo.close();
  }
}

/** The browser's own decoder (`createImageBitmap`) and a canvas to draw the smaller copy on. */
export const browserPhotoDecoder: PhotoDecoder = async (bytes) => {
  if (typeof createImageBitmap === "undefined") return null;
  let bitmap: ImageBitmap;
  try {
    // Photos taken on their side are drawn upright, as the gallery shows them.
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encodeJpeg({ width, height }) {
      const blob = await drawJpeg(bitmap, width, height);
      return new Uint8Array(await blob.arrayBuffer());
    },
    close: () => bitmap.close(),
  };
};

type Drawing = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function paint(drawing: Drawing | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!drawing) throw new Error("No 2D canvas to scale the photo on");
  // JPEG has no transparency; a transparent PNG would otherwise turn black.
  drawing.fillStyle = "#fff";
  drawing.fillRect(0, 0, width, height);
  drawing.drawImage(bitmap, 0, 0, width, height);
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext("2d"), bitmap, width, height);
    return canvas.convertToBlob({ type: "image/jpeg", quality: jpegQuality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext("2d"), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The scaled photo could not be encoded"))),
      "image/jpeg",
      jpegQuality,
    ),
  );
}
