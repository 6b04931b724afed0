import type { PhotoPicker, PickedImage } from "./photoPicker";

let shownUrl: string | null = null;

/** Only the latest pick is shown; the earlier file is let go of. */
function preview(file: Blob): string {
  if (shownUrl !== null) URL.revokeObjectURL(shownUrl);
  shownUrl = URL.createObjectURL(file);
  return shownUrl;
}

/** The browser's file dialog, limited to images; on a phone it offers the gallery. */
export const webPhotoPicker: PhotoPicker = {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener("change", () => {
        done();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        resolve({
          previewUrl: preview(file),
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        });
      });
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        done();
        reject(error);
      }
    });
  },
};
