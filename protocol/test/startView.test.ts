/*
 * Covers the map's first tile from the template to the page: startTileUrl fills the template, and
 * writeAppConfigIntoPage puts the result into the page as a preload link beside the settings. The
 * page tests write into a minimal head and inspect the returned text.
 */
import { expect, it } from "vitest";
import { appConfigDefaults } from "../src/appConfig";
import { appConfigOfPage, writeAppConfigIntoPage } from "../src/appConfigPage";
import { startTileUrl } from "../src/startView";

// At zoom 7 there are 128 tiles a side, and the start centre falls in x 66, y 43. From the bottom
// row that is 127 - 43 = 84, and (66 + 43) mod 3 = 1 picks "b".
it.each<[string, string | null]>([
  ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/7/66/43.png"],
  // The library picks the subdomain by (x + y) mod 3 and counts {-y} from the bottom row.
  ["https://{s}.tiles.example/{z}/{x}/{-y}.png", "https://b.tiles.example/7/66/84.png"],
  // Only the browser knows the screen's density; only the library's options fill the others.
  ["https://tiles.example/{z}/{x}/{y}{r}.png", null],
  ["https://tiles.example/{z}/{x}/{y}.png?key={apikey}", null],
])("the start tile of %s is %s", (template, url) => {
  expect(startTileUrl(template)).toBe(url);
});

const page = `<head><script type="application/json" id="app-config"></script></head>`;

it("writes the start tile's preload in front of the settings, once however often it writes", () => {
  const config = { ...appConfigDefaults, tileUrl: "https://tiles.example/{z}/{x}/{y}.png" };
  const once = writeAppConfigIntoPage(page, config);
  const again = writeAppConfigIntoPage(once, { ...config, tileUrl: "https://other.example/{z}/{x}/{y}.png" });
  expect(once).toContain(
    '<link rel="preload" as="image" data-start-tile href="https://tiles.example/7/66/43.png" fetchpriority="high">',
  );
  // The second write starts from the first one's output, so it must replace the old link.
  expect(again.match(/<link/g)).toHaveLength(1);
  expect(again).toContain('href="https://other.example/7/66/43.png"');
  expect(appConfigOfPage(again)).toMatchObject({ tileUrl: "https://other.example/{z}/{x}/{y}.png" });
});

it("keeps a hostile tile setting inside the preload's address", () => {
  const tileUrl = `https://tiles.example/{z}/{x}/{y}.png?a="><script>alert(1)</script>&b='`;
  const written = writeAppConfigIntoPage(page, { ...appConfigDefaults, tileUrl });
  // The match ends at the first ">", so an unescaped one in the address would cut the link short
  // and fail the next check.
  const link = /<link [^>]*>/.exec(written)?.[0] ?? "";
  expect(link).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;b='");
  expect(written.match(/<script/g)).toHaveLength(1);
});

it("names no tile for a template it cannot fill", () => {
  const written = writeAppConfigIntoPage(page, {
    ...appConfigDefaults,
    tileUrl: "https://t.example/{z}/{x}/{y}{r}.png",
  });
  expect(written).not.toContain("<link");
});
