/*
 * Checks where the privacy settings come from and what /privacy answers with them. Without
 * PRIVACY_HTML the server builds a page of its own, in a language chosen from the request and with
 * the contact address in it; with PRIVACY_HTML it sends that text unchanged and leaves the
 * restraint to the content security policy. Each HTTP test starts a server with its own settings.
 */
import { appConfigDefaults } from "@quorvel/protocol";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { startServer } from "./helper";

describe("privacy settings", () => {
  it("reads PRIVACY_HTML for the server and APP_PRIVACY_URL for the client settings", () => {
    const settings = loadSettings({
      PRIVACY_HTML: "<p>ours</p>",
      APP_PRIVACY_URL: "https://club.example/privacy",
    });
    expect(settings.privacyHtml).toBe("<p>ours</p>");
    expect(settings.app.privacyUrl).toBe("https://club.example/privacy");
    expect(loadSettings({}).app.privacyUrl).toBe("");
  });
});

describe("/privacy", () => {
  // German gets the German page, while French, which has no page here, gets the English one.
  it.each([
    ["de-DE,de;q=0.9", "de", "Datenschutzerklärung"],
    ["en-US", "en", "Privacy policy"],
    ["fr-FR", "en", "Privacy policy"],
  ])(
    "without PRIVACY_HTML answers %s with a plain page in %s naming the contact address",
    async (header, language, title) => {
      const server = await startServer("sqlite", {
        app: { ...appConfigDefaults, contactEmail: "privacy@club.example" },
      });
      try {
        const response = await server.app.inject({
          method: "GET",
          url: "/privacy",
          headers: { "accept-language": header },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
        expect(response.headers["content-language"]).toBe(language);
        // The same URL has a different body for each language, so a cache must be told to keep the
        // answers apart by this header.
        expect(response.headers.vary).toContain("accept-language");
        expect(response.body).toContain(`<html lang="${language}">`);
        expect(response.body).toContain(`<h1>${title}</h1>`);
        expect(response.body).toContain('<a href="mailto:privacy@club.example">privacy@club.example</a>');
      } finally {
        await server.destroy();
      }
    },
  );

  it("escapes a contact address that holds markup", async () => {
    const server = await startServer("sqlite", {
      app: { ...appConfigDefaults, contactEmail: '"><script>alert(1)</script>@x.example' },
    });
    try {
      const response = await server.app.inject({ method: "GET", url: "/privacy" });
      // The address starts with a quote and a bracket, which unescaped would end the href
      // attribute and open a real script element.
      expect(response.body).not.toContain("<script>");
      // 60 and 62 are the character codes of < and >, so the browser shows the brackets as text.
      expect(response.body).toContain("&#60;script&#62;");
    } finally {
      await server.destroy();
    }
  });

  it("serves PRIVACY_HTML as it is, under a policy that lets none of it run", async () => {
    const html =
      '<!doctype html><h1>Unser Datenschutz</h1><script>steal()</script><img src="https://tracker.example/p.gif">';
    const server = await startServer("sqlite", { privacyHtml: html });
    try {
      const response = await server.app.inject({
        method: "GET",
        url: "/privacy",
        headers: { "accept-language": "en" },
      });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(html);
      const csp = response.headers["content-security-policy"] as string;
      // Turns the header into a map from directive name to its values: "img-src 'self' data:"
      // becomes img-src with the two entries 'self' and data:.
      const directives = new Map(
        csp.split(";").map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name, values];
        }),
      );
      // No script source at all falls back to default-src 'none'; pictures only from here.
      expect(directives.get("default-src")).toEqual(["'none'"]);
      expect(directives.has("script-src")).toBe(false);
      // A bare https: would allow pictures from any host that speaks HTTPS, including the one in
      // this page.
      expect(directives.get("img-src")).not.toContain("https:");
      // form-action and base-uri do not fall back to default-src, so each has to be named in the
      // policy.
      expect(directives.get("form-action")).toEqual(["'none'"]);
      expect(directives.get("base-uri")).toEqual(["'none'"]);
    } finally {
      await server.destroy();
    }
  });
});
