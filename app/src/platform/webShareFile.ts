import type { FileSharing } from "./shareFile";

/** How long the file's address stays valid after the download started: the browser has read it by then. */
const releaseAfterMs = 60_000;

/** A download of the text as a file of its own, through a link the page clicks. */
export const webFileSharing: FileSharing = {
  async shareFile(name, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
  },
};
