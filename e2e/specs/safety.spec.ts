/*
 * Tests what members can do to protect themselves and their data: block, report, remove a
 * participant, download their data and delete the account. In most tests the browser plays one
 * member while the other acts through a separate API session with its own cookies, so both stay
 * logged in at once. Results are checked in the interface and also where they take effect: in API
 * answers, the server's log, its outbox folder or the mail received. The Google tests add token
 * grants, which must exist before the matching sign-in, and replace Google's library in the page.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type APIRequestContext, type Page, request as playwrightRequest } from "@playwright/test";
import { googleInBrowser } from "../fixtures/accountHelpers";
import { createMember, logIn, loginLabels, type Member } from "../fixtures/chatMembers";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, googleClientId, test } from "../fixtures/test";

/**
 * Holds interface labels and also refusals written by the server, such as `refused` and
 * `removedText`, which therefore have to match the backend's texts letter for letter.
 */
const texts = {
  "en-US": {
    ...loginLabels["en-US"],
    more: "More",
    block: "Block",
    cancel: "Cancel",
    refused: "You cannot write to this member: one of you has blocked the other.",
    profileTab: 3,
    blockedMembers: "Blocked members",
    unblock: "Unblock",
    noBlocked: "You have not blocked anyone.",
    reportMessage: "Report message",
    report: "Report",
    inappropriate: "Inappropriate content",
    harassment: "Harassment or threats",
    send: "Send",
    reportSent: "Thank you. Your report has been sent to the team, who will look at it.",
    events: "Events View",
    remove: "Remove participant",
    removedText: "The organiser has removed you from this event; you cannot join it again.",
    downloadMyData: "Download my data",
    deleteAccount: "Delete account",
    password: "Password",
    loginFailed: "Login failed",
    withGoogle: "Register with Google",
    confirmWithGoogle: "Confirm with Google and delete",
    pageEmail: "E-mail address",
    pageConfirm: "Yes, delete my account and my data for good",
    pageWrong: "The e-mail address or the password is wrong.",
    pageDone: "Your account is deleted. The address can be registered again at any time.",
    pageConfirmFirst: "Please tick the box “Yes, delete my account and my data for good” first.",
    pageGoogleWrong: "Google did not confirm an account here; nothing was deleted.",
  },
  "de-DE": {
    ...loginLabels["de-DE"],
    more: "Mehr",
    block: "Blockieren",
    cancel: "Abbrechen",
    refused: "Du kannst diesem Mitglied nicht schreiben: einer von euch hat den anderen blockiert.",
    profileTab: 3,
    blockedMembers: "Blockierte Mitglieder",
    unblock: "Blockierung aufheben",
    noBlocked: "Du hast niemanden blockiert.",
    reportMessage: "Nachricht melden",
    report: "Melden",
    inappropriate: "Unangemessene Inhalte",
    harassment: "Belästigung oder Drohungen",
    send: "Senden",
    reportSent: "Danke. Deine Meldung wurde an das Team geschickt, das sie sich ansehen wird.",
    events: "Veranstaltungsliste",
    remove: "Teilnehmer entfernen",
    removedText:
      "Die Organisation hat dich aus dieser Veranstaltung entfernt; du kannst ihr nicht mehr beitreten.",
    downloadMyData: "Meine Daten herunterladen",
    deleteAccount: "Konto löschen",
    password: "Passwort",
    loginFailed: "Login fehlgeschlagen",
    withGoogle: "Registrieren mit Google",
    confirmWithGoogle: "Mit Google bestätigen und löschen",
    pageEmail: "E-Mail-Adresse",
    pageConfirm: "Ja, mein Konto und meine Daten endgültig löschen",
    pageWrong: "Die E-Mail-Adresse oder das Passwort ist falsch.",
    pageDone: "Dein Konto ist gelöscht. Die Adresse kann jederzeit neu registriert werden.",
    pageConfirmFirst:
      "Bitte setze zuerst das Häkchen bei „Ja, mein Konto und meine Daten endgültig löschen“.",
    pageGoogleWrong: "Google hat kein Konto bestätigt; es wurde nichts gelöscht.",
  },
} as const;

