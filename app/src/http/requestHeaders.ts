import type { LocaleName } from "../l10n/AppLocalizations";
import { chooseLocale } from "../l10n/localeChoice";

/*
 * What every request tells the backend besides its body: the interface language, so that the
 * server's refusal texts arrive in the language the app shows, and the session cookie.
 */

let interfaceLanguage: LocaleName = chooseLocale(typeof navigator === "undefined" ? [] : navigator.languages);

/** Set by the application root whenever it chooses the interface language. */
export function setRequestLanguage(language: LocaleName): void {
  interfaceLanguage = language;
}

export function requestLanguage(): LocaleName {
  return interfaceLanguage;
}

/** The headers of a JSON request; "cookie" only while a cookie is known. */
export function requestHeaders(cookie: string): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    "Accept-Language": interfaceLanguage,
  };
  if (cookie !== "") headers.cookie = cookie;
  return headers;
}

/*
 * The first cookie's name and value. Several "set-cookie" values may arrive joined by ", ", and a
 * cookie's value never holds a comma or a semicolon, so the pair ends at the first of either that
 * starts the next cookie or the attributes.
 */
const pairEnd = /;|,\s*(?=[^\s=;,]+=)/;

export function firstCookiePair(setCookie: string): string {
  return setCookie.split(pairEnd, 1)[0].trim();
}
