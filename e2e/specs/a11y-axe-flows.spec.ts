/*
 * Drives the app in a browser through four tours, in German and in English, and has axe examine
 * the screens and popups on the way. A tour gets the page, the labels of its language, a check
 * callback and the server. Other members act through API sessions of their own, so the page's
 * login is left alone. The callback gathers findings in a list owned by the test, and the test
 * reports them when the tour is over. The steps of a tour build on each other: a check examines
 * whatever is on screen at that moment, so the waits before it decide what is measured.
 */
import { type APIRequestContext, type Page, request as playwrightRequest } from "@playwright/test";
import { type AxeFinding, checkAccessibility, reportRemaining } from "../fixtures/axeCheck";
import { createMember } from "../fixtures/chatMembers";
import { fullEventBody } from "../fixtures/eventBodies";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import type { ServerProcess } from "../fixtures/serverProcess";
import { type SmtpStandIn, verificationLinkOf } from "../fixtures/smtpStandIn";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/*
 * The screens and popups beyond the main tour: the way into an account and its failures, the member
 * safety screens, the profile's settings, and the drawer's places, offers and cancelling. Each runs in
 * both languages and fails on a critical or serious axe finding.
 */

// Reduced motion: popups appear at rest, so axe measures their final colours without waiting.
test.use({ contextOptions: { reducedMotion: "reduce" } });

/**
 * Both languages need the same keys: a tour reads them through the union of the two tables, and a
 * key present in just one would not compile. The trailing space in `welcome` is needed, since the
 * name is appended directly. The entries of `search` are in the order button, field hint, confirm
 * button.
 */
const texts = {
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    withEmail: "Mit E-Mail registrieren",
    repeat: "Passwort wiederholen",
    register: "Registrieren",
    next: "Weiter",
    fullName: "Vollständiger Name",
    gender: "Geschlecht",
    female: "Frau",
    finish: "Abschließen",
    welcome: "Willkommen im Team ",
    loginFailed: "Login fehlgeschlagen",
    communication: "Kommunikationsproblem",
    pageEmail: "E-Mail-Adresse",
    password: "Passwort",
    pageConfirm: "Ja, mein Konto und meine Daten endgültig löschen",
    deleteAccount: "Konto löschen",
    pageWrong: "Die E-Mail-Adresse oder das Passwort ist falsch.",
    bell: "Nachrichten",
    more: "Mehr",
    viewProfile: "Zeige Profil",
    report: "Melden",
    reportMessage: "Nachricht melden",
    block: "Blockieren",
    cancel: "Abbrechen",
    blockedMembers: "Blockierte Mitglieder",
    downloadMyData: "Meine Daten herunterladen",
    reminder: "Erinnerung vor Events",
    subscribe: "Kalender abonnieren",
    search: ["Suchen", "Filter eingeben", "Suche anwenden"],
    joinWaitlist: "Auf die Warteliste",
    leaveWaitlist: "Warteliste verlassen",
    accept: "Platz annehmen",
    events: "Veranstaltungsliste",
    cancelEvent: "Event absagen",
    thisOnly: "Nur dieser Termin",
    cancelled: "Abgesagt",
    removeParticipant: "Teilnehmer entfernen",
    harassment: "Belästigung oder Drohungen",
    send: "Senden",
    reportSent: "Danke. Deine Meldung wurde an das Team geschickt, das sie sich ansehen wird.",
  },
  "en-US": {
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    withEmail: "Register with email",
    repeat: "Repeat password",
    register: "register",
    next: "Next",
    fullName: "Full Name",
    gender: "Gender",
    female: "Female",
    finish: "Finish",
    welcome: "Welcome to the Team ",
    loginFailed: "Login failed",
    communication: "Communication problem",
    pageEmail: "E-mail address",
    password: "Password",
    pageConfirm: "Yes, delete my account and my data for good",
    deleteAccount: "Delete account",
    pageWrong: "The e-mail address or the password is wrong.",
    bell: "Messages",
    more: "More",
    viewProfile: "View profile",
    report: "Report",
    reportMessage: "Report message",
    block: "Block",
    cancel: "Cancel",
    blockedMembers: "Blocked members",
    downloadMyData: "Download my data",
    reminder: "Reminder before events",
    subscribe: "Subscribe to calendar",
    search: ["Search", "Enter filter", "Apply search"],
    joinWaitlist: "Join the waitlist",
    leaveWaitlist: "Leave the waitlist",
    accept: "Take the place",
    events: "Events View",
    cancelEvent: "Cancel event",
    thisOnly: "This event only",
    cancelled: "Cancelled",
    removeParticipant: "Remove participant",
    harassment: "Harassment or threats",
    send: "Send",
    reportSent: "Thank you. Your report has been sent to the team, who will look at it.",
  },
} as const;

