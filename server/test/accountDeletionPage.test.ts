/*
 * Checks the web page on which a member can delete an account without the app: its language, its
 * headers, its script and its optional Google sign-in. The first tests only read from one shared
 * SQLite server; the Google cases start their own, because the offer depends on start-up settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { startServer, type TestServer } from "./helper";

describe("the account deletion page outside the app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("sqlite");
  });
  afterAll(() => server.destroy());

  // The browser's preferred language picks the text: "de-DE,de;q=0.9" must give German in the
  // header, the html tag, the title and the button alike.
  it.each([
    ["de-DE,de;q=0.9", "de", "Dein Quorvel-Konto löschen", "Konto löschen"],
    ["en-US,en;q=0.9", "en", "Delete your Quorvel account", "Delete account"],
  ])("answers %s in %s", async (acceptLanguage, language, title, button) => {
    const page = await server.app.inject({
      method: "GET",
      url: "/account/delete",
      headers: { "accept-language": acceptLanguage },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-language"]).toBe(language);
    expect(page.body).toContain(`<html lang="${language}">`);
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain(`<button type="submit">${button}</button>`);
    // Its own script only, talking only to this server, and never inside another site's frame.
    const csp = String(page.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it("serves its script, which uses the app's own sign-in and deletion", async () => {
    const script = await server.app.inject({ method: "GET", url: "/account/delete.js" });
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.body).toContain('"/connect"');
    expect(script.body).toContain('"/deleteAccount"');
  });

  // Both cases set the page's client id and differ only in the ids the server accepts tokens for.
  // With an empty list the button must stay away.
  it.each([
    ["with a client id the server checks tokens for", ["web.apps.example"], true],
    ["with a client id but no token check configured", [], false],
  ])("offers Google sign-in %s: %s", async (_case, googleClientIds, offered) => {
    // Starts from the default app settings, so the spread below changes nothing but the client id.
    const app = loadSettings({}, "unused").app;
    const google = await startServer("sqlite", {
      googleClientIds,
      app: { ...app, googleClientId: "web.apps.example" },
    });
    try {
      const page = await google.app.inject({ method: "GET", url: "/account/delete" });
      const csp = String(page.headers["content-security-policy"]);
      expect(page.body.includes('data-client-id="web.apps.example"')).toBe(offered);
      // The policy must open up exactly when the button is offered. The closing semicolon pins the
      // end of the directive, so an additional source would fail the first case.
      expect(csp.includes("script-src 'self' https://accounts.google.com/gsi/client;")).toBe(offered);
      expect(csp.includes("frame-src https://accounts.google.com/gsi/;")).toBe(offered);
      expect(csp).toContain("frame-ancestors 'none'");
    } finally {
      await google.destroy();
    }
  });
});
