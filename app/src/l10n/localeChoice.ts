import {
  type AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  type LocaleName,
  supportedLanguages,
} from "./AppLocalizations";

/** Language codes that were withdrawn and the codes that replaced them. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language code of a locale name such as "en_GB", "en-GB" or "de", withdrawn codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code] : code;
}

function supportedLanguageOf(locale: string): LocaleName | null {
  const code = languageCodeOf(locale);
  return supportedLanguages.find((language) => language === code) ?? null;
}

/** True when the locale's language (the country is ignored) has a text set. */
export function isSupported(locale: string): boolean {
  return supportedLanguageOf(locale) !== null;
}

/** The text set of the locale's language; other languages are a fault of the caller. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguageOf(locale)) {
    case "de":
      return new AppLocalizationsDe();
    case "en":
      return new AppLocalizationsEn();
    default:
      throw new Error(
        `The texts of locale "${locale}" cannot be loaded: only ${supportedLanguages.join(", ")} are supported.`,
      );
  }
}

/** The loader the app root registers; text sets are built at once and never reloaded. */
export const appLocalizationsDelegate = {
  isSupported,
  load: (locale: string): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (_old: unknown): boolean => false,
} as const;

/**
 * The language for the device's preferred locales (best first): the first one whose language
 * is supported; German, the first supported language, when none is.
 */
export function chooseLocale(preferredLocales: readonly string[]): LocaleName {
  for (const locale of preferredLocales) {
    const language = supportedLanguageOf(locale);
    if (language) return language;
  }
  return supportedLanguages[0];
}
