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
    picture.decode().catch(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, pictureWaitMs)),
  ]);
}
