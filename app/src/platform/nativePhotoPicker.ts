import { type CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import type { PhotoPicker, PickedImage } from "./photoPicker";

export type NativeCamera = Pick<CameraPlugin, "getPhoto">;

/** The plugin's rejection when the user leaves the gallery without a choice. */
const cancelledMessage = "User cancelled photos app";

/**
 * A phone's photo is often 4000 px or more: scaled to 2048 px on its longer side (the aspect ratio kept)
 * at JPEG quality 85 it stays well below the upload limit and loads quickly on a mobile connection,
 * and the server makes it smaller still.
 */
export const pickedPhotoOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Uri,
  width: 2048,
  height: 2048,
  quality: 85,
  correctOrientation: true,
} as const;

/**
 * The Android gallery through @capacitor/camera. The plugin hands over a JPEG it wrote itself (scaled,
 * turned upright), not the gallery's original file; its URL is served by the WebView, so every pick
 * has a URL of its own.
 */
export function nativePhotoPicker(camera: NativeCamera, fetchFn: typeof fetch = fetch): PhotoPicker {
  return {
    async pickImage(): Promise<PickedImage | null> {
      let webPath: string | undefined;
      try {
        ({ webPath } = await camera.getPhoto({ ...pickedPhotoOptions }));
      } catch (error) {
        if (error instanceof Error && error.message === cancelledMessage) return null;
        throw error;
      }
      if (!webPath) throw new Error("The gallery gave no picture");
      const url = webPath;
      return {
        previewUrl: url,
        async readBytes() {
          const response = await fetchFn(url);
          if (!response.ok)
            throw new Error(`The picked picture could not be read (status ${response.status})`);
          return new Uint8Array(await response.arrayBuffer());
        },
      };
    },
  };
}
