/*
 * Drives the demo account's profile tab in the browser: the step-by-step profile editor, the
 * sports editor, logout, the counters and the password change. Each test logs in by hand through
 * openProfile, acts on the page and then compares the result with the profile read from the
 * backend or with the values the browser has stored. The texts table supplies the labels for both
 * languages, so the tests in the locale loop run the same steps twice. Whether the login was asked
 * to be kept decides if a password is stored at all, which is why openProfile takes it as a
 * parameter.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { accountStandIns, serverProfile, storedValues } from "../fixtures/accountHelpers";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

test.use({ standIns: accountStandIns });

/**
 * Both languages need the same keys, since the tests look labels up by locale. The labels of the
 * two counters end with a blank because the number is appended directly.
 */
const texts = {
  "en-US": {
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    keep: "Keep logged in",
    participations: "Participations: ",
    participants: "Participants: ",
    next: "Next",
    finish: "Finish",
    sports: "Sport and hobbies",
    save: "Save",
    changePassword: "Change Password",
    oldPassword: "old Password",
    newPassword: "new Password",
    repeat: "Repeat password",
    changed: "Password changed successfully",
    wrongOldPassword: "The old password is wrong.",
    logout: "Logout",
    guestItems: ["Map view!", "Show Own Info!"],
    withEmail: "Register with email",
  },
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    keep: "Eingeloggt bleiben",
    participations: "Teilnahmen: ",
    participants: "Teilnehmer: ",
    next: "Weiter",
    finish: "Abschließen",
    sports: "Sport und Hobbys",
    save: "Speichern",
    changePassword: "Password ändern",
    oldPassword: "altes Password",
    newPassword: "neues Password",
    repeat: "Passwort wiederholen",
    changed: "Password erfolgreich geändert",
    wrongOldPassword: "Das alte Passwort ist falsch.",
    logout: "Abmelden",
    guestItems: ["Karte", "Zeige eigene Info"],
    withEmail: "Mit E-Mail registrieren",
  },
} as const;

type Locale = keyof typeof texts;

/** Logs in by hand on the login screen and opens the profile tab. */
async function openProfile(page: Page, locale: Locale, keepLoggedIn: boolean): Promise<void> {
  const t = texts[locale];
  await page.goto("/");
  await page.getByRole("button", { name: t.ownInfo }).click();
  await page.getByText(t.logIn, { exact: true }).click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  if (keepLoggedIn) await page.getByLabel(t.keep).check();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // The logged-in main screen has four items; the visitor's had two.
  const items = page.getByRole("navigation").getByRole("button");
  // Four items prove that the login went through; only then does index 3, counted from zero, mean
  // the profile tab.
  await expect(items).toHaveCount(4);
  await items.nth(3).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();
}

const demoLogin = { username: demoEmail, pwd: demoPassword };

/** Sets fields of the demo profile through the backend, as an earlier profile edit would have. */
async function editDemoProfile(
  request: APIRequestContext,
  baseURL: string,
  changes: Record<string, unknown>,
) {
  // The current profile is read first and sent back whole, with the changes spread last so that
  // they win. With { gender: "female" } only the gender differs from what was stored, and the
  // other seven fields go back as they were.
  const before = await serverProfile(request, baseURL, demoLogin);
  const { name, birthdate, latitude, longitude, address, desc, gender, preferredSports } = before;
  const response = await request.post(`${baseURL}/editUserInfo`, {
    data: { name, birthdate, latitude, longitude, address, desc, gender, preferredSports, ...changes },
  });
  // A refused edit stops the test here, before it compares against a profile that was never
  // prepared.
  expect(await response.json()).toEqual({ editUserInfo: { editUser: "ok" } });
}

/** What a profile edit may change; id, picture, counters and the favourite mark are not the editor's. */
const editable = (profile: Record<string, unknown>) => {
  // Both sides of a before-and-after comparison must go through this function, otherwise the
  // fields left out here would take part on one side only.
  const { name, birthdate, latitude, longitude, address, desc, gender, preferredSports } = profile;
  return { name, birthdate, latitude, longitude, address, desc, gender, preferredSports };
};

