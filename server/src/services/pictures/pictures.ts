import { Limits } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../../db/schema";
import { newPictureName } from "./pictureNames";
import type { PictureStore } from "./pictureStore";

// Every upload is a new picture, so libvips' operation cache would only hold on to memory after a burst.
sharp.cache(false);

/*
 * Profile pictures are never stored as uploaded: every upload is decoded and written anew as a JPEG
 * of at most 1024 px, which drops whatever else the file carried (EXIF with the GPS position of a
 * phone photo, comments, embedded payloads). sharp copies no metadata unless asked to.
 */

const maxPictureSide = 1024;
/** Far above any phone camera, far below what would exhaust memory while decoding. */
const maxInputPixels = 100_000_000;
/** Raster formats a photo picker delivers; vector and document formats are not decoded at all. */
const acceptedFormats = new Set(["jpeg", "png", "webp", "gif", "heif", "avif", "tiff"]);

export type PictureDecoding =
  { ok: true; bytes: Buffer } | { ok: false; reason: "notBase64" | "tooLarge" | "notAnImage" };

/** Refusal texts after "Error uploading image: "; the client counts any text with "ok" as success. */
export const pictureRefusals = {
  notBase64: "The picture must be sent as standard Base64 without line breaks.",
  tooLarge: `The picture is larger than ${Limits.pictureBytes / (1024 * 1024)} MB.`,
  notAnImage: "The file is not a picture in a readable format (JPEG, PNG, WebP, GIF, HEIF, AVIF, TIFF).",
} as const;

/**
 * Standard alphabet, "=" fill, no line breaks or blanks. Node's decoder skips anything it does not
 * know, so a text counts as strict Base64 only when the bytes encode back to exactly that text.
 */
function decodeStrictBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : null;
}

export function decodeUpload(base64: string): PictureDecoding {
  const bytes = decodeStrictBase64(base64);
  if (bytes === null) return { ok: false, reason: "notBase64" };
  if (bytes.length > Limits.pictureBytes) return { ok: false, reason: "tooLarge" };
  return { ok: true, bytes };
}

/** The stored form of an uploaded picture, or null when the bytes are no picture we read. */
export async function toProfileJpeg(bytes: Buffer): Promise<Buffer | null> {
  try {
    const metadata = await sharp(bytes, { limitInputPixels: maxInputPixels }).metadata();
    if (metadata.format === undefined || !acceptedFormats.has(metadata.format)) return null;
    return await sharp(bytes, { limitInputPixels: maxInputPixels })
      // Turn the pixels upright first: the orientation tag goes away with the rest of the metadata.
      .rotate()
      .resize({ width: maxPictureSide, height: maxPictureSide, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * Stores the picture under a new random name, points the user's record at it and removes the one it
 * replaces. The record is changed only if nobody changed it meanwhile, so two uploads at once leave
 * no orphaned picture behind.
 */
export async function replaceProfilePicture(
  db: Kysely<Database>,
  pictures: PictureStore,
  userId: string,
  jpeg: Buffer,
): Promise<string> {
  const name = newPictureName();
  await pictures.savePicture(name, jpeg);
  try {
    for (;;) {
      const user = await db.selectFrom("users").select("picture").where("id", "=", userId).executeTakeFirst();
      if (user === undefined) throw new Error("picture upload for a user that does not exist");
      const swapped = await db
        .updateTable("users")
        .set({ picture: name })
        .where("id", "=", userId)
        .where("picture", "=", user.picture)
        .executeTakeFirst();
      if (Number(swapped.numUpdatedRows) !== 1) continue;
      await pictures.removePicture(user.picture);
      return name;
    }
  } catch (error) {
    await pictures.removePicture(name);
    throw error;
  }
}
