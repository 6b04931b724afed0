import { Paths } from "@quorvel/protocol";
import type { FastifyPluginAsync } from "fastify";
import { languageOf } from "../plugins/refusalLanguage";
import type { Language } from "../plugins/refusalTexts";

/*
 * Deleting an account outside the app, as app stores require: a plain page in the request's language
 * whose small script signs in through "/connect" and deletes through "/deleteAccount", the same JSON
 * operations the app uses, so the page adds no second way in and no form a foreign site could post.
 */

export const accountDeletionScriptPath = `${Paths.accountDeletionPage}.js`;

/** The page talks only to this server; nothing may frame it (a deletion button under someone else's page). */
export const accountDeletionPageCsp =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const texts = {
  title: { en: "Delete your Quorvel account", de: "Dein Quorvel-Konto löschen" },
  intro: {
    en: "Sign in with your e-mail address and password to delete your account. Your profile, pictures, home position, favourites, blocks, participations, devices and sessions are removed, your events are cancelled, and the messages you sent stay with their recipients under “Deleted member”. This cannot be undone.",
    de: "Melde dich mit E-Mail-Adresse und Passwort an, um dein Konto zu löschen. Profil, Bilder, Wohnort, Favoriten, Blockierungen, Teilnahmen, Geräte und Sitzungen werden entfernt, deine Veranstaltungen abgesagt, und gesendete Nachrichten bleiben bei den Empfängern unter „Gelöschtes Mitglied“. Das lässt sich nicht rückgängig machen.",
  },
  google: {
    en: "An account that signs in with Google: delete it in the app (Profile, “Delete account”), or write to the operator.",
    de: "Ein Konto, das sich mit Google anmeldet: lösche es in der App (Profil, „Konto löschen“) oder schreibe dem Betreiber.",
  },
  email: { en: "E-mail address", de: "E-Mail-Adresse" },
  password: { en: "Password", de: "Passwort" },
  confirm: {
    en: "Yes, delete my account and my data for good",
    de: "Ja, mein Konto und meine Daten endgültig löschen",
  },
  submit: { en: "Delete account", de: "Konto löschen" },
  wrong: {
    en: "The e-mail address or the password is wrong.",
    de: "Die E-Mail-Adresse oder das Passwort ist falsch.",
  },
  failed: {
    en: "The account could not be deleted. Please try again later.",
    de: "Das Konto konnte nicht gelöscht werden. Bitte versuche es später noch einmal.",
  },
  done: {
    en: "Your account is deleted. The address can be registered again at any time.",
    de: "Dein Konto ist gelöscht. Die Adresse kann jederzeit neu registriert werden.",
  },
} as const;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

export function accountDeletionPage(language: Language, contactEmail: string): string {
  const text = (key: keyof typeof texts) => escapeHtml(texts[key][language]);
  const mail = escapeHtml(contactEmail);
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text("title")}</title>
<style>body{font-family:system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .2rem}input[type=email],input[type=password]{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1rem;background:#c62828;color:#fff;border:0;border-radius:4px}[hidden]{display:none}.note{color:#b71c1c}</style>
<script src="${accountDeletionScriptPath}" defer></script>
</head>
<body>
<main>
<h1>${text("title")}</h1>
<p>${text("intro")}</p>
<form id="deletion" novalidate>
<label for="email">${text("email")}</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">${text("password")}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label><input id="confirm" type="checkbox" required> ${text("confirm")}</label>
<button type="submit">${text("submit")}</button>
</form>
<p id="wrong" class="note" role="alert" hidden>${text("wrong")}</p>
<p id="failed" class="note" role="alert" hidden>${text("failed")}</p>
<p id="refused" class="note" role="alert" hidden></p>
<p id="done" role="status" hidden>${text("done")}</p>
<p>${text("google")} <a href="mailto:${mail}">${mail}</a></p>
</main>
</body>
</html>
`;
}

/** Plain browser JavaScript, no build step: signs in, deletes, signs out, says what happened. */
export const accountDeletionScript = `"use strict";
document.addEventListener("DOMContentLoaded", () => {
  const form = document.getElementById("deletion");
  const show = (id, text) => {
    for (const name of ["wrong", "failed", "refused", "done"]) document.getElementById(name).hidden = name !== id;
    if (text !== undefined) document.getElementById(id).textContent = text;
  };
  const post = async (path, body) => {
    const response = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      credentials: "same-origin",
      body: JSON.stringify(body),
    });
    return response.json();
  };
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    const username = document.getElementById("email").value;
    const pwd = document.getElementById("password").value;
    try {
      const login = await post("${Paths.connect}", { username, pwd, token: "", isGoogle: "0" });
      if (!login.readOwnUserInfo) return show("wrong");
      const deletion = await post("${Paths.deleteAccount}", { pwd, isGoogle: "0" });
      if (deletion.deleteAccount === "ok") {
        form.hidden = true;
        return show("done");
      }
      await post("${Paths.logout}", {});
      const refusal = deletion.error && deletion.error.Error;
      return refusal ? show("refused", refusal) : show("failed");
    } catch {
      show("failed");
    }
  });
});
`;

export const accountDeletionPageRoutes: FastifyPluginAsync = async (app) => {
  app.get(Paths.accountDeletionPage, async (request, reply) => {
    const language = languageOf(request.headers["accept-language"]);
    return reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", accountDeletionPageCsp)
      .header("cache-control", "no-cache")
      .header("vary", "accept-language")
      .header("content-language", language)
      .send(accountDeletionPage(language, app.settings.app.contactEmail));
  });
  app.get(accountDeletionScriptPath, async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(accountDeletionScript),
  );
};