type Locale = keyof typeof texts;

/**
 * Narrows a search to one route's page. "Delete account", for example, is the name of an entry in
 * the profile and of a button on the screen it opens.
 */
const page$ = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** A member's own API session, as their phone would hold it. */
async function sessionOf(server: ServerProcess, member: { email: string; password: string }, locale: Locale) {
  // A context of its own has its own cookies, so this login does not replace the one in the
  // browser. The language header decides in which language the server's refusals come back. The
  // caller must dispose of the context.
  const api = await playwrightRequest.newContext({
    baseURL: server.url,
    extraHTTPHeaders: { "accept-language": locale },
  });
  const login = await api.post("/connect", {
    data: { username: member.email, pwd: member.password, token: "", isGoogle: "0" },
  });
  // Stops here if the login failed; otherwise the tests would take the errors of a session without
  // a login for the refusals they look for.
  expect((await login.json()).readOwnUserInfo).toBeDefined();
  return api;
}

/**
 * Returns the parsed answer for successes and refusals alike, so a test can compare either one
 * whole.
 */
async function send(api: APIRequestContext, to: string, msg: string) {
  return (await api.post("/sendMsgToUser", { data: { userToId: to, msg, eventId: "-1" } })).json();
}

/**
 * `sessionOf` checks its login answer but does not hand it out, so a second login in the same
 * session reads the id. The language is fixed because no text of the answer is used.
 */
async function demoId(server: ServerProcess): Promise<string> {
  const api = await sessionOf(server, { email: demoEmail, password: demoPassword }, "en-US");
  const id: string = (
    await (
      await api.post("/connect", {
        data: { username: demoEmail, pwd: demoPassword, token: "", isGoogle: "0" },
      })
    ).json()
  ).readOwnUserInfo.id;
  await api.dispose();
  return id;
}

/**
 * The chat list must already have a row for the member, so a message has to be exchanged before.
 * The returned locator looks the page up afresh at each use, which also lets a caller check that
 * it has closed.
 */
async function openConversationWith(page: Page, locale: Locale, member: Member) {
  await page.getByRole("button", { name: texts[locale].bell }).click();
  const row = page$(page, "ChatPage").locator(`[data-testid="chat-row"][data-partner-id="${member.id}"]`);
  await row.click();
  return page$(page, "IndividualPage");
}

/** A JWT-shaped Google ID token naming `email`; only the token-info stand-in makes it valid. */
function idTokenFor(email: string, nonce: string): string {
  // Encodes the header and the payload as a JWT does. The third part is a constant and signs
  // nothing; `nonce` makes tokens for the same address differ, so that one can be granted and
  // another not.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256", typ: "JWT" })}.${part({ email, email_verified: true, nonce })}.c2lnbmF0dXJl`;
}

/**
 * Google Identity Services as the deletion page meets it: its button, drawn by `renderButton`, signs in
 * and hands the page's callback each ID token of `credentials` in turn.
 */
async function googleIdButton(page: Page, credentials: string[]): Promise<void> {
  // The script runs in the page and cannot see this function's variables, so the tokens are
  // written into it as a JSON literal. Each click takes the first token off the list, whether or
  // not the page then sends it. The list lives in the page, so a reload would start it over.
  const library = `(() => {
    const credentials = ${JSON.stringify(credentials)};
    let config = null;
    window.google = { accounts: { id: {
      initialize(options) { config = options; },
      renderButton(parent) {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = "Sign in with Google";
        button.addEventListener("click", () => config.callback({ credential: credentials.shift(), select_by: "btn" }));
        parent.append(button);
      },
    } } };
  })();`;
  // Must be in place before the page is opened, as the library is requested while it loads.
  await page.route("https://accounts.google.com/gsi/client", (route) =>
    route.fulfill({ contentType: "text/javascript", body: library }),
  );
}

