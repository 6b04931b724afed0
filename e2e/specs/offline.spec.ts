import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";

/** True once the worker controls the page and has kept the built shell. */
function shellKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const shell = names.find((name) => name.startsWith("quorvel-shell-"));
    if (!navigator.serviceWorker.controller || !shell) return false;
    return (await (await caches.open(shell)).match("/index.html")) !== undefined;
  });
}

test.describe("the app after a first visit installed its worker", () => {
  test("starts offline with its shell and the communication popup of the failed request", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("navigation").getByRole("button", { name: "Karte" })).toBeVisible();
    await expect.poll(() => shellKept(page), { timeout: 15_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();

    // The page itself, its scripts and the map's chunk come from the worker's cache.
    const navigation = page.getByRole("navigation");
    await expect(navigation.getByRole("button", { name: "Karte" })).toBeVisible();
    await expect(navigation.getByRole("button", { name: "Zeige eigene Info" })).toBeVisible();
    // The map's first load of the events cannot reach the server.
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Kommunikationsproblem")).toBeVisible();
    await expect(dialog.getByText("505", { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(dialog).toBeHidden();
  });

  test("starts online with the server's page and leaves backend calls to the network", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect.poll(() => shellKept(page), { timeout: 15_000 }).toBe(true);

    const askedByWorker: string[] = [];
    context.on("request", (request) => {
      if (request.serviceWorker()) askedByWorker.push(new URL(request.url()).pathname);
    });
    const events = page.waitForResponse((response) => response.url().endsWith("/readEvents"));
    const reloaded = await page.reload();

    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The worker asked the server for the page before falling back on its copy: a new build shows at once.
    expect(askedByWorker).toContain("/");
    expect((await events).fromServiceWorker()).toBe(false);
  });
});
