/*
 * Checks that the app can be installed: Chromium's own verdict and parsed manifest in the first
 * test, the icon files behind the manifest in the second. The first asks the browser over a
 * DevTools session, the second fetches manifest and icons directly and reads their real pixel
 * sizes.
 */
import { expect, test } from "../fixtures/test";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. The header chunk follows the
  // 8-byte signature with 4 bytes of length and 4 of type, which puts the width at 16 and the
  // height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("Chromium finds the app installable", async ({ page }) => {
  await page.goto("/");
  // Waits for an active service worker, so the checks do not run while it is still installing.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);

  // The check behind the browser's own install offer. Playwright's contexts are incognito profiles,
  // where Chromium never offers to install anything; that one reason says nothing about the app.
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

  const { url, errors, data } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  expect(new URL(url).pathname).toBe("/manifest.webmanifest");
  const manifest = JSON.parse(data ?? "{}");
  expect(manifest).toMatchObject({
    name: "Quorvel",
    short_name: "Quorvel",
    start_url: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#005187",
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#005187");
});

test("the manifest's icons are the artwork in the sizes they claim", async ({ page, request }) => {
  await page.goto("/");
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
  // Further sizes are allowed; these two must be among them.
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(icons.some((icon) => icon.purpose === "maskable")).toBe(true);
  for (const icon of icons) {
    const response = await request.get(icon.src);
    expect(response.headers()["content-type"]).toBe("image/png");
    // An entry such as "192x192" becomes the numbers 192 and 192. This relies on each icon naming
    // a single size.
    const [width, height] = icon.sizes.split("x").map(Number);
    expect(pngSize(await response.body())).toEqual({ width, height });
  }
});
