import type { FileSaver } from "./fileSaver";

/** The browser's own download, from a blob link that lives a minute (a slow save dialog still finds it). */
export const webFileSaver: FileSaver = {
  async save({ name, text, mimeType }) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
