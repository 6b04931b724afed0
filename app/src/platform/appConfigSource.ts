import { type AppConfig, appConfigPath } from "@quorvel/protocol";
import { appConfig, setAppConfig } from "../config";

const loadTimeoutMs = 10_000;

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/**
 * The known settings of a loaded settings file whose values have the right form; anything else is left
 * out, so a damaged file cannot put a number where a URL belongs.
 */
export function readAppConfig(json: unknown, current: AppConfig = appConfig): Partial<AppConfig> {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
  const source = json as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(current) as (keyof AppConfig)[]) {
    const value = source[key];
    if (key === "firebaseOptions") {
      if (value === null || isStringRecord(value)) result[key] = value;
    } else if (typeof value === "string") {
      result[key] = value;
    }
  }
  return result as Partial<AppConfig>;
}

/**
 * Loads "/app-config.json" (served by the server, bundled into the Android build) into the settings.
 * A failed load keeps the defaults: the app still starts against its own origin. Answers whether it loaded.
 */
export async function loadAppConfig(
  fetchFn: typeof fetch = fetch,
  url: string = appConfigPath,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), loadTimeoutMs);
  try {
    const response = await fetchFn(url, { cache: "no-cache", signal: abort.signal });
    if (!response.ok) return false;
    setAppConfig(readAppConfig(await response.json()));
    return true;
  } catch (error) {
    console.warn("client settings not loaded, using defaults", error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