async function openProfile(page: Page) {
  // Index 3 is the fourth item, which a visitor's navigation of two items does not have. The click
  // therefore waits until the member's navigation is there, and this can directly follow a login.
  await page.getByRole("navigation").getByRole("button").nth(3).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();
}

for (const locale of ["en-US", "de-DE"] as const) {
  const t = texts[locale];

  test.describe(`trust and safety (${locale})`, () => {
    test.use({ locale });

    test("block and unblock: messages are refused while blocked, the blocked list lifts it", async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      // Registered through the server, so that the browser stays free for the demo member.
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      const bertaApi = await sessionOf(server, berta, locale);
      const demo = await demoId(server);
      try {
        // The message also creates the chat row that `openConversationWith` clicks. Its answer
        // nests the "ok" under the same key twice, while the block and unblock answers below are
        // flat.
        expect(await send(bertaApi, demo, "Hello from Berta")).toEqual({
          sendMsgToUser: { sendMsgToUser: "ok" },
        });
        await logIn(page, t, demoEmail, demoPassword);
        const conversation = await openConversationWith(page, locale, berta);
        await expect(conversation.getByTestId("reply-message")).toHaveText(["Hello from Berta"]);

        // Berta blocks the demo member: what the demo member writes now is refused, with the reason.
        expect(await (await bertaApi.post("/blockUser", { data: { id: demo } })).json()).toEqual({
          blockUser: "ok",
        });
        await conversation.getByRole("textbox", { name: "Type a message" }).fill("Are you there?");
        await conversation.getByRole("button", { name: "Send" }).click();
        // Picked by its text, so that another dialog could not pass for the refusal.
        const refusal = page.getByRole("dialog").filter({ hasText: t.refused });
        await expect(refusal).toBeVisible();
        await refusal.getByRole("button").click();
        await expect(refusal).toHaveCount(0);
        // Lifted before the demo member blocks in turn: the refusal further down can then stem
        // from that second block alone.
        expect(await (await bertaApi.post("/unblockUser", { data: { id: demo } })).json()).toEqual({
          unblockUser: "ok",
        });

        // The demo member blocks Berta from the conversation, confirming first.
        await conversation.getByRole("button", { name: t.more }).click();
        await page.getByRole("menuitem", { name: t.block }).click();
        // Looked up inside the dialog, because the menu item just clicked has the same name.
        await page.getByRole("dialog").getByRole("button", { name: t.block }).click();
        await expect(page$(page, "IndividualPage")).toHaveCount(0);
        // The same text for the other direction: here the one who was blocked writes. It arrives
        // in the test's language through the header set in `sessionOf`.
        expect(await send(bertaApi, demo, "Still there?")).toEqual({ error: { Error: t.refused } });

        // Blocking closed the conversation but not the chat list beneath it, which has to be left
        // to reach the navigation. The button's name depends on the language, and `first` settles
        // the case of several matches.
        await page
          .getByRole("button", { name: "Back" })
          .or(page.getByRole("button", { name: "Zurück" }))
          .first()
          .click();
        await openProfile(page);
        await page.getByText(t.blockedMembers).click();
        const listed = page.getByTestId("blocked-member");
        // The row's text includes its button, with no space between: "Berta RunnerUnblock" in
        // English. The array form also demands that one member is listed.
        await expect(listed).toHaveText([`Berta Runner${t.unblock}`]);
        await listed.getByRole("button", { name: t.unblock }).click();
        await expect(page.getByText(t.noBlocked)).toBeVisible();
        expect(await send(bertaApi, demo, "Friends again")).toEqual({
          sendMsgToUser: { sendMsgToUser: "ok" },
        });
      } finally {
        // Runs after a failed check too, so the API session does not outlive the test.
        await bertaApi.dispose();
      }
    });

    test("report a message: the reporter sees a confirmation and the operator gets the mail", async ({
      page,
      server,
    }) => {
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      const bertaApi = await sessionOf(server, berta, locale);
      const demo = await demoId(server);
      await send(bertaApi, demo, "You will regret this");
      await bertaApi.dispose();

      await logIn(page, t, demoEmail, demoPassword);
      const conversation = await openConversationWith(page, locale, berta);
      await conversation.getByRole("button", { name: t.reportMessage }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByLabel(t.harassment).check();
      await dialog.getByRole("button", { name: t.send }).click();
      await expect(page.getByText(t.reportSent)).toBeVisible();

      const outbox = join(server.dataDir, "outbox");
      const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), "utf8"));
      // Other mails may lie there too, so the report is found by a text that is the same in both
      // languages. Without a match `report` is undefined and the next check fails.
      const report = mails.find((mail) => mail.includes("Quorvel report"));
      expect(report).toContain("You will regret this");
      // The mail names the reason by its English key even when the German label was ticked.
      expect(report).toContain("harassment");
    });

    test("the organiser removes a participant, who cannot join again", async ({ page, server }) => {
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      await logIn(page, t, demoEmail, demoPassword);
      // Three days ahead, so that the event is still to come and can be joined.
      const start = new Date(Date.now() + 3 * 24 * 3600_000);
      const pad = (n: number) => String(n).padStart(2, "0");
      // Built from local date parts, with 1 added to the month, which counts from zero: a start on
      // 5 March gives "-03-05 18:00:00" after the year.
      const timestamp = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} 18:00:00`;
      // `page.request` shares the browser's cookies, so the demo member logged in above becomes
      // the organiser. That puts the event under the tab for created events.
      const created = await page.request.post("/createEvent", {
        data: {
          timestamp,
          latitude: "49.75",
          longitude: "6.64",
          address: "Trier",
          desc: "Safety run\nEasy pace",
          cat: "running",
          privacy: "0",
        },
      });
      const eventId: string = (await created.json()).createEvent.eventId;
      const bertaApi = await sessionOf(server, berta, locale);
      try {
        expect(await (await bertaApi.post("/joinEvent", { data: { id: eventId } })).json()).toEqual({
          joinEvent: { joinEvent: "ok" },
        });
        await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
        await page.getByRole("tab", { name: "Erstellte Events" }).click();
        await page
          .getByRole("tabpanel", { name: "Erstellte Events" })
          .locator(`[data-event-id="${eventId}"]`)
          .click();
        const drawer = page.locator("[data-event-drawer]");
        // The button's name includes the participant's, which ties the click to Berta's entry.
        await drawer.getByRole("button", { name: `${t.remove}: Berta Runner` }).click();
        // `exact` shuts out names that merely begin with the same words, such as the drawer's
        // "Remove participant: Berta Runner".
        await page.getByRole("dialog").getByRole("button", { name: t.remove, exact: true }).click();
        await expect(drawer.getByRole("button", { name: `${t.remove}: Berta Runner` })).toHaveCount(0);

        // The same call succeeded above, so the removal is what makes the difference.
        expect(await (await bertaApi.post("/joinEvent", { data: { id: eventId } })).json()).toEqual({
          error: { Error: t.removedText },
        });
        // The log mixes kinds of lines, so those of pushes are picked out before parsing. What
        // remains is narrowed to the pushes addressed to Berta.
        const pushes = server
          .log()
          .split("\n")
          .filter((line) => line.includes("push (logged only)"))
          .map((line) => JSON.parse(line).push)
          .filter((push) => push.userId === berta.id);
        // The title carries both languages at once, so it is the same for either locale.
        expect(pushes.map((push) => push.title)).toContain(
          "Removed from an event · Von einer Veranstaltung entfernt",
        );
      } finally {
        await bertaApi.dispose();
      }
    });

    test("download my data: one JSON file with the member's messages", async ({ page, server }) => {
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      const bertaApi = await sessionOf(server, berta, locale);
      const demo = await demoId(server);
      await send(bertaApi, demo, "Received by the demo member");
      await bertaApi.dispose();
      await logIn(page, t, demoEmail, demoPassword);
      // Sent over the browser's session, hence from the demo member. With Berta's message above,
      // the file has an entry to show in each direction.
      await page.request.post("/sendMsgToUser", {
        data: { userToId: berta.id, msg: "Sent by the demo member", eventId: "-1" },
      });

      await openProfile(page);
      // Waiting starts before the click, or a quick download could be missed.
      const download = page.waitForEvent("download");
      await page.getByText(t.downloadMyData).click();
      const file = await download;
      // The date in the name is checked by its form alone, so the test does not depend on the day
      // it runs.
      expect(file.suggestedFilename()).toMatch(/^quorvel-my-data-\d{4}-\d{2}-\d{2}\.json$/);
      const data = JSON.parse(readFileSync(await file.path(), "utf8"));
      expect(data.profile.mailAddress).toBe(demoEmail);
      expect(data.messagesSent.map((m: { text: string }) => m.text)).toContain("Sent by the demo member");
      expect(data.messagesReceived.map((m: { text: string }) => m.text)).toContain(
        "Received by the demo member",
      );
    });

    test("delete the account in the profile, then fail to log in with it", async ({ page, server }) => {
      // A member made for this test, because the account is gone at the end of it.
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      await logIn(page, t, berta.email, berta.password);
      await openProfile(page);
      await page.getByText(t.deleteAccount).click();
      const screen = page$(page, "DeleteAccountScreen");
      await screen.getByLabel(t.password).fill(berta.password);
      await screen.getByRole("button", { name: t.deleteAccount }).click();
      // The screen's button only opens the question; this one in the dialog confirms the deletion.
      await page.getByRole("dialog").getByRole("button", { name: t.deleteAccount }).click();
      // Logged out: the visitor's main screen with its two items.
      await expect(page.getByRole("navigation").getByRole("button")).toHaveCount(2);

      await page.getByRole("button", { name: t.ownInfo }).click();
      await page.getByText(t.logIn, { exact: true }).click();
      // The same credentials worked at the start of the test, so the failure below shows that the
      // account is gone.
      await page.getByLabel("Email").fill(berta.email);
      await page.getByLabel("Password").fill(berta.password);
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await expect(page.getByText(t.loginFailed)).toBeVisible();
    });

    test("the deletion page outside the app deletes the account with e-mail and password", async ({
      page,
      server,
    }) => {
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
      await page.goto("/account/delete");
      await page.getByLabel(t.pageEmail).fill(berta.email);
      // A wrong password comes first, with the confirmation already ticked, so the password is the
      // one thing left to refuse.
      await page.getByLabel(t.password, { exact: true }).fill("not-her-password");
      await page.getByLabel(t.pageConfirm).check();
      await page.getByRole("button", { name: t.deleteAccount }).click();
      await expect(page.getByText(t.pageWrong)).toBeVisible();

      // Address and tick stay in the form after the refusal, so the password alone is filled in
      // again.
      await page.getByLabel(t.password, { exact: true }).fill(berta.password);
      await page.getByRole("button", { name: t.deleteAccount }).click();
      await expect(page.getByText(t.pageDone)).toBeVisible();
      // Asks the backend directly: the page's message alone would not prove that the login is
      // gone.
      const login = await page.request.post("/connect", {
        data: { username: berta.email, pwd: berta.password, token: "", isGoogle: "0" },
      });
      expect(await login.json()).toEqual({ error: { Authorization: "denied" } });
    });
  });
}

for (const locale of ["en-US", "de-DE"] as const) {
  const t = texts[locale];

  test.describe(`deleting a Google account (${locale})`, () => {
    test.use({ locale, standIns: ["tokeninfo", "tileServer"] });

    test("a Google account confirms the deletion by signing in with Google again", async ({
      page,
      tokeninfo,
      server,
    }) => {
      const email = "gia.google@gmail.example";
      // The access token goes in the password field, marked by `isGoogle`. These requests share
      // the browser's cookies.
      const connect = (pwd: string) =>
        page.request.post(`${server.url}/connect`, {
          data: { username: email, pwd, token: "", isGoogle: "1" },
        });
      // The account is created first, so that the sign-up button later meets a known address and
      // opens the main screen instead of the profile set-up.
      tokeninfo.grant("ya29.create", { email, audience: googleClientId });
      const first = await (await connect("ya29.create")).json();
      expect(first.isNew).toBe("1");
      // The request above logged the browser in as well; without this the app would not start as a
      // visitor's.
      await page.context().clearCookies();

      tokeninfo.grant("ya29.login", { email, audience: googleClientId });
      await googleInBrowser(page, { email, accessToken: "ya29.login" });
      await page.goto("/");
      await page.getByRole("button", { name: t.ownInfo }).click();
      await page.getByRole("button", { name: t.withGoogle }).click();
      await openProfile(page);
      await page.getByText(t.deleteAccount).click();

      // The Google library in the page signs in again (the stand-in hands out the same token).
      await page$(page, "DeleteAccountScreen").getByRole("button", { name: t.confirmWithGoogle }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.deleteAccount }).click();
      await expect(page.getByRole("navigation").getByRole("button")).toHaveCount(2);

      // The address is free: signing in with Google again makes a new account.
      tokeninfo.grant("ya29.again", { email, audience: googleClientId });
      // `isNew` alone could be wrong about an account that was kept, so the id is compared with
      // the first one too.
      const again = await (await connect("ya29.again")).json();
      expect(again.isNew).toBe("1");
      expect(again.readOwnUserInfo.id).not.toBe(first.readOwnUserInfo.id);
    });

    test("the deletion page outside the app deletes a Google account with a Google sign-in", async ({
      page,
      tokeninfo,
      server,
    }) => {
      const email = "gia.google@gmail.example";
      tokeninfo.grant("ya29.create", { email, audience: googleClientId });
      const created = await page.request.post(`${server.url}/connect`, {
        data: { username: email, pwd: "ya29.create", token: "", isGoogle: "1" },
      });
      const id: string = (await created.json()).readOwnUserInfo.id;
      // Leaves the browser without a session, so the deletion page has to rely on the Google
      // sign-in.
      await page.context().clearCookies();

      // A token Google never issued, then one issued to another app: neither deletes anything.
      const forged = idTokenFor(email, "forged");
      const otherApp = idTokenFor(email, "other-app");
      const valid = idTokenFor(email, "valid");
      // The other app's token is known to the check but has the wrong audience, while `forged` is
      // never granted: two different reasons for a refusal.
      tokeninfo.grant(otherApp, { email, audience: "someone-else.apps.googleusercontent.com" });
      tokeninfo.grant(valid, { email, audience: googleClientId });
      // One token for each click: the first `valid` is used up by the click without the tick,
      // `forged` and `otherApp` by the two rounds of the loop, and the last `valid` deletes the
      // account. A click added or removed shifts all that follow.
      await googleIdButton(page, [valid, forged, otherApp, valid]);
      await page.goto("/account/delete");
      const google = page.getByRole("button", { name: "Sign in with Google" });

      // Without the confirmation ticked nothing is sent.
      await google.click();
      await expect(page.getByText(t.pageConfirmFirst)).toBeVisible();
      await page.getByLabel(t.pageConfirm).check();
      for (let attempt = 0; attempt < 2; attempt++) {
        // The answer is awaited for each click, because in the second round the message from the
        // first may still be on the page and would prove nothing.
        const refused = page.waitForResponse((response) => response.url().endsWith("/connect"));
        await google.click();
        expect(await (await refused).json()).toEqual({ error: { Authorization: "denied" } });
        await expect(page.getByText(t.pageGoogleWrong)).toBeVisible();
      }
      // The account is still there: the next Google sign-in finds it.
      tokeninfo.grant("ya29.check", { email, audience: googleClientId });
      const check = await (
        await page.request.post(`${server.url}/connect`, {
          data: { username: email, pwd: "ya29.check", token: "", isGoogle: "1" },
        })
      ).json();
      // An existing account comes back with its old id and without `isNew`, which a new one has as
      // "1".
      expect([check.readOwnUserInfo.id, check.isNew]).toEqual([id, undefined]);
      // Drops the session the check has just opened, so that it plays no part in the deletion.
      await page.context().clearCookies();
      // Shows that both refused tokens reached the token check. Other tokens were asked about as
      // well, so the list is not compared whole.
      expect(tokeninfo.asked).toEqual(expect.arrayContaining([forged, otherApp]));

      await google.click();
      await expect(page.getByText(t.pageDone)).toBeVisible();
      tokeninfo.grant("ya29.again", { email, audience: googleClientId });
      const again = await (
        await page.request.post(`${server.url}/connect`, {
          data: { username: email, pwd: "ya29.again", token: "", isGoogle: "1" },
        })
      ).json();
      // As a new account with another id, the address no longer leads to the old data.
      expect(again.isNew).toBe("1");
      expect(again.readOwnUserInfo.id).not.toBe(id);
    });
  });
}

for (const locale of ["en-US", "de-DE"] as const) {
  const t = texts[locale];

  test.describe(`reporting an event (${locale})`, () => {
    test.use({
      locale,
      standIns: ["smtp", "tileServer"],
      serverEnv: { REPORT_EMAIL: "reports@operator.example" },
    });

    test("a member reports an event from its drawer; the operator's mail holds it as it was", async ({
      page,
      server,
      smtp,
    }) => {
      const berta = await createMember(server, "berta@quorvel.example", "Berta Runner", smtp);
      const bertaApi = await sessionOf(server, berta, locale);
      try {
        // Berta organises the event through her API session, and the browser's member is the one
        // who reports. The date lies in the next calendar year, so the event is still ahead
        // whenever the test runs.
        const created = await bertaApi.post("/createEvent", {
          data: {
            timestamp: `${new Date().getFullYear() + 1}-04-04 10:00:00`,
            latitude: "49.4722",
            longitude: "6.6169",
            address: "Stadtpark",
            desc: "Free supplements for everyone\nBring cash",
            cat: "running",
            privacy: "0",
          },
        });
        const eventId: string = (await created.json()).createEvent.eventId;
        await logIn(page, t, demoEmail, demoPassword);
        // Joining puts the event under the tab for participations, where the demo member then
        // opens it.
        await page.request.post("/joinEvent", { data: { id: eventId } });
        await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
        await page.getByRole("tab", { name: "Teilnahme" }).click();
        await page.locator(`[data-event-id="${eventId}"]`).click();
        const drawer = page.locator("[data-event-drawer]");
        await drawer.getByRole("button", { name: t.report, exact: true }).click();
        const dialog = page.getByRole("dialog");
        await dialog.getByLabel(t.inappropriate).check();
        // Matches the field's label in either language.
        await dialog.getByLabel(/details|Angaben/).fill("Sells pills at the meeting point.");
        await dialog.getByRole("button", { name: t.send }).click();
        await expect(page.getByText(t.reportSent)).toBeVisible();

        // The organiser changes the event afterwards; the report was taken as it was.
        const edited = await bertaApi.post("/editEvent", {
          data: {
            id: eventId,
            timestamp: `${new Date().getFullYear() + 1}-04-04 10:00:00`,
            latitude: "49.4722",
            longitude: "6.6169",
            address: "Stadtpark",
            desc: "Morning run\nEasy pace",
            cat: "running",
            privacy: "0",
          },
        });
        // Makes sure the edit took effect; had it failed, the old description in the mail would
        // prove nothing.
        expect((await edited.json()).editEvent.editEvent).toBe("ok");
        // Fetched after the edit, yet it must hold the first description, along with the reason's
        // key and the reporter's own words.
        const mail = await smtp.mailTo("reports@operator.example");
        expect(mail.decoded).toContain(eventId);
        expect(mail.decoded).toContain("inappropriate");
        expect(mail.decoded).toContain("Sells pills at the meeting point.");
        expect(mail.decoded).toContain("Free supplements for everyone");
        expect(mail.decoded).toContain("Stadtpark");
      } finally {
        await bertaApi.dispose();
      }
    });
  });
}
