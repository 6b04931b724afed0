/** An image the user picked from the gallery. */
export interface PickedImage {
  /** A URL the avatar can show at once; unique for every pick, so no earlier picture is shown from a cache. */
  readonly previewUrl: string;
  /** All bytes of the file, exactly as the gallery delivers them. */
  readBytes(): Promise<Uint8Array>;
}

/** The platform's photo picker on the gallery. */
export interface PhotoPicker {
  /** The picked image, or null when the user cancelled. Rejects when the picker fails. */
  pickImage(): Promise<PickedImage | null>;
}
