/** Opens a URL with whichever app of the device handles it. */
export interface UrlLauncher {
  /** False when nothing on the device can open the URL. */
  launch(url: string): Promise<boolean>;
}

/** Browsers and the Android WebView hand mailto: and other schemes to the system through navigation. */
export const webUrlLauncher: UrlLauncher = {
  async launch(url: string): Promise<boolean> {
    if (typeof location === "undefined") return false;
    location.href = url;
    return true;
  },
};

let launcher: UrlLauncher = webUrlLauncher;

/** For the native adapter and for tests. */
export function setUrlLauncher(next: UrlLauncher): void {
  launcher = next;
}

export const urlLauncher: UrlLauncher = {
  launch: (url) => launcher.launch(url),
};
