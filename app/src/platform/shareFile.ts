/**
 * Hands a text file the app made to the user: a download in a browser, Android's share sheet in the
 * app (a blob download does nothing in the WebView), from where it goes to a calendar, a mail, a file.
 */
export interface FileSharing {
  shareFile(name: string, mimeType: string, text: string): Promise<void>;
}
