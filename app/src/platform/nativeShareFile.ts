import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileSharing } from "./shareFile";

export type NativeFilesystem = Pick<FilesystemPlugin, "writeFile">;
export type NativeShare = Pick<SharePlugin, "share">;

/** The plugin's rejection when the user closes the share sheet without choosing. */
const cancelledMessage = "Share canceled";

/**
 * Writes the text to the app's cache folder (the FileProvider's cache path) and opens the share sheet
 * on it; Android reads the file's type from its name's ending. A closed sheet is no failure.
 */
export function nativeFileSharing(files: NativeFilesystem, share: NativeShare): FileSharing {
  return {
    async shareFile(name, _mimeType, text) {
      const written = await files.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ files: [written.uri], dialogTitle: name });
      } catch (error) {
        if (error instanceof Error && error.message === cancelledMessage) return;
        throw error;
      }
    },
  };
}
