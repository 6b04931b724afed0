import type { AppConfig } from "./appConfig";

/** The id of the `<script type="application/json">` element of index.html that carries the client settings. */
export const appConfigElementId = "app-config";

const settingsBlock = new RegExp(
  `(<script type="application/json" id="${appConfigElementId}">)([\\s\\S]*?)(</script>)`,
);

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

/** The page with the settings written into its settings element; a page without one is returned unchanged. */
export function writeAppConfigIntoPage(page: string, config: AppConfig): string {
  return page.replace(settingsBlock, (_all, open: string, _old: string, close: string) => {
    return `${open}${scriptSafeJson(config)}${close}`;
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
