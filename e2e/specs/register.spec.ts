import type { Page } from "@playwright/test";
import { serverProfile, storedValues, tinyPng } from "../fixtures/accountHelpers";
import { letTimePass, requestsSeen } from "../fixtures/pageClock";
import { verificationLinkOf } from "../fixtures/smtpStandIn";
import { expect, test } from "../fixtures/test";

// The confirmation mail, and the map of the wizard's location step and the main screen.
test.use({ standIns: ["smtp", "tileServer"] });

/**
 * Labels that differ between the languages. Texts written out in the tests themselves, such as
 * "Email", "Verify Your Email" or "Ort auswählen", read the same in both.
 */
const texts = {
  "en-US": {
    ownInfo: "Show Own Info!",
    withEmail: "Register with email",
    repeat: "Repeat password",
    register: "register",
    intro: "Your way to a perfect training",
    next: "Next",
    fullName: "Full Name",
    gender: "Gender",
    female: "Female",
    birthdate: "Birthdate",
    selectPhoto: "Select photo…",
    location: "Location",
    describe: "Here you can tell something about yourself.",
    finish: "Finish",
    welcome: "Welcome to the Team ",
    search: "Search for Events",
    items: ["Map view!", "Events View", "Show Users!", "Show Own Info!"],
  },
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    withEmail: "Mit E-Mail registrieren",
    repeat: "Passwort wiederholen",
    register: "Registrieren",
    intro: "Dein Weg zum perfekten Training",
    next: "Weiter",
    fullName: "Vollständiger Name",
    gender: "Geschlecht",
    female: "Frau",
    birthdate: "Geburtsdatum",
    selectPhoto: "Foto auswählen…",
    location: "Ort",
    describe: "Hier kannst du etwas über dich erzählen.",
    finish: "Abschließen",
    welcome: "Willkommen im Team ",
    search: "Jetzt nach Events suchen",
    items: ["Karte", "Veranstaltungsliste", "Suche User", "Zeige eigene Info"],
  },
} as const;

type Locale = keyof typeof texts;

/**
 * Waits for the repeat field, which the registration form has and the page before it is not
 * expected to show, so callers can fill the form right away.
 */
async function openRegistration(page: Page, locale: Locale): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: texts[locale].ownInfo }).click();
  await page.getByRole("button", { name: texts[locale].withEmail }).click();
  await expect(page.getByLabel(texts[locale].repeat)).toBeVisible();
}

/**
 * Can be called again on a form already filled: `fill` replaces the old content and `check` leaves
 * a ticked box ticked. It returns after the click and does not wait for an answer.
 */
async function fillRegistration(page: Page, locale: Locale, email: string, pwd: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(pwd);
  await page.getByLabel(texts[locale].repeat).fill(pwd);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: texts[locale].register, exact: true }).click();
}

/** The `isGoogle` field of each login the page sends from now on. */
function connectRequests(page: Page): string[] {
  const logins: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/connect")) logins.push(request.postDataJSON().isGoogle);
  });
  return logins;
}

/**
 * Lets `ms` pass on the page's fake clock, and returns once any login the verification page's checks
 * started in that time has been seen: a check reads the stored password before it sends, so the page
 * reads it once more before the last request is marked.
 */
async function letChecksPass(page: Page, ms: number): Promise<void> {
  await letTimePass(page, ms);
  await storedValues(page);
  await requestsSeen(page);
}

/** The user opens the mail's link in another tab of the same browser and sees it confirmed. */
async function confirmInOtherTab(page: Page, link: string): Promise<void> {
  // A page of the same context shares cookies and storage with the first one, as a second tab
  // does.
  const confirmation = await page.context().newPage();
  await confirmation.goto(link);
  // Must be seen before the tab closes, or the link's request might be cut off and the address
  // stay unconfirmed.
  await expect(confirmation.getByText("Your e-mail address is confirmed.", { exact: false })).toBeVisible();
  await confirmation.close();
}

