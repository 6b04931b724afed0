import type { Page } from "@playwright/test";
import {
  googleInBrowser,
  googleTokenRequests,
  serverProfile,
  storedValues,
} from "../fixtures/accountHelpers";
import { expect, googleClientId, test } from "../fixtures/test";

// Google's token check, and the map of the main screen a known account opens.
test.use({ standIns: ["tokeninfo", "tileServer"] });

const texts = {
  "en-US": {
    ownInfo: "Show Own Info!",
    withGoogle: "Register with Google",
    intro: "Your way to a perfect training",
    problem: "A problem occured",
    items: ["Map view!", "Events View", "Show Users!", "Show Own Info!"],
  },
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    withGoogle: "Registrieren mit Google",
    intro: "Dein Weg zum perfekten Training",
    problem: "Ein Fehler ist aufgetreten",
    items: ["Karte", "Veranstaltungsliste", "Suche User", "Zeige eigene Info"],
  },
} as const;

type Locale = keyof typeof texts;

const email = "ada.google@gmail.example";
const photoUrl = "https://lh3.googleusercontent.com/a/e2e-ada-photo";

/**
 * Ends at the click on the Google button and waits for no result, because the callers expect
 * different ones: the intro, the main screen, a problem popup or nothing at all. `googleInBrowser`
 * must have been called before.
 */
async function signUpWithGoogle(page: Page, locale: Locale): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: texts[locale].ownInfo }).click();
  await page.getByRole("button", { name: texts[locale].withGoogle }).click();
}

/** As a fresh install: no preferences, no stored password, no cookie. */
async function forgetEverything(page: Page): Promise<void> {
  // Storage belongs to an origin, so the page must still be on the app when this runs.
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve) => {
      // A blocked deletion resolves as well: while the page holds the database open, success would
      // not come and the test would hang. The deletion goes through when the connection closes, as
      // it does on the next navigation.
      const deletion = indexedDB.deleteDatabase("quorvel-secure");
      deletion.onsuccess = deletion.onerror = deletion.onblocked = resolve;
    });
  });
  await page.context().clearCookies();
}

/**
 * Returns the array at once and the listener goes on filling it, so it has to be called before the
 * step whose logins are to be counted.
 */
const connectBodies = (page: Page) => {
  const bodies: Record<string, string>[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/connect")) bodies.push(request.postDataJSON());
  });
  return bodies;
};

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`Google sign-up (${locale})`, () => {
    test.use({ locale });

    test("a new Google account goes to the profile set-up with its photo as picture; a known one to the main screen", async ({
      page,
      tokeninfo,
      request,
      baseURL,
    }) => {
      const t = texts[locale];
      tokeninfo.grant("ya29.first", { email, audience: googleClientId });
      await googleInBrowser(page, { email, accessToken: "ya29.first", photoUrl });
      const logins = connectBodies(page);

      await signUpWithGoogle(page, locale);
      await expect(page.getByText(t.intro)).toBeVisible();
      expect(await googleTokenRequests(page)).toEqual([{ client_id: googleClientId, scope: "email" }]);
      // The access token travels in `pwd`, with `isGoogle` "1" and an empty `token`; one entry
      // means the page logged in once.
      expect(logins).toEqual([{ username: email, pwd: "ya29.first", token: "", isGoogle: "1" }]);
      expect(await storedValues(page)).toMatchObject({ email, isGoogle: "1", pwd: "ya29.first" });
      // Polled, because the intro can be on screen before the picture has reached the profile.
      await expect
        .poll(
          async () =>
            (await serverProfile(request, baseURL!, { username: email, pwd: "ya29.first", isGoogle: "1" }))
              .pictureUrl,
        )
        .not.toBe("");

      // The same account again on a device that remembers nothing: known now, so the main screen opens, on
      // the tab the sign-up began on.
      await forgetEverything(page);
      tokeninfo.grant("ya29.second", { email, audience: googleClientId });
      // Removes the routes set on the page so far, so that the second `googleInBrowser`, with a
      // new token and no photo, does not meet those of the first.
      await page.unrouteAll();
      await googleInBrowser(page, { email, accessToken: "ya29.second" });
      await signUpWithGoogle(page, locale);
      const items = page.getByRole("navigation").getByRole("button");
      await expect(items).toHaveText([...t.items]);
      // `nth` counts from zero: 1 is the events list, the second of the four items.
      await expect(items.nth(1)).toHaveClass(/Mui-selected/);
      expect(await storedValues(page)).toMatchObject({ email, isGoogle: "1", pwd: "ya29.second" });
    });

    test("a token the backend cannot confirm shows the problem popup and stores nothing", async ({
      page,
      tokeninfo,
    }) => {
      const t = texts[locale];
      // Granted to another app: the audience check refuses it.
      tokeninfo.grant("ya29.other-app", { email, audience: "someone-else.apps.googleusercontent.com" });
      // The browser side succeeds here, so the refusal can come from the backend's check alone.
      await googleInBrowser(page, { email, accessToken: "ya29.other-app" });
      await signUpWithGoogle(page, locale);

      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText("Fehler", { exact: true })).toBeVisible();
      await expect(dialog.getByText(t.problem, { exact: true })).toBeVisible();
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("button", { name: t.withGoogle })).toBeVisible();
      // Read after the popup is closed and the sign-up button is back, when the refused login has
      // been dealt with.
      expect(await storedValues(page)).toMatchObject({ email: null, isGoogle: null, pwd: null });
    });
  });
}

test("a cancelled Google dialog changes nothing", async ({ page }) => {
  await googleInBrowser(page, "cancelled");
  const logins = connectBodies(page);
  await signUpWithGoogle(page, "de-DE");
  // Waits until the app has really asked Google for a token; without it the checks for no dialog
  // and no login could pass before anything had happened.
  await expect.poll(() => googleTokenRequests(page)).toHaveLength(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: texts["de-DE"].withGoogle })).toBeVisible();
  expect(logins).toEqual([]);
});
