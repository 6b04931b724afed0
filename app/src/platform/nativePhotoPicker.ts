import { type CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import type { PhotoPicker, PickedImage } from "./photoPicker";

export type NativeCamera = Pick<CameraPlugin, "getPhoto">;

/** The plugin's rejection when the user leaves the gallery without a choice. */
const cancelledMessage = "User cancelled photos app";

/**
 * The Android gallery through @capacitor/camera. The plugin hands over a JPEG it wrote itself (turned
 * upright, at full quality), not the gallery's original file; its URL is served by the WebView, so
 * every pick has a URL of its own.
 */
export function nativePhotoPicker(camera: NativeCamera, fetchFn: typeof fetch = fetch): PhotoPicker {
  return {
    async pickImage(): Promise<PickedImage | null> {
      let webPath: string | undefined;
      try {
        ({ webPath } = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 100,
          correctOrientation: true,
        }));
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
