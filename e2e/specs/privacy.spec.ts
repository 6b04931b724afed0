/*
 * Checks the /privacy page in two setups, each handed to the server through its environment: the
 * default page with a contact address, once per browser language, and a page whose HTML the
 * operator supplies. The second setup uses markup that tries to run code and load an image, and
 * gathers evidence from failed requests, console messages and the document title.
 */
import { expect, test } from "../fixtures/test";

const defaultPage = {
  "de-DE": { title: "Datenschutzerklärung", contact: "Fragen zu deinen Daten" },
  "en-US": { title: "Privacy policy", contact: "Questions about your data" },
} as const;

for (const locale of ["de-DE", "en-US"] as const) {
  test.describe(`the default privacy page (${locale})`, () => {
    test.use({ locale, serverEnv: { APP_CONTACT_EMAIL: "privacy@club.example" } });

    test("speaks the browser's language and names the contact address", async ({ page }) => {
      await page.goto("/privacy");
      await expect(page.getByRole("heading", { name: defaultPage[locale].title })).toBeVisible();
      await expect(page.getByText(defaultPage[locale].contact)).toBeVisible();
      await expect(page.getByRole("link", { name: "privacy@club.example" })).toHaveAttribute(
        "href",
        "mailto:privacy@club.example",
      );
    });
  });
}

test.describe("the operator's privacy page", () => {
  const html = `<!doctype html><html><body><h1>Unser Datenschutz</h1>
<script>document.title = "ran"</script>
<img alt="beacon" src="http://127.0.0.1:9/beacon.gif" onerror="document.title = 'handler ran'">
</body></html>`;
  test.use({ serverEnv: { PRIVACY_HTML: html } });

  test("shows as written, and nothing in it runs or reaches out", async ({ page }) => {
    // The browser may announce a request it then blocks; what matters is why it ended.
    const outside: string[] = [];
    page.on("requestfailed", (request) => {
      outside.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    const violations: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });

    await page.goto("/privacy");

    await expect(page.getByRole("heading", { name: "Unser Datenschutz" })).toBeVisible();
    // The inline script and the image account for one violation each, and the onerror attribute
    // can add another, so the count is a lower bound.
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
    // The supplied HTML has no title element, so a title could only come from its script or
    // handler.
    expect(await page.title()).toBe("");
    expect(outside).toEqual(["http://127.0.0.1:9/beacon.gif csp"]);
  });
});
