/** One text of the interface in both languages; a missing German text fails type-checking. */
export interface Text {
  readonly en: string;
  readonly de: string;
}

/** A group of texts that one area of the app shows, defined beside the code that shows them. */
export type Texts<K extends string = string> = Readonly<Record<K, Text>>;

export type LocaleName = "de" | "en";

/** The text source of one language. */
export abstract class AppLocalizations {
  abstract readonly localeName: LocaleName;

  /** The English text when this is the English set, the German one otherwise. */
  text(t: Text): string {
    return this.localeName === "en" ? t.en : t.de;
  }

  static of(context: { readonly l10n: AppLocalizations }): AppLocalizations {
    return context.l10n;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en" as const;
}

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName = "de" as const;
}

/** The supported languages, in the order the app root declares them. */
export const supportedLanguages: readonly LocaleName[] = ["de", "en"];