type Locale = keyof typeof texts;
type Labels = (typeof texts)[Locale];
/**
 * `on` is for a screen that opens in another page; without it the test's own page is examined.
 */
type Check = (screen: string, on?: Page) => Promise<void>;

/**
 * What a tour may need besides the page and its labels. A tour that needs none of it simply leaves
 * the parameter out.
 */
interface TourContext {
  readonly server: ServerProcess;
  /** Started for the tours that read mail. */
  readonly smtp: SmtpStandIn | undefined;
  readonly locale: Locale;
}

/**
 * Finds a screen by its route name, which does not change with the language as the labels do.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** A member's own API session, as their phone would hold it, and the member's id. */
async function sessionOf(server: ServerProcess, member: { email: string; password: string }) {
  // A context made this way has its own cookies, apart from the browser's, so logging in here does
  // not change who is logged in on the page. The caller disposes of it.
  const api = await playwrightRequest.newContext({ baseURL: server.url });
  const login = await api.post("/connect", {
    data: { username: member.email, pwd: member.password, token: "", isGoogle: "0" },
  });
  // A refused login may carry no user info. The optional access then gives undefined and the
  // expectation below stops the tour at its cause; the empty string in the return only satisfies
  // the type.
  const id: string | undefined = (await login.json()).readOwnUserInfo?.id;
  expect(id).toBeDefined();
  return { api, id: id ?? "" };
}

/**
 * Checks the status here, so that a setup step which the server refuses fails at once and not
 * later as a missing element on the page.
 */
async function post(api: APIRequestContext, path: string, body: object): Promise<Record<string, unknown>> {
  const response = await api.post(path, { data: body });
  expect(response.status()).toBe(200);
  return response.json();
}

/**
 * A start at 18:00 some days ahead, built from local date parts. Months count from zero, hence the
 * + 1: three days after 30 January 2030 gives "2030-02-02 18:00:00".
 */