/** Picks a day in the birthdate dialog: the year first, then the day of the month shown (today's month). */
async function pickBirthdate(page: Page, year: number, day: number): Promise<void> {
  const dialog = page.getByRole("dialog");
  // Matches the button's name in either language, so the helper needs no locale.
  await dialog.getByRole("button", { name: /year view|Jahresansicht/ }).click();
  await dialog.getByRole("radio", { name: String(year) }).click();
  // Without `exact`, "3" would also match 13, 23, 30 and 31.
  await dialog.getByRole("gridcell", { name: String(day), exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`a new user registers with e-mail (${locale})`, () => {
    test.use({ locale });

    test("from the registration form through the confirmation and the wizard to the main screen", async ({
      page,
      smtp,
      request,
      baseURL,
    }) => {
      test.setTimeout(60_000);
      const t = texts[locale];
      const email = `new.${locale}@example.com`;
      // Has to come before the first navigation, so that the timers the page starts are already
      // under the fake clock.
      await page.clock.install();
      await openRegistration(page, locale);
      await fillRegistration(page, locale, email, "secret-pw-1");

      await expect(page.getByText("Verify Your Email")).toBeVisible();
      // Held still from here, the page's clock moves only when the test lets it; the page checks 10 s
      // after it opened.
      const opened = await page.evaluate(() => Date.now());
      // The pause lies a second ahead of the reading, because the clock can only be moved forward.
      // From here the test counts 1 s, then 9 s after the 8 s step, then 11 s after the 2 s step,
      // which puts the page's check at 10 s inside the last one. `opened` is read slightly after
      // the page appeared, and this delay must stay below one second for the 9 s mark to fall
      // before the check.
      await page.clock.pauseAt(opened + 1_000);
      const stored = await storedValues(page);
      expect([stored.email, stored.pwd]).toEqual([email, "secret-pw-1"]);

      // The user opens the link from the mail in their browser.
      const link = verificationLinkOf(await smtp.mailTo(email), baseURL!);
      // The address is confirmed while the page's clock stands still, so the page cannot notice it
      // before the test lets time pass.
      await confirmInOtherTab(page, link);

      // Not before 9 s, and within one tick of the page's 10-second check, it closes by itself without a tap.
      const logins = connectRequests(page);
      await letChecksPass(page, 8_000);
      // At about 9 s no login may have been tried, although the address is already confirmed.
      expect(logins).toEqual([]);
      await expect(page.getByText("Verify Your Email")).toBeVisible();
      await letChecksPass(page, 2_000);
      await expect(page.getByText(t.intro)).toBeVisible();
      await expect(page.getByText("Verify Your Email")).toHaveCount(0);
      // The wizard that follows needs running timers again.
      await page.clock.resume();

      await page.getByRole("button", { name: t.next, exact: true }).click();
      await page.getByLabel(t.fullName).fill("Ada Lovelace");
      await page.getByLabel(t.gender).click();
      await page.getByRole("option", { name: t.female }).click();
      await page.getByLabel(t.birthdate).click();
      // The third exists in each month, so the pick works whatever month the dialog opens on.
      await pickBirthdate(page, 1990, 3);
      await page.getByRole("button", { name: t.next, exact: true }).click();

      await page.getByRole("button", { name: "yoga" }).click();
      await page.getByRole("button", { name: "running" }).click();
      await page.getByRole("button", { name: t.next, exact: true }).click();

      // The wait is set up before the click; a chooser that opened earlier than the wait would be
      // missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: t.selectPhoto }).click();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: tinyPng() });
      // A `blob:` source means the preview is drawn from the chosen file in the browser.
      await expect(page.getByTestId("profile-photo").locator("img")).toHaveAttribute("src", /^blob:/);

      await page.getByTestId("location-field").click();
      const map = page.getByTestId("location-map");
      await expect(map).toBeVisible();
      const box = (await map.boundingBox())!;
      // The mouse takes page coordinates, so the point is worked out from the map's box: at x 0, y
      // 100 and 400 by 300 pixels, the click lands on 220, 270, which is 20 pixels right of and
      // below the centre.
      await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2 + 20);
      // The address appears some time after the click, and `innerText` reads just once, so the
      // text must be there first.
      await expect(page.getByTestId("picked-address")).not.toBeEmpty();
      // Not known beforehand: the address read here is what the form field and later the server's
      // profile must both hold.
      const address = await page.getByTestId("picked-address").innerText();
      await page.getByRole("button", { name: "Ort auswählen" }).click();
      await expect(page.getByTestId("location-field").locator("input")).toHaveValue(address);

      await page.getByLabel(t.describe).fill("Early runs along the Saar.");
      await page.getByRole("button", { name: t.finish, exact: true }).click();

      await expect(page.getByText(`${t.welcome}Ada Lovelace`)).toBeVisible();
      await page.getByRole("button", { name: t.search }).click();

      // The sign-up began on the guest's second tab: the user's second tab, the events list, opens.
      const items = page.getByRole("navigation").getByRole("button");
      // Given an array, this compares number, order and text of the items, and waits until the
      // member's navigation has replaced the guest's.
      await expect(items).toHaveText([...t.items]);
      await expect(items.nth(1)).toHaveClass(/Mui-selected/);

      // Asks the server with the new user's own login, so the comparison does not rest on what the
      // app displays.
      const profile = await serverProfile(request, baseURL!, { username: email, pwd: "secret-pw-1" });
      // The dialog keeps the current month when the year changes, so the month is worked out here
      // in the same way: a run in July expects 1990-07-03. `getMonth` counts from zero, hence the
      // 1 added.
      expect(profile).toMatchObject({
        name: "Ada Lovelace",
        gender: "female",
        birthdate: `1990-${String(new Date().getMonth() + 1).padStart(2, "0")}-03`,
        desc: "Early runs along the Saar.",
        address,
        preferredSports: ["yoga", "running"],
      });
      expect(profile.latitude).not.toBe("");
      expect(profile.pictureUrl).not.toBe("");
    });
  });
}

