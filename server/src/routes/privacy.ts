/*
 * Registers one GET route that answers with an HTML page. The route sets the content type, the
 * content security policy and the caching rule first, so both possible pages carry them. The
 * configured page then goes out unchanged, while the built-in one is put together for each
 * request: the language comes from the Accept-Language header, picks one entry of each text pair,
 * and each text is escaped before it enters the markup.
 */
import { Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { languageOf } from "../plugins/refusalLanguage";
import type { Language } from "../plugins/refusalTexts";

/*
 * The privacy policy: the operator's own page from PRIVACY_HTML, served as it is, or else a plain
 * page in the request's language that says what the server keeps and whom to ask.
 */

/**
 * The operator's HTML is trusted content, but nothing in it may run or send data anywhere: no
 * scripts, no forms, no frames, pictures and styles only from this server or inline.
 */
export const privacyPageCsp =
  "default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * Plain text, not HTML: markup written here would show up literally, because the page builder
 * escapes it. Each entry needs both languages, since the builder looks it up by the language
 * chosen for the request.
 */
const texts = {
  title: { en: "Privacy policy", de: "Datenschutzerklärung" },
  intro: {
    en: "The operator of this Quorvel server has not published a privacy policy of their own here yet.",
    de: "Der Betreiber dieses Quorvel-Servers hat hier noch keine eigene Datenschutzerklärung veröffentlicht.",
  },
  kept: { en: "What the server keeps:", de: "Was der Server speichert:" },
  items: {
    en: [
      "your e-mail address and your password, stored only as a salted hash;",
      "what you enter in your profile (name, birthdate, gender, home address and position, sports, description, picture); other members never see your address or your exact position;",
      "the events you create or join, your favourites and your chat messages;",
      "the push token of your device, so that notifications reach it.",
    ],
    de: [
      "deine E-Mail-Adresse und dein Passwort, dieses nur als gesalzener Hash;",
      "was du in dein Profil einträgst (Name, Geburtsdatum, Geschlecht, Wohnadresse und -ort, Sportarten, Beschreibung, Bild); andere Mitglieder sehen weder deine Adresse noch deinen genauen Ort;",
      "die Veranstaltungen, die du erstellst oder denen du beitrittst, deine Favoriten und deine Chat-Nachrichten;",
      "das Push-Token deines Geräts, damit Benachrichtigungen es erreichen.",
    ],
  },
  contact: {
    en: "Questions about your data, or a request to see or delete it:",
    de: "Fragen zu deinen Daten oder der Wunsch, sie einzusehen oder zu löschen:",
  },
} as const;

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `<` has character
 * code 60 and becomes `&#60;`, `&` becomes `&#38;`. Both quote characters are covered because the
 * result is also used inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

export function defaultPrivacyPage(language: Language, contactEmail: string): string {
  const text = (pair: { en: string; de: string }) => escapeHtml(pair[language]);
  const items = texts.items[language].map((item) => `<li>${escapeHtml(item)}</li>`).join("\n");
  // Used twice below, in the quoted href and as the link's text.
  const mail = escapeHtml(contactEmail);
  // The inline style element works only because the page policy allows 'unsafe-inline' for styles;
  // an inline script added here would be blocked.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel: ${text(texts.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>
</head>
<body>
<main>
<h1>${text(texts.title)}</h1>
<p>${text(texts.intro)}</p>
<p>${text(texts.kept)}</p>
<ul>
${items}
</ul>
<p>${text(texts.contact)} <a href="mailto:${mail}">${mail}</a></p>
</main>
</body>
</html>
`;
}

export const privacyRoutes: FastifyPluginAsync = async (app) => {
  const { privacyHtml } = app.settings;
  app.get(Paths.privacy, async (request, reply) => {
    reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", privacyPageCsp)
      .header("cache-control", "no-cache");
    // The configured page is the same for every request, so the language headers are set only
    // after this return.
    if (privacyHtml !== "") return reply.send(privacyHtml);
    const language = languageOf(request.headers["accept-language"]);
    // Vary keeps a shared cache from handing the German page to a reader who asked for English.
    return reply
      .header("vary", "accept-language")
      .header("content-language", language)
      .send(defaultPrivacyPage(language, app.settings.app.contactEmail));
  });
};
