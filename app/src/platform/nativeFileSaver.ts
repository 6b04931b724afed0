import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileSaver } from "./fileSaver";

export type NativeFilesystem = Pick<FilesystemPlugin, "writeFile">;
export type NativeShare = Pick<SharePlugin, "share">;

/** The plugin's rejection when the user leaves the share sheet without choosing. */
const cancelledMessage = "Share canceled";

/**
 * Android's WebView ignores a download link, so the file is written to the app's cache (which the
 * manifest's FileProvider serves, and Android may clear) and offered through the share sheet: to
 * Files, Drive, a mail or a chat.
 */
export function nativeFileSaver(filesystem: NativeFilesystem, share: NativeShare): FileSaver {
  return {
    async save({ name, text, title }) {
      const { uri } = await filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: title });
      } catch (error) {
        if (error instanceof Error && error.message === cancelledMessage) return false;
        throw error;
      }
      return true;
    },
  };
}
