import type { Answer } from "../../http";
import type { Texts } from "../../l10n/AppLocalizations";

export const accountTexts = {
  problemOccurred: { en: "A problem occured ", de: "Ein Fehler ist aufgetreten " },
  errorTitle: { en: "Error", de: "Fehler" },
  ok: { en: "Ok", de: "Ok" },
  passwordsDiffer: { en: "The passwords do not match.", de: "Die Passwörter stimmen nicht überein." },
  skipProfileSetup: { en: "Skip profile setup", de: "Profilerstellung überspringen" },
  next: { en: "Next", de: "Weiter" },
  previous: { en: "previous", de: "zurück" },
  repeatPassword: { en: "Repeat password", de: "Passwort wiederholen" },
  sportAndHobbies: { en: "Sport and hobbies", de: "Sport und Hobbys" },
  welcomeToQuorvel: { en: "Welcome to Quorvel", de: "Willkommen bei Quorvel" },
  alreadyHaveAccount: {
    en: "Already have an account? Log in",
    de: "Du hast bereits einen Account? Einloggen",
  },
} satisfies Texts;

/** The text of a fault as the user reads it after "A problem occured ". */
export function faultText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A result that is not the text an operation expects: a fault of the exchange, shown like any other. */
export class UnexpectedAnswerError extends Error {
  override readonly name = "UnexpectedAnswerError";

  constructor(answer: Answer<unknown>) {
    super(UnexpectedAnswerError.describe(answer));
  }

  private static describe(answer: Answer<unknown>): string {
    switch (answer.kind) {
      case "response":
        return `the answer could not be read (status ${answer.response.statusCode})`;
      case "error":
        return "access denied";
      case "result":
        return `the answer holds ${answer.value === null ? "no result" : "an unexpected result"}`;
      default:
        return "the answer could not be read";
    }
  }
}

/** The result text, or a thrown `UnexpectedAnswerError` for any other kind of answer. */
export function requireText(answer: Answer<string | null>): string {
  if (answer.kind === "result" && typeof answer.value === "string") return answer.value;
  throw new UnexpectedAnswerError(answer);
}
