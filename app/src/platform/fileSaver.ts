/** A file the app made, handed to the user: a download in a browser, the share sheet on Android. */
export interface SavedFile {
  /** The file's name, as the user will see it. */
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
  /** The heading of a chooser the platform shows, in the interface language. */
  readonly title: string;
}

export interface FileSaver {
  /** True when the file went to the user; false when they closed the chooser. */
  save(file: SavedFile): Promise<boolean>;
}