/**
 * `exists` holds the popup's title and its text, in that order; the others are single texts.
 */
const refusals = {
  "en-US": {
    invalid: "Please enter a valid email address.",
    privacy: "Please accept the privacy policy to proceed.",
    exists: ["Error", "Email already exists"],
    problem: "There's a problem when creating the account:  The password must have at least 8 characters.",
  },
  "de-DE": {
    invalid: "Bitte eine gültige Emailadresse eingeben.",
    privacy: "Bitte akzeptiere die Datenschutzerklärung, um fortzufahren.",
    exists: ["Fehler", "Email existiert bereits"],
    // The server answers in the app's language.
    problem: "Fehler beim Erstellen des Accounts:  Das Passwort muss mindestens 8 Zeichen haben.",
  },
} as const;

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`registration refusals (${locale})`, () => {
    test.use({ locale });
    const t = texts[locale];
    const r = refusals[locale];

    test("each refusal shows its popup and keeps the form", async ({ page }) => {
      await openRegistration(page, locale);
      // Gathers the address of each registration request, which tells refusals by the form itself
      // from those by the backend.
      const sent: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/createAccount")) sent.push(request.postDataJSON().username);
      });
      const dialog = page.getByRole("dialog");
      // The name must match exactly, case included, since one popup's button reads "Ok" and the
      // others' "OK". Waiting until the dialog is gone keeps the next check from finding the old
      // popup.
      const closeWith = async (button: string) => {
        await dialog.getByRole("button", { name: button, exact: true }).click();
        await expect(dialog).toHaveCount(0);
      };

      // The trailing space is what makes the address invalid.
      await fillRegistration(page, locale, "ada@example.com ", "secret-pw-1");
      await expect(dialog.getByText(r.invalid, { exact: true })).toBeVisible();
      await closeWith("OK");

      // Filled by hand because `fillRegistration` would tick the box again. The passwords are
      // still in the form from the first attempt.
      await page.getByLabel("Email").fill("ada@example.com");
      await page.getByRole("checkbox").uncheck();
      await page.getByRole("button", { name: t.register, exact: true }).click();
      await expect(dialog.getByText(r.privacy, { exact: true })).toBeVisible();
      await closeWith("OK");
      // Both refusals so far came from the form: no request has left the page.
      expect(sent).toEqual([]);

      // The backend's own refusals: a known address, a password it finds too short.
      await fillRegistration(page, locale, "demo@quorvel.example", "secret-pw-1");
      await expect(dialog.getByText(r.exists[0], { exact: true })).toBeVisible();
      await expect(dialog.getByText(r.exists[1], { exact: true })).toBeVisible();
      await closeWith("Ok");

      await fillRegistration(page, locale, "ada@example.com", "short");
      await expect(dialog.getByText(r.problem, { exact: true })).toBeVisible();
      await closeWith("OK");
      // One request for each of the two backend refusals, in order; the two earlier attempts added
      // nothing.
      expect(sent).toEqual(["demo@quorvel.example", "ada@example.com"]);
      await expect(page.getByLabel("Email")).toHaveValue("ada@example.com");
      // A refused registration must not leave credentials behind that a later start could log in
      // with.
      expect(await storedValues(page)).toMatchObject({ email: null, pwd: null });
    });
  });
}

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`registering again before the confirmation (${locale})`, () => {
    test.use({ locale });

    test("from the verification page's back arrow opens the verification page again, and the link still confirms", async ({
      page,
      smtp,
      baseURL,
    }) => {
      const t = texts[locale];
      const email = `again.${locale}@example.com`;
      await openRegistration(page, locale);
      await fillRegistration(page, locale, email, "secret-pw-1");
      await expect(page.getByText("Verify Your Email")).toBeVisible();
      // Taken from the first mail, before the second registration, to show that this link outlives
      // it.
      const link = verificationLinkOf(await smtp.mailTo(email), baseURL!);

      await page.goBack();
      await expect(page.getByLabel("Email")).toHaveValue(email);
      // Sent without filling anything in: the form still holds the address, both passwords and the
      // tick.
      await page.getByRole("button", { name: t.register, exact: true }).click();
      await expect(page.getByText("Verify Your Email")).toBeVisible();
      // The address is registered but not confirmed, so the backend must not answer as it does for
      // a known one. This is checked once the verification page is open, when the answer has
      // arrived.
      await expect(page.getByText(refusals[locale].exists[1])).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Resend Verification Email" })).toBeVisible();
      // Within a minute of the first mail the same password sends no second one.
      expect(smtp.mails.filter((mail) => mail.to.includes(email))).toHaveLength(1);

      await confirmInOtherTab(page, link);
      // Asks for the check at once, which spares the wait for the page's own one.
      await page.getByRole("button", { name: "Refresh Status" }).click();
      await expect(page.getByText(t.intro)).toBeVisible();
    });
  });
}

