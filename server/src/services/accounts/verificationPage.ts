import type { Confirmation } from "./verification";

/*
 * The page a confirmation link opens in the mail reader's browser: German and English on one page,
 * no script, nothing loaded from elsewhere.
 */

interface PageText {
  title: string;
  de: string;
  en: string;
}

const texts: Record<Confirmation["kind"], PageText> = {
  confirmed: {
    title: "Quorvel: E-Mail-Adresse bestätigt / E-mail address confirmed",
    de: "Deine E-Mail-Adresse ist bestätigt. Du kannst jetzt zur App zurückkehren und dich anmelden.",
    en: "Your e-mail address is confirmed. You can now return to the app and log in.",
  },
  expired: {
    title: "Quorvel: Link abgelaufen / Link expired",
    de: "Dieser Bestätigungslink ist abgelaufen. Fordere in der App einen neuen an.",
    en: "This confirmation link has expired. Ask for a new one in the app.",
  },
  invalid: {
    title: "Quorvel: Link ungültig / Link invalid",
    de: "Dieser Bestätigungslink ist ungültig oder wurde schon benutzt.",
    en: "This confirmation link is invalid or has already been used.",
  },
};

/** Browsers show the page whatever the status; the status tells scripts and monitors what happened. */
export const verificationPageStatus: Record<Confirmation["kind"], number> = {
  confirmed: 200,
  expired: 410,
  invalid: 404,
};

export const verificationPageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  "cache-control": "no-store",
  // The address bar still holds the token; no link on the page may pass it on.
  "referrer-policy": "no-referrer",
} as const;

export function verificationPage(outcome: Confirmation["kind"]): string {
  const { title, de, en } = texts[outcome];
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>
</head>
<body>
<main>
<h1>Quorvel</h1>
<p>${de}</p>
<p lang="en">${en}</p>
</main>
</body>
</html>
`;
}
