/*
 * Checks a saver that works through two plugins in turn: the text is written to the cache, and the
 * URI that the write returns is handed to the share sheet. Both plugins are recording fakes, and
 * each test passes fakes() a callback that decides how the sheet ends. The boolean result tells a
 * completed share from a closed sheet, while other errors reach the caller.
 */
import { Directory, Encoding, type WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { type NativeFilesystem, type NativeShare, nativeFileSaver } from "../../src/platform/nativeFileSaver";

const file = {
  name: "quorvel-my-data-2026-12-20.json",
  text: '{"profile":{"name":"Jörg"}}',
  mimeType: "application/json",
  title: "Meine Daten herunterladen",
};

/** A cache folder and a share sheet as the plugins present them: the written file's URI, then a choice. */
function fakes(sheet: () => Promise<void>) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const filesystem: NativeFilesystem = {
    async writeFile(options) {
      written.push(options);
      return { uri: `file:///data/user/0/app.quorvel/cache/${options.path}` };
    },
  };
  const share: NativeShare = {
    async share(options) {
      shared.push(options);
      // The options are recorded first, so `shared` holds them even when the sheet rejects and the
      // answer below is never returned.
      await sheet();
      return { activityType: "com.google.android.apps.docs" };
    },
  };
  return { written, shared, saver: nativeFileSaver(filesystem, share) };
}

describe("nativeFileSaver", () => {
  it("writes the text as UTF-8 to the cache and offers that file in the share sheet", async () => {
    const { written, shared, saver } = fakes(async () => {});
    expect(await saver.save(file)).toBe(true);
    expect(written).toEqual([
      { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
    ]);
    expect(shared).toEqual([
      {
        title: file.name,
        files: [`file:///data/user/0/app.quorvel/cache/${file.name}`],
        dialogTitle: "Meine Daten herunterladen",
      },
    ]);
  });

  it("reads a closed share sheet as no choice, and passes any other failure on", async () => {
    const closed = fakes(() => Promise.reject(new Error("Share canceled")));
    expect(await closed.saver.save(file)).toBe(false);
    // Both failures are plain Errors without a code, so only the message text can tell a closed
    // sheet from a real fault.
    const broken = fakes(() => Promise.reject(new Error("No Activity found to handle Intent")));
    await expect(broken.saver.save(file)).rejects.toThrow("No Activity found");
  });
});
