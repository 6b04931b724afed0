import { expect, test } from "../fixtures/test";

test.describe("a failed request shows the common popups", () => {
  for (const { locale, title, line } of [
    { locale: "de-DE", title: "Kommunikationsproblem", line: "Server antwortet mit Fehlercode:" },
    { locale: "en-US", title: "Communication problem", line: "Server responded with failure code:" },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test("an unreachable server opens the communication popup with 505", async ({ page, server }) => {
        await page.goto("/");
        await expect(page.getByText("Quorvel", { exact: true })).toBeVisible();
        await server.stop();

        await page.getByRole("button", { name: "Check server" }).click();

        const dialog = page.getByRole("dialog");
        await expect(dialog.getByText(title)).toBeVisible();
        await expect(dialog.getByText(line)).toBeVisible();
        await expect(dialog.getByText("505", { exact: true })).toBeVisible();
        // Not closed by a tap outside: only its button closes it.
        await page.mouse.click(10, 10);
        await expect(dialog).toBeVisible();
        await dialog.getByRole("button", { name: "Ok" }).click();
        await expect(dialog).toBeHidden();
      });
    });
  }
});