test.describe("the profile page (en-US)", () => {
  test.use({ locale: "en-US" });

  test("a profile edit that touches nothing keeps every value, the gender shown only as a hint", async ({
    page,
    request,
    baseURL,
  }) => {
    // The gender is set beforehand so that there is a value to lose: the editor shows only its
    // hint, and a save that took the hint for an empty choice would show up in the final
    // comparison.
    await editDemoProfile(request, baseURL!, { gender: "female" });
    const before = editable(await serverProfile(request, baseURL!, demoLogin));
    await openProfile(page, "en-US", false);

    await page.getByTestId("profile-header").click();
    await expect(page.getByLabel("Full Name")).toHaveValue("Demo User");
    await expect(page.getByText("Select your gender")).toBeVisible();
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Sport and hobbies" })).toBeVisible();
    // More than one Next button can match while an earlier step is still in the document; last()
    // takes the later one and avoids the error for an ambiguous locator.
    await page.getByRole("button", { name: "Next", exact: true }).last().click();
    await expect(page.getByRole("heading", { name: "About you" })).toBeVisible();
    await expect(page.getByTestId("location-field").locator("input")).toHaveValue("Mettlach");
    await page.getByRole("button", { name: "Finish", exact: true }).click();

    // The edit ends on the main screen, on the profile tab it started from.
    await expect(page.getByTestId("profile-header")).toBeVisible();
    // Read anew from the backend, so the comparison covers what was saved and not what the page
    // displays.
    expect(editable(await serverProfile(request, baseURL!, demoLogin))).toEqual(before);
  });

  test("a file that is no picture is refused with a clear text, and the profile is saved all the same", async ({
    page,
    request,
    baseURL,
  }) => {
    await openProfile(page, "en-US", false);
    await page.getByTestId("profile-header").click();
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Sport and hobbies" })).toBeVisible();
    await page.getByRole("button", { name: "Next", exact: true }).last().click();
    await expect(page.getByRole("heading", { name: "About you" })).toBeVisible();

    // The wait has to start before the click, because the chooser event fires once and would be
    // missed by a later listener. It is awaited only after the click, since awaiting it here would
    // block the click that causes it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Select photo…" }).click();
    // Name and MIME type both claim a PNG while the bytes are plain text, so only a look at the
    // content can lead to the refusal.
    await (await chooser).setFiles({
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("just text"),
    });
    await page.getByLabel("Here you can tell something about yourself.").fill("Changed with a broken photo.");
    await page.getByRole("button", { name: "Finish", exact: true }).click();

    const dialog = page.getByRole("dialog");
    await expect(
      dialog.getByText(
        "Error uploading image: The file is not a picture in a readable format (JPEG, PNG, WebP, GIF, HEIF, AVIF, TIFF).",
        { exact: true },
      ),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("profile-header")).toBeVisible();
    const profile = await serverProfile(request, baseURL!, demoLogin);
    // The new description together with an empty pictureUrl shows that the text was saved although
    // the upload was refused.
    expect(profile).toMatchObject({ desc: "Changed with a broken photo.", pictureUrl: "" });
  });

  test("the profile editor's birthdate goes from 1900 to today, and skipping keeps the profile", async ({
    page,
    request,
    baseURL,
  }) => {
    const before = editable(await serverProfile(request, baseURL!, demoLogin));
    await openProfile(page, "en-US", false);
    await page.getByTestId("profile-header").click();
    // The name is changed but never finished, which gives the skip at the end something to
    // discard.
    await page.getByLabel("Full Name").fill("Somebody Else");
    await page.getByLabel("Birthdate").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: /year view/ }).click();
    // Taken from the clock at run time, so the upper limit moves with the calendar: in 2030 the
    // test expects 2030 to be offered and 2031 to be absent.
    const thisYear = new Date().getFullYear();
    await expect(dialog.getByRole("radio", { name: String(thisYear) })).toBeVisible();
    await expect(dialog.getByRole("radio", { name: String(thisYear + 1) })).toHaveCount(0);
    await expect(dialog.getByRole("radio", { name: "1900" })).toHaveCount(1);
    await expect(dialog.getByRole("radio", { name: "1899" })).toHaveCount(0);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel leaves the date as it was, written month first as en-US does.
    await expect(page.getByLabel("Birthdate")).toHaveValue("5/17/1990");

    await page.getByRole("button", { name: "Skip profile setup" }).click();
    await expect(page.getByTestId("profile-header")).toContainText("Demo User");
    expect(editable(await serverProfile(request, baseURL!, demoLogin))).toEqual(before);
  });

  test("the sports editor saves the choice with the new sport last", async ({ page, request, baseURL }) => {
    await openProfile(page, "en-US", false);
    await page.getByRole("button", { name: "Sport and hobbies" }).click();
    // Waiting for a stored sport to appear pressed makes sure the saved choice is loaded before
    // yoga is added to it.
    await expect(page.getByRole("button", { name: "cycling" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "yoga" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();

    await expect(page.getByTestId("profile-header")).toBeVisible();
    // toEqual compares the order too, so the three sports already chosen must keep their places
    // and yoga must come fourth.
    expect((await serverProfile(request, baseURL!, demoLogin)).preferredSports).toEqual([
      "running",
      "cycling",
      "hiking",
      "yoga",
    ]);
  });

  test("logout keeps the address and forgets the password and the push token", async ({ page }) => {
    await openProfile(page, "en-US", true);
    // Confirms that the password was stored in the first place; without this the null after the
    // logout would prove nothing.
    expect((await storedValues(page)).pwd).toBe(demoPassword);

    await page.getByRole("button", { name: "Logout" }).click();

    const items = page.getByRole("navigation").getByRole("button");
    await expect(items).toHaveText([...texts["en-US"].guestItems]);
    await expect(items.nth(0)).toHaveClass(/Mui-selected/);
    // The password entry must be gone (null), whereas the token entry remains as an empty string.
    expect(await storedValues(page)).toMatchObject({ email: demoEmail, pwd: null, token: "" });
    // Nothing logs in by itself at the next start.
    await page.reload();
    // The login was made with the keep box checked, so credentials left behind would bring back
    // the four items of a logged-in user instead of the visitor's two.
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText([...texts["en-US"].guestItems]);
  });
});

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`the profile page (${locale})`, () => {
    test.use({ locale });

    test("shows the user's name and counters", async ({ page, request, baseURL }) => {
      const t = texts[locale];
      const profile = await serverProfile(request, baseURL!, demoLogin);
      await openProfile(page, locale, false);
      // The name and the text after it sit in separate elements, and their contents are joined
      // without a blank.
      await expect(page.getByTestId("profile-header")).toContainText("Demo UserSuperrunner");
      // The German participants line ends with a blank.
      const trailing = locale === "de-DE" ? " " : "";
      const lines = page.getByText(/^(Participations|Participants|Teilnahmen|Teilnehmer): /);
      // Given an array, toHaveText also demands exactly two lines in this order. It normalises
      // white space, however, so it would accept the German line with or without its final blank.
      await expect(lines).toHaveText([
        `${t.participations}${profile.totalEventsJoined}`,
        `${t.participants}${profile.totalParticipants}${trailing}`,
      ]);
      // Reads the raw textContent, where the trailing blank counts: "Teilnehmer: 5 " passes for
      // German, "Teilnehmer: 5" does not.
      expect(await lines.nth(1).evaluate((line) => line.textContent)).toBe(
        `${t.participants}${profile.totalParticipants}${trailing}`,
      );
    });
  });

  test.describe(`the password change (${locale})`, () => {
    test.use({ locale });
    const t = texts[locale];

    async function openPasswordPage(page: Page, keepLoggedIn: boolean) {
      await openProfile(page, locale, keepLoggedIn);
      await page.getByRole("button", { name: t.changePassword }).click();
      await expect(page.getByLabel(t.oldPassword, { exact: true })).toBeVisible();
      // The profile page beneath, with its own "Change Password", is hidden once the page has slid in.
      await expect(page.getByRole("button", { name: t.changePassword })).toHaveCount(1);
    }

    // Fills and submits the form. Leaving out the last argument repeats the new password
    // correctly, so only a test of the mismatch has to pass it. As fill replaces what a field
    // holds, the function can be called again on a form already submitted.
    async function change(page: Page, oldPassword: string, newPassword: string, repeat = newPassword) {
      await page.getByLabel(t.oldPassword, { exact: true }).fill(oldPassword);
      await page.getByLabel(t.newPassword, { exact: true }).fill(newPassword);
      await page.getByLabel(t.repeat, { exact: true }).fill(repeat);
      await page.getByRole("button", { name: t.changePassword }).click();
    }

    test("checks the form before anything is sent", async ({ page }) => {
      await openPasswordPage(page, false);
      // The recorder is attached before the first click, so it covers both the empty submission
      // and the one with differing passwords.
      const sent: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/changePWD")) sent.push(r.url());
      });
      await page.getByRole("button", { name: t.changePassword }).click();
      await expect(page.getByText(`Please enter ${t.oldPassword}`)).toBeVisible();
      await expect(page.getByText(`Please enter ${t.newPassword}`)).toBeVisible();
      // This text can match more than once, as the field's label and as its hint, hence last().
      await expect(page.getByText(t.repeat, { exact: true }).last()).toBeVisible();

      await change(page, demoPassword, "new-secret-1", "new-secret-2");
      const mismatch =
        locale === "en-US" ? "The passwords do not match." : "Die Passwörter stimmen nicht überein.";
      await expect(page.getByText(mismatch)).toBeVisible();
      // Checked only after the mismatch text is visible, when the page has already answered both
      // submissions.
      expect(sent).toEqual([]);

      // The eye of one field shows that field only.
      await page.getByRole("button", { name: `${t.newPassword}: show` }).click();
      await expect(page.getByLabel(t.newPassword, { exact: true })).toHaveAttribute("type", "text");
      await expect(page.getByLabel(t.oldPassword, { exact: true })).toHaveAttribute("type", "password");
    });

    test("replaces a stored password and tells of the change", async ({ page }) => {
      await openPasswordPage(page, true);
      await change(page, demoPassword, "new-secret-1");
      await expect(page.getByRole("alert")).toHaveText(t.changed);
      // The stored copy has to follow the change, since the old password would no longer log the
      // user in at the next start.
      expect((await storedValues(page)).pwd).toBe("new-secret-1");
      // A successful change does not clear the form.
      await expect(page.getByLabel(t.oldPassword, { exact: true })).toHaveValue(demoPassword);
    });

    test("stores no password for a user who did not stay logged in", async ({ page, request, baseURL }) => {
      await openPasswordPage(page, false);
      await change(page, demoPassword, "new-secret-1");
      await expect(page.getByRole("alert")).toHaveText(t.changed);
      expect((await storedValues(page)).pwd).toBeNull();
      // Reads the profile with the new password to show that the change reached the backend even
      // though the browser stored nothing. The result is not compared; the call itself is the
      // check.
      await serverProfile(request, baseURL!, { username: demoEmail, pwd: "new-secret-1" });
    });

    test("shows the backend's refusal and keeps the stored password", async ({ page }) => {
      await openPasswordPage(page, true);
      // The new password is well-formed and repeated correctly, so the form lets it through and
      // the refusal comes from the backend.
      await change(page, "not-the-password", "new-secret-1");
      await expect(page.getByRole("alert")).toHaveText(t.wrongOldPassword);
      // The account still has its old password, so overwriting the stored one here would break the
      // next automatic login.
      expect((await storedValues(page)).pwd).toBe(demoPassword);
    });
  });
}
