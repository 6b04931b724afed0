/*
 * Checks how the client takes its settings from an element in the page. A readable text is applied
 * to appConfig and yields true; otherwise the result is false and appConfig keeps its defaults.
 */
import { appConfigDefaults, appConfigElementId, scriptSafeJson } from "@quorvel/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfig, setAppConfig } from "../../src/config";
import { takeWrittenAppConfig } from "../../src/shell/writtenAppConfig";

/** A page whose settings element holds `text`, or a page without one. */
const page = (text: string | null) => ({
  getElementById: (id: string) =>
    text !== null && id === appConfigElementId ? ({ textContent: text } as HTMLElement) : null,
});

// Settings are shared by the whole module, and a copy is handed over so that the defaults object
// itself is not put in use.
afterEach(() => setAppConfig({ ...appConfigDefaults }));

describe("takeWrittenAppConfig", () => {
  it("takes the settings the server wrote, escapes and all", () => {
    const written = {
      ...appConfigDefaults,
      tileAttribution: "</script><b>© OSM</b>",
      sentryDsn: "https://k@s.example/1",
    };
    // A raw closing script tag would end the element early; the escaped form must come back as the
    // original text.
    expect(takeWrittenAppConfig(page(scriptSafeJson(written)))).toBe(true);
    expect(appConfig.tileAttribution).toBe("</script><b>© OSM</b>");
    expect(appConfig.sentryDsn).toBe("https://k@s.example/1");
  });

  it.each([
    ["no settings element (Android, dev server)", null],
    ["an empty element (a page served without the server)", "  "],
    ["an unreadable text", "{not json"],
  ])("asks for /app-config.json instead with %s", (_case, text) => {
    // Keeps expected warnings out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(takeWrittenAppConfig(page(text))).toBe(false);
    expect(appConfig).toEqual(appConfigDefaults);
  });
});