function inDays(days: number): string {
  const day = new Date(Date.now() + days * 24 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 18:00:00`;
}

/**
 * Works for both languages by matching either label of the year switch. The year is chosen before
 * the day, and the month stays as the calendar shows it.
 */
async function pickBirthdate(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: /year view|Jahresansicht/ }).click();
  await dialog.getByRole("radio", { name: "1990" }).click();
  // Exact, because a plain "3" would also match 13, 23 and 30.
  await dialog.getByRole("gridcell", { name: "3", exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  // The form beneath is used next, so the picker has to be gone first.
  await expect(dialog).toBeHidden();
}

/** Registration with its refusal popup, the verification screen and page, the wizard's start and the welcome. */
async function accountTour(page: Page, t: Labels, check: Check, { server, smtp, locale }: TourContext) {
  await page.goto("/");
  await page.getByRole("button", { name: t.ownInfo }).click();
  await page.getByRole("button", { name: t.withEmail }).click();
  // The language is part of the address, so the two runs of this tour register different accounts.
  const email = `axe.${locale}@example.com`;
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("secret-pw-1");
  await page.getByLabel(t.repeat).fill("secret-pw-1");
  // The privacy policy not accepted: the refusal popup.
  await page.getByRole("button", { name: t.register, exact: true }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("registration refused (popup)");
  // The popup's last button closes it. Waiting until no dialog is left keeps the next click from
  // landing while the popup still covers the form.
  await page.getByRole("dialog").getByRole("button").last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: t.register, exact: true }).click();
  await expect(page.getByText("Verify Your Email")).toBeVisible();
  await check("verification screen");

  if (!smtp) throw new Error("the account tour reads the confirmation mail: it needs the smtp stand-in");
  const link = verificationLinkOf(await smtp.mailTo(email), server.url);
  // The link opens in a second page of the same browser context, so the app stays on its
  // verification screen. The check is given this page explicitly, or axe would examine the app
  // instead.
  const confirmation = await page.context().newPage();
  await confirmation.goto(link);
  await expect(confirmation.getByText("Your e-mail address is confirmed.", { exact: false })).toBeVisible();
  await check("verification page (server)", confirmation);
  await confirmation.close();

  // The app's own page has to ask again, as the address was confirmed in the other one. Pressed
  // before the confirmation, it could not lead on to the wizard.
  await page.getByRole("button", { name: "Refresh Status" }).click();
  await expect(route(page, "ProfileIntroScreen")).toBeVisible();
  await check("wizard: intro");
  await page.getByRole("button", { name: t.next, exact: true }).click();
  await page.getByLabel(t.fullName).fill("Ada Lovelace");
  await page.getByLabel(t.gender).click();
  // Checked while the list is still open; picking an option in the next step closes it.
  await check("wizard: gender choice");
  await page.getByRole("option", { name: t.female }).click();
  await page.getByLabel(/Geburtsdatum|Birthdate/).click();
  await pickBirthdate(page);
  await page.getByRole("button", { name: t.next, exact: true }).click();
  await page.getByRole("button", { name: "running" }).click();
  await page.getByRole("button", { name: t.next, exact: true }).click();
  await expect(route(page, "AboutYouScreen")).toBeVisible();
  await page.getByRole("button", { name: t.finish, exact: true }).click();
  // Label and name form one text, for example "Welcome to the Team Ada Lovelace".
  await expect(page.getByText(`${t.welcome}Ada Lovelace`)).toBeVisible();
  await check("welcome");
}

/** The refused login, the communication problem and the deletion page outside the app. */
async function failureTour(page: Page, t: Labels, check: Check) {
  await page.goto("/");
  await page.getByRole("button", { name: t.ownInfo }).click();
  await page.getByRole("button", { name: t.logIn, exact: true }).click();
  await page.getByLabel("Email", { exact: true }).fill(demoEmail);
  await page.getByLabel("Password", { exact: true }).fill("not-the-password");
  // The submit button is sought as "Login" in both languages, unlike the translated button that
  // opened this screen.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.getByRole("dialog").getByText(t.loginFailed)).toBeVisible();
  await check("login refused (popup)");
  await page.getByRole("dialog").getByRole("button").last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The server cannot be reached: the communication-problem popup.
  await page.route("**/connect", (request) => request.abort("connectionrefused"));
  // The form still holds the address and password of the first try, so submitting again is enough.
  // The request is cut off in the browser; the server itself keeps running.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.getByRole("dialog").getByText(t.communication)).toBeVisible();
  await check("communication problem (popup)");
  // Lifts the interception, so that it ends with the check it was made for.
  await page.unroute("**/connect");

  await page.goto("/account/delete");
  await check("account deletion page (server)");
  await page.getByLabel(t.pageEmail).fill(demoEmail);
  // A wrong password on purpose: it brings up the refusal to be checked, and the demo account is
  // not meant to be deleted.
  await page.getByLabel(t.password, { exact: true }).fill("not-the-password");
  await page.getByLabel(t.pageConfirm).check();
  await page.getByRole("button", { name: t.deleteAccount }).click();
  await expect(page.getByText(t.pageWrong)).toBeVisible();
  await check("account deletion page refused (server)");
  await page.goto("/privacy");
  await check("privacy page (server)");
}

/** A conversation with its emoji panel and report, the member card, blocking, and the profile's settings. */
async function safetyTour(page: Page, t: Labels, check: Check, { server }: TourContext) {
  // Berta is the other side of this tour: she writes the message, is reported and is blocked in
  // the end.
  const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
  const { api: bertaApi } = await sessionOf(server, berta);
  // This session serves only to learn the demo member's id, which the message needs as its
  // receiver. The page logs in separately further down.
  const demo = await sessionOf(server, { email: demoEmail, password: demoPassword });
  await demo.api.dispose();
  // Sent before the page logs in, so the conversation already exists when the chat list is opened.
  await post(bertaApi, "/sendMsgToUser", { userToId: demo.id, msg: "Hello from Berta", eventId: "-1" });
  await bertaApi.dispose();

  const map = new EventsMapPage(page);
  await map.open();
  await map.showBy(() => loginAsDemo(page, t.ownInfo, t.logIn));
  await page.getByRole("button", { name: t.bell }).click();
  // The row is chosen by the partner's id, so neither the order of the list nor its language
  // matters.
  await route(page, "ChatPage").locator(`[data-testid="chat-row"][data-partner-id="${berta.id}"]`).click();
  const conversation = route(page, "IndividualPage");
  // Given a list, the expectation also demands that there is exactly one such message.
  await expect(conversation.getByTestId("reply-message")).toHaveText(["Hello from Berta"]);
  await conversation.getByRole("button", { name: "Emoji" }).click();
  await expect(conversation.getByTestId("emoji-panel")).toBeVisible();
  await check("conversation: emoji panel");

  await conversation.getByRole("button", { name: t.reportMessage }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("report dialog");
  // A reason is picked before sending; the label comes from the same table as the buttons.
  await page.getByRole("dialog").getByLabel(t.harassment).check();
  await page.getByRole("dialog").getByRole("button", { name: t.send }).click();
  // The check that follows is about the thanks, so it waits for that text and not just for a
  // dialog, which was already open for the report.
  await expect(page.getByRole("dialog").getByText(t.reportSent)).toBeVisible();
  await check("report sent (popup)");
  await page.getByRole("dialog").getByRole("button").last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await conversation.getByRole("button", { name: t.more }).click();
  await check("conversation: menu");
  await page.getByRole("menuitem", { name: t.viewProfile }).click();
  const card = route(page, "userCardScreen");
  await expect(card.getByRole("heading", { name: berta.name })).toBeVisible();
  await check("member card");
  // The button that opens the dialog and the one that confirms it share a name. Looking inside the
  // card here and inside the dialog below tells them apart.
  await card.getByRole("button", { name: t.block }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("block dialog");
  await page.getByRole("dialog").getByRole("button", { name: t.block }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Back to the main screen, then its profile tab.
  for (let step = 0; step < 4 && !(await page.getByRole("navigation").isVisible()); step++)
    await page.goBack();
  // The loop gives up after four steps back whether or not the main screen was reached; this
  // expectation turns a miss into a clear failure.
  await expect(page.getByRole("navigation")).toBeVisible();
  // Counted from zero, so this is the fourth button of the bar.
  await page.getByRole("navigation").getByRole("button").nth(3).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();
  await page.getByText(t.blockedMembers).click();
  // Exactly one entry: Berta, blocked a moment ago. Waiting for it keeps axe from examining the
  // list before it is filled.
  await expect(page.getByTestId("blocked-member")).toHaveCount(1);
  await check("blocked members");
  await page.goBack();

  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent("download");
  await page.getByText(t.downloadMyData).click();
  await download;
  await check("profile after download my data");

  await page.getByRole("combobox", { name: t.reminder }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await check("reminder choice");
  // Closes the list without picking another reminder.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);

  await page.getByRole("button", { name: t.subscribe }).click();
  // The expectation retries until the field holds an address ending in .ics, so axe sees the
  // dialog in its filled state.
  await expect(page.locator("[data-feed-address]")).toHaveValue(/\.ics$/);
  await check("calendar feed dialog");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByText(t.deleteAccount).click();
  const deletion = route(page, "DeleteAccountScreen");
  await expect(deletion).toBeVisible();
  await check("delete account screen");
  // The right password this time, because the tour wants the confirmation dialog and not a
  // refusal.
  await deletion.getByLabel(t.password).fill(demoPassword);
  await deletion.getByRole("button", { name: t.deleteAccount }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("delete account confirmation");
  // Ends with Cancel: the confirmation has been examined, and the deletion is not carried out.
  await page.getByRole("dialog").getByRole("button", { name: t.cancel }).click();
}

/** The drawer's waitlist and offer, and the organiser's participant picker, cancelling and series choice. */
async function drawerTour(page: Page, t: Labels, check: Check, { server }: TourContext) {
  // Today's noon on the server's clock: a place freed at night is offered only in the morning.
  server.setClock(Date.parse(`${new Date().toISOString().slice(0, 10)}T12:00:00Z`));
  // Lena organises the event that is full, while Berta later joins the series organised by the
  // demo member.
  const lena = await createMember(server, "lena@quorvel.example", "Lena Organiser");
  const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
  const { api: lenaApi } = await sessionOf(server, lena);
  // The made-up word at the front is what the map search looks for; the whole name then picks the
  // marker.
  const name = "Zyx: Beach volleyball";
  const full = await post(lenaApi, "/createEvent", fullEventBody(name, inDays(2)));
  const fullId = (full.createEvent as { eventId: string }).eventId;
  // Lena takes a place in her own event before the page looks at it. The drawer must then show the
  // waitlist button, and her leaving later is what frees a place.
  await post(lenaApi, "/joinEvent", { id: fullId });

  const map = new EventsMapPage(page);
  await map.open();
  await map.showBy(() => loginAsDemo(page, t.ownInfo, t.logIn));
  // Unpacked by position, so the order within the table's `search` entry matters.
  const [searchLabel, hint, confirm] = t.search;
  await map.search("Zyx", searchLabel, hint, confirm);
  await map.marker(name).click();
  const drawer = page.locator("[data-event-drawer]");
  await expect(drawer.getByRole("button", { name: t.joinWaitlist })).toBeVisible();
  await check("drawer: full event");
  await drawer.getByRole("button", { name: t.joinWaitlist }).click();
  // The button to leave shows that the server has put the member on the list; only then may Lena
  // give up her place.
  await expect(drawer.getByRole("button", { name: t.leaveWaitlist })).toBeVisible();
  await check("drawer: on the waitlist");

  // Frees the place while the demo member is waiting, which leads to the offer expected after the
  // reload.
  await post(lenaApi, "/unjoinEvent", { id: fullId });
  await lenaApi.dispose();
  // Loads the app anew, so that the drawer is built from the event's present state. The login and
  // the search then have to be done again.
  await map.showBy(async () => {
    await page.reload();
  });
  await map.showBy(() => loginAsDemo(page, t.ownInfo, t.logIn));
  await map.search("Zyx", searchLabel, hint, confirm);
  await map.marker(name).click();
  await expect(drawer.getByRole("button", { name: t.accept })).toBeVisible();
  await check("drawer: place offered");
  await page.keyboard.press("Escape");
  // The drawer is itself a dialog, so none may be left before the navigation is used.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Requests made through the page share its cookies, so the logged-in demo member becomes the
  // organiser. That is needed for the participant picker, the removal and the cancelling below.
  const series = await page.request.post("/createEvent", {
    data: {
      timestamp: inDays(3),
      latitude: "49.4722",
      longitude: "6.6169",
      address: "Sporthalle",
      desc: "Zyx: Weekly football\n",
      cat: "running",
      privacy: "0",
      repeat: "weekly",
      repeatCount: "2",
    },
  });
  // The id leads to the event's row in the list further down, and it is also what Berta joins.
  const seriesId: string = (await series.json()).createEvent.eventId;
  const { api: bertaApi } = await sessionOf(server, berta);
  // Gives the event a participant besides the organiser: the picker needs somebody to show, and
  // the remove button carries her name.
  await post(bertaApi, "/joinEvent", { id: seriesId });
  await bertaApi.dispose();

  await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
  // This tab's label is sought in German in both languages, as is the message button below.
  await page.getByRole("tab", { name: "Erstellte Events" }).click();
  await page.locator(`[data-event-id="${seriesId}"]`).click();
  await expect(drawer).toBeVisible();
  await check("drawer: own event");
  await drawer.getByRole("button", { name: "Nachricht an einen Teilnehmer" }).click();
  await expect(route(page, "userSelectDialog")).toBeVisible();
  await check("participant picker");
  await page.keyboard.press("Escape");
  await expect(route(page, "userSelectDialog")).toHaveCount(0);

  await drawer.getByRole("button", { name: `${t.removeParticipant}: Berta Runner` }).click();
  // Exact, because the drawer is a dialog too and its own button, such as "Remove participant:
  // Berta Runner", begins with the same words.
  await expect(
    page.getByRole("dialog").getByRole("button", { name: t.removeParticipant, exact: true }),
  ).toBeVisible();
  await check("remove participant dialog");
  // Leaves the dialog without removing Berta; it was opened just to be examined.
  await page.keyboard.press("Escape");

  await drawer.getByRole("button", { name: t.cancelEvent }).click();
  await expect(route(page, "cancelEventDialog")).toBeVisible();
  await check("cancel event dialog");
  // The drawer's button and the dialog's share a label, so the search is limited to the dialog's
  // route.
  await route(page, "cancelEventDialog").getByRole("button", { name: t.cancelEvent }).click();
  // Because the event belongs to a series, confirming does not finish the cancelling; a second
  // dialog asks which dates are meant.
  await expect(route(page, "seriesScope").getByRole("button", { name: t.thisOnly })).toBeVisible();
  await check("series choice dialog");
  await route(page, "seriesScope").getByRole("button", { name: t.thisOnly }).click();
  // Exact and within the status element, so no other text containing the word can satisfy it.
  await expect(drawer.locator("[data-session-status]").getByText(t.cancelled, { exact: true })).toBeVisible();
  await check("drawer: cancelled event");
}

// Two languages with four tours each make eight tests.
for (const locale of ["de-DE", "en-US"] as const) {
  test.describe(`axe-core beyond the main tour (${locale})`, () => {
    // Replaces the configuration's German default for the tests in this block.
    test.use({ locale });
    const t = texts[locale];

    // Members made through the server's own routes read their link from the outbox: no SMTP there.
    for (const [name, tour, standIns] of [
      ["the way into an account", accountTour, ["smtp", "tileServer"]],
      ["failures and the deletion page", failureTour, ["tileServer"]],
      ["member safety and the profile's settings", safetyTour, ["tileServer"]],
      ["the drawer's places and the organiser's popups", drawerTour, ["tileServer"]],
    ] as const) {
      test.describe(() => {
        test.use({ standIns });
        test(`${name}: no critical or serious violation`, async ({
          page,
          server,
          startedStandIns,
        }, testInfo) => {
          // A tour visits many screens and runs axe on each, which needs more than the configured
          // 30 seconds.
          test.setTimeout(120_000);
          // Findings are collected and not thrown, so one bad screen does not hide those after it.
          const remaining: AxeFinding[] = [];
          const check: Check = async (screen, on = page) => {
            remaining.push(...(await checkAccessibility(on, screen)));
          };
          await tour(page, t, check, { server, smtp: startedStandIns.smtp, locale });
          // Reached only when the tour ran to its end; a step that fails earlier ends the test
          // with its own error.
          await reportRemaining(testInfo, remaining);
        });
      });
    }
  });
}
