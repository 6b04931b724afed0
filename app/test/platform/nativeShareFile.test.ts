/*
 * Checks that sharing a text natively first writes it to the cache folder and then opens the share
 * sheet on the URI that the write returned. Both plugins are small recorders, and the sheet's
 * outcome is fixed when it is built. A closed sheet must end quietly, while any other failure must
 * reach the caller.
 */
import type { WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { type NativeShare, nativeFileSharing } from "../../src/platform/nativeShareFile";

/** Writes into a map and answers the content address Android's Filesystem plugin gives for the cache. */
function filesystemLike() {
  const written: WriteFileOptions[] = [];
  return {
    written,
    async writeFile(options: WriteFileOptions) {
      written.push(options);
      return { uri: `file:///data/user/0/app.quorvel/cache/${options.path}` };
    },
  };
}

function shareSheet(outcome: "chosen" | "closed" | "broken"): NativeShare & { shown: ShareOptions[] } {
  const shown: ShareOptions[] = [];
  return {
    shown,
    async share(options) {
      // Recorded before the outcome is decided, so a sheet that throws still counts as shown.
      shown.push(options);
      if (outcome === "closed") throw new Error("Share canceled");
      if (outcome === "broken") throw new Error("Activity not found");
      return { activityType: "com.google.android.calendar" };
    },
  };
}

describe("nativeFileSharing", () => {
  it("writes the text to the cache folder as UTF-8 and opens the share sheet on that file", async () => {
    const files = filesystemLike();
    const sheet = shareSheet("chosen");
    // The CRLF and the non-ASCII letter have to reach the write unchanged.
    await nativeFileSharing(files, sheet).shareFile("Futsal.ics", "text/calendar", "BEGIN:VCALENDAR\r\nÄ");
    // Directory and encoding are compared as literal strings, which pins the values the plugin
    // receives and not just the enum members' names. The MIME type appears in neither the write
    // nor the sheet's options.
    expect(files.written).toEqual([
      { path: "Futsal.ics", data: "BEGIN:VCALENDAR\r\nÄ", directory: "CACHE", encoding: "utf8" },
    ]);
    expect(sheet.shown).toEqual([
      { files: ["file:///data/user/0/app.quorvel/cache/Futsal.ics"], dialogTitle: "Futsal.ics" },
    ]);
  });

  it("takes a closed sheet as the user's choice and passes on any other failure", async () => {
    const closed = nativeFileSharing(filesystemLike(), shareSheet("closed"));
    await expect(closed.shareFile("a.ics", "text/calendar", "x")).resolves.toBeUndefined();
    const broken = nativeFileSharing(filesystemLike(), shareSheet("broken"));
    await expect(broken.shareFile("a.ics", "text/calendar", "x")).rejects.toThrow("Activity not found");
  });
});
