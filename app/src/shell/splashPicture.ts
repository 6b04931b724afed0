/** The longest the app waits for the page's splash picture. */
const pictureWaitMs = 1000;

/**
 * Settles once the splash picture that the page draws is decoded (or failed, or after
 * `pictureWaitMs`): the app's own splash replaces the page's only then, so the picture that the
 * first paint showed is the one on screen until the main screen, never a blank box in between.
 */
export function splashPictureShown(page: Document = document): Promise<void> {
  const picture = page.querySelector<HTMLImageElement>("[data-splash] img");
  if (!picture) return Promise.resolve();
  return Promise.race([
    picture
      .decode()
      .catch(() => {})
      .then(() => painted(picture)),
    new Promise<void>((resolve) => setTimeout(resolve, pictureWaitMs)),
  ]);
}

/**
 * Settles once the browser reports the picture as painted: the largest paint of the first screen is
 * over before the rest of the app starts to load and draw. Without such reports, two frames later.
 */
function painted(picture: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
      if (!entries.some((entry) => entry.element === picture)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}
