/*
 * Checks the popup that appears when a login cannot reach the server, once in German and once in
 * English. The loop runs the same steps for both locales, with the visible texts taken from its
 * table.
 */
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

test.describe("a failed request shows the common popups", () => {
  for (const { locale, title, line, ownInfo, logIn } of [
    {
      locale: "de-DE",
      title: "Kommunikationsproblem",
      line: "Server antwortet mit Fehlercode:",
      ownInfo: "Zeige eigene Info",
      logIn: "Einloggen",
    },
    {
      locale: "en-US",
      title: "Communication problem",
      line: "Server responded with failure code:",
      ownInfo: "Show Own Info!",
      logIn: "Log in",
    },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test("a login while the server is down opens the communication popup with 505", async ({
        page,
        server,
      }) => {
        await page.goto("/");
        await page.getByRole("button", { name: ownInfo }).click();
        await page.getByText(logIn, { exact: true }).click();
        await page.getByLabel("Email").fill(demoEmail);
        await page.getByLabel("Password").fill(demoPassword);
        // The server is stopped after the form has been loaded and filled, because the page itself
        // and the steps up to here need it running. The login is then the request that fails.
        await server.stop();

        await page.getByRole("button", { name: "Login", exact: true }).click();

        const dialog = page.getByRole("dialog");
        await expect(dialog.getByText(title)).toBeVisible();
        await expect(dialog.getByText(line)).toBeVisible();
        await expect(dialog.getByText("505", { exact: true })).toBeVisible();
        // Not closed by a tap outside: only its button closes it.
        await page.mouse.click(10, 400);
        await expect(dialog).toBeVisible();
        await dialog.getByRole("button", { name: "Ok" }).click();
        await expect(dialog).toBeHidden();
        // The failed attempt leaves the form as it was, so the user can try again without
        // retyping.
        await expect(page.getByLabel("Password")).toHaveValue(demoPassword);
      });
    });
  }
});
