/*
 * Two GET routes serve the account deletion page and its browser script. The HTML is built for
 * each request in the language of its Accept-Language header, while the script is one constant
 * text with the operation paths written in. In the browser, the script signs in, sends the same
 * password or Google ID token again to delete the account, and reveals one of the message
 * paragraphs already present in the page; when the deletion is refused it signs out again. Page
 * and script are tied together by element ids, and the Google client id decides the page's
 * variant, its policy and whether the script loads Google's library.
 */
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

/** Google Identity Services, which draws the "Sign in with Google" button and hands out the ID token. */
const googleLibraryUrl = "https://accounts.google.com/gsi/client";
/**
 * The trailing slash matters: in a content security policy a path ending in a slash allows
 * everything below it, while one without, like the library URL above, matches that exact path
 * only. The stylesheet's address is also built on this prefix.
 */
const googleOrigin = "https://accounts.google.com/gsi/";

/**
 * The page talks only to this server, and to Google's sign-in when the deployment has a client id;
 * nothing may frame it (a deletion button under someone else's page).
 */
export function accountDeletionPageCsp(withGoogle: boolean): string {
  // Yields the source with a leading space, so it can follow 'self' directly, or nothing without
  // Google: "script-src 'self'" stays as it is. Kinds of content not listed, such as images, fall
  // back to default-src 'none', and so do frames when frame-src is left out. base-uri, form-action
  // and frame-ancestors have no such fallback and must be spelled out. With form-action 'none' the
  // form can work only through the script's fetch calls.
  const google = (source: string) => (withGoogle ? ` ${source}` : "");
  return (
    `default-src 'none'; script-src 'self'${google(googleLibraryUrl)}; ` +
    `connect-src 'self'${google(googleOrigin)}; style-src 'unsafe-inline'${google(`${googleOrigin}style`)}; ` +
    `${withGoogle ? `frame-src ${googleOrigin}; ` : ""}` +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'"
  );
}

/**
 * Each entry needs both languages, since the page looks texts up by key and then by language. The
 * confirmFirst text quotes the label in confirm word for word, so the two change together. The
 * intro tells people what a deletion removes and what stays, so it has to follow any change to
 * what the deletion does. The page's "refused" paragraph has no entry here because its text comes
 * from the server's answer.
 */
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
  withGoogle: {
    en: "An account that signs in with Google: tick the box above, then sign in with Google to delete it.",
    de: "Ein Konto, das sich mit Google anmeldet: setze oben das Häkchen und melde dich dann mit Google an, um es zu löschen.",
  },
  confirmFirst: {
    en: "Please tick the box “Yes, delete my account and my data for good” first.",
    de: "Bitte setze zuerst das Häkchen bei „Ja, mein Konto und meine Daten endgültig löschen“.",
  },
  googleWrong: {
    en: "Google did not confirm an account here; nothing was deleted.",
    de: "Google hat kein Konto bestätigt; es wurde nichts gelöscht.",
  },
  noAccount: {
    en: "There was no Quorvel account for this Google address; nothing of it is kept.",
    de: "Zu dieser Google-Adresse gab es kein Quorvel-Konto; nichts davon wird aufbewahrt.",
  },
  writeUs: { en: "Questions:", de: "Fragen:" },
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

/**
 * Replaces the five characters with numeric character references, a double quote for example with
 * number 34. Both kinds of quotes are covered, so the result fits into quoted attributes as well
 * as element text. It works in a single pass, so the ampersands it writes are not escaped again;
 * calling it twice on one text would do that.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * An empty googleClientId selects the variant without the "google" section. The script looks for
 * that section by its id and, not finding it, stops before it loads Google's library, so this one
 * argument switches the markup and the script's behaviour together.
 */
