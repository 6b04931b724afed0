/** Opens a web page outside the app, so the app itself stays where it was. */
export interface ExternalBrowser {
  openExternal(url: string): void;
}
