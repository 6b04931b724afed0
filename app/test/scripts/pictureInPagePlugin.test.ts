/*
 * Checks that writePicturesIntoPage replaces the address of a marked picture source by a data URL.
 * The picture is read from a temporary public folder, which is removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writePicturesIntoPage } from "../../scripts/pictureInPagePlugin";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("writePicturesIntoPage", () => {
  it("writes a marked AVIF in as its bytes and leaves every other source a file", () => {
    const publicDir = mkdtempSync(join(tmpdir(), "quorvel-public-"));
    folders.push(publicDir);
    mkdirSync(join(publicDir, "images"));
    // The bytes 0xff and 0xfe never occur in UTF-8, so reading the picture as text would alter
    // them and fail the base64 comparison.
    const bytes = Buffer.from([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0xff, 0xfe]);
    writeFileSync(join(publicDir, "images/quorvel_logo.avif"), bytes);
    const page = `<picture><source type="image/avif" srcset="/images/quorvel_logo.avif" data-in-page />
<img src="/images/quorvel_logo.png" /></picture><source type="image/avif" srcset="/images/logo.avif" />`;

    const written = writePicturesIntoPage(page, publicDir);

    // Matches come in page order: the marked source first, the unmarked one second.
    const srcsets = [...written.matchAll(/srcset="([^"]+)"/g)].map((match) => match[1]);
    expect(srcsets).toEqual([`data:image/avif;base64,${bytes.toString("base64")}`, "/images/logo.avif"]);
    expect(written).not.toContain("data-in-page");
    expect(written).toContain('src="/images/quorvel_logo.png"');
  });
});