export function accountDeletionPage(
  language: Language,
  contactEmail: string,
  googleClientId: string,
): string {
  // Texts go through here rather than being read from the table directly, so a later text with an
  // ampersand or a quote cannot break the markup. Umlauts and typographic quotes pass unchanged,
  // which the UTF-8 charset of the answer allows.
  const text = (key: keyof typeof texts) => escapeHtml(texts[key][language]);
  const mail = escapeHtml(contactEmail);
  // Without a client id, people with a Google account are sent to the app or to the contact
  // address. With one, the section carries the id in a data attribute, which the script reads as
  // dataset.clientId, and an empty element that Google's library fills with its button. The
  // section has no checkbox of its own: the script reads the one in the form above, so the form
  // must stay in the page in both variants.
  const google =
    googleClientId === ""
      ? `<p>${text("google")} <a href="mailto:${mail}">${mail}</a></p>`
      : `<section id="google" data-client-id="${escapeHtml(googleClientId)}">
<p>${text("withGoogle")}</p>
<div id="google-button"></div>
</section>
<p>${text("writeUs")} <a href="mailto:${mail}">${mail}</a></p>`;
  // The ids are a contract with the script. Its show function walks through seven message ids and
  // sets hidden on each without checking that the element exists, so removing one paragraph would
  // make every message fail. The novalidate attribute lets the submit event fire even with empty
  // fields; the script then calls reportValidity itself, which still enforces the required fields
  // and the checkbox. The "refused" paragraph starts empty and is filled through textContent, so a
  // server text is shown as text and not parsed as HTML. The lang attribute also sets the language
  // of Google's button.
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
<p id="confirmFirst" class="note" role="alert" hidden>${text("confirmFirst")}</p>
<p id="googleWrong" class="note" role="alert" hidden>${text("googleWrong")}</p>
<p id="refused" class="note" role="alert" hidden></p>
<p id="done" role="status" hidden>${text("done")}</p>
<p id="noAccount" role="status" hidden>${text("noAccount")}</p>
${google}
</main>
</body>
</html>
`;
}

/** Plain browser JavaScript, no build step: signs in, deletes, signs out, says what happened. */
export const accountDeletionScript = `"use strict";
document.addEventListener("DOMContentLoaded", () => {
  const form = document.getElementById("deletion");
  const google = document.getElementById("google");
  const show = (id, text) => {
    for (const name of ["wrong", "failed", "confirmFirst", "googleWrong", "refused", "done", "noAccount"])
      document.getElementById(name).hidden = name !== id;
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
  /** Signed in: deletes with the same proof, and signs out again when the server refused. */
  const deleteSignedIn = async (pwd, isGoogle, done) => {
    const deletion = await post("${Paths.deleteAccount}", { pwd, isGoogle });
    if (deletion.deleteAccount === "ok") {
      form.hidden = true;
      if (google) google.hidden = true;
      return show(done);
    }
    await post("${Paths.logout}", {});
    const refusal = deletion.error && deletion.error.Error;
    return refusal ? show("refused", refusal) : show("failed");
  };
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    const username = document.getElementById("email").value;
    const pwd = document.getElementById("password").value;
    try {
      const login = await post("${Paths.connect}", { username, pwd, token: "", isGoogle: "0" });
      if (!login.readOwnUserInfo) return show("wrong");
      await deleteSignedIn(pwd, "0", "done");
    } catch {
      show("failed");
    }
  });
  if (!google) return;
  /** The address the ID token names; only the server's check of the token makes it true. */
  const emailOf = (idToken) => {
    const part = idToken.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(part + "=".repeat((4 - (part.length % 4)) % 4)), (c) => c.charCodeAt(0));
    return String(JSON.parse(new TextDecoder().decode(bytes)).email || "");
  };
  const withGoogle = async (idToken) => {
    if (!document.getElementById("confirm").checked) return show("confirmFirst");
    try {
      const username = emailOf(idToken);
      const login = await post("${Paths.connect}", { username, pwd: idToken, token: "", isGoogle: "1" });
      if (!login.readOwnUserInfo) return show("googleWrong");
      // An address without an account gets one made by the sign-in; it goes again at once.
      await deleteSignedIn(idToken, "1", login.isNew === "1" ? "noAccount" : "done");
    } catch {
      show("failed");
    }
  };
  const library = document.createElement("script");
  library.src = "${googleLibraryUrl}";
  library.async = true;
  library.onload = () => {
    window.google.accounts.id.initialize({
      client_id: google.dataset.clientId,
      callback: (answer) => void withGoogle(answer.credential || ""),
    });
    window.google.accounts.id.renderButton(document.getElementById("google-button"), {
      type: "standard",
      text: "signin_with",
      locale: document.documentElement.lang,
    });
  };
  document.head.append(library);
});
`;

/**
 * The client id is settled once, when the routes are registered, and is empty if either setting
 * lacks a value. The page and its policy both follow from it, so a Google button never appears
 * under a policy that would block it.
 */
export const accountDeletionPageRoutes: FastifyPluginAsync = async (app) => {
  // Google sign-in is offered where the server can check its tokens; it refuses every token otherwise.
  const googleClientId = app.settings.googleClientIds.length > 0 ? app.settings.app.googleClientId : "";
  app.get(Paths.accountDeletionPage, async (request, reply) => {
    const language = languageOf(request.headers["accept-language"]);
    // The same URL answers with different bodies by language, so vary tells caches to keep them
    // apart; without it a German page could be served to an English reader. With no-cache a stored
    // copy must be revalidated before it is used again. This page states its own, narrower policy
    // because the general one is made for the app's pages.
    return reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", accountDeletionPageCsp(googleClientId !== ""))
      .header("cache-control", "no-cache")
      .header("vary", "accept-language")
      .header("content-language", language)
      .send(accountDeletionPage(language, app.settings.app.contactEmail, googleClientId));
  });
  // The script is the same for every language and deployment setting: the wording and the client
  // id stand in the page, and the script only reads or reveals them. That is why this answer needs
  // no vary header.
  app.get(accountDeletionScriptPath, async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(accountDeletionScript),
  );
};