test.describe("the verification page (en-US)", () => {
  test.use({ locale: "en-US" });

  test("checks on request, tells of a refused resend, and stops checking once left", async ({ page }) => {
    // Set before the registration, so it would also show a login sent by the form.
    const logins = connectRequests(page);
    // Installed but not paused: the clock runs on at normal speed until `letChecksPass` moves it.
    await page.clock.install();
    await openRegistration(page, "en-US");
    await fillRegistration(page, "en-US", "later@example.com", "secret-pw-1");
    await expect(page.getByText("Verify Your Email")).toBeVisible();

    await page.getByRole("button", { name: "Refresh Status" }).click();
    await expect(page.getByRole("status")).toHaveText("Still not verified. Please check your email.");
    await expect(page.getByRole("button", { name: "Refresh Status" })).toBeVisible();
    // One login, from the button. The page's own check would add another "0", so this must be
    // reached within its first 10 seconds.
    expect(logins).toEqual(["0"]);

    // The registration mailed a link a moment ago; the backend asks to wait before the next one.
    await page.getByRole("button", { name: "Resend Verification Email" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "Failed to resend: A confirmation mail was sent less than a minute ago; please wait a moment.",
    );

    await page.goBack();
    await expect(page.getByLabel("Email")).toHaveValue("later@example.com");
    // Past the time of the page's next 10-second check: the page left tries no login.
    await letChecksPass(page, 11_000);
    // The 11 s exceed the 10 s between checks, so a timer left running would have added a second
    // entry.
    expect(logins).toEqual(["0"]);
  });
});
