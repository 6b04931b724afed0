import type { AppConfig } from "./appConfig";
import { startTileUrl } from "./startView";

/** The id of the `<script type="application/json">` element of index.html that carries the client settings. */
export const appConfigElementId = "app-config";

const settingsBlock = new RegExp(
  `(<script type="application/json" id="${appConfigElementId}">)([\\s\\S]*?)(</script>)`,
);

/** The start tile's preload, which the settings block carries in front of it (so writing again replaces it). */
const startTilePreload = /<link rel="preload" as="image" data-start-tile [^>]*>/;

function attributeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The preload of the tile under the map's start centre, fetched at once, as the map asks for it first. */
function startTileLink(config: AppConfig): string {
  const url = startTileUrl(config.tileUrl);
  if (url === null) return "";
  return `<link rel="preload" as="image" data-start-tile href="${attributeText(url)}" fetchpriority="high">`;
}

/**
 * JSON that is safe as the text of a script element: no "</script", "<!--" or "]]>" can end or
 * bend the element, whatever a setting holds. The escapes read back as the same JSON.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The page with the settings written into its settings element, and the preload of the map's start
 * tile in front of it; a page without that element is returned unchanged.
 */
export function writeAppConfigIntoPage(page: string, config: AppConfig): string {
  return page
    .replace(startTilePreload, "")
    .replace(settingsBlock, (_all, open: string, _old: string, close: string) => {
      return `${startTileLink(config)}${open}${scriptSafeJson(config)}${close}`;
    });
}

/** The settings written into a page, or null when it carries none (an Android build, a dev server). */
export function appConfigOfPage(page: string): unknown {
  const text = settingsBlock.exec(page)?.[2].trim();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
