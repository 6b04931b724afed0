import { randomBytes } from "node:crypto";
import { join } from "node:path";

/*
 * Picture files get names the server made up: 128 random bits in hex plus ".jpg". "/pics/:name"
 * serves only names of this exact form, so a request can never name another file or folder.
 */

const picturePattern = /^[0-9a-f]{32}\.jpg$/;

export const picturesFolder = "pics";

export function newPictureName(): string {
  return `${randomBytes(16).toString("hex")}.jpg`;
}

export function isPictureName(name: string): boolean {
  return picturePattern.test(name);
}

export function picturePath(dataDir: string, name: string): string {
  return join(dataDir, picturesFolder, name);
}
