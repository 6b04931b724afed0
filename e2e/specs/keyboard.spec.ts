/*
 * Uses the app by keyboard and checks where the focus goes: through map, drawer, chat, dialogs,
 * screens and tabs. tabTo walks to a control the way a user would, and logInByKeyboard builds the
 * login from it for the tests that need an account. After nearly every key press a test waits for
 * its visible effect, because the next Tab starts from wherever the focus has landed. The wizard
 * test takes the mouse for the way to its field and the keyboard for the field itself.
 */
import type { Locator, Page } from "@playwright/test";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

test.use({ standIns: ["tileServer"] });

/** Presses Tab (or Shift+Tab) until the target has the focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator, { backwards = false, limit = 80 } = {}): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. With the
  // limit of 80, a target has to be reached by the 79th press.
  for (let step = 0; step < limit; step++) {
    // A failed evaluation, for example because the element was replaced during a render, counts as
    // not focused yet and the walk goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  // Ending with an error keeps a control that Tab cannot reach from looking like a success.
  throw new Error(`Tab did not reach ${target}`);
}

/**
 * Matches whatever element has the focus, so its count tells whether there is one at all.
 */
const focused = (page: Page) => page.locator("*:focus");

/** Whether the focus lies in the element or on it. */
const holdsFocus = (element: Locator) => element.evaluate((node) => node.contains(document.activeElement));

/**
 * Expects a logged-out app with the navigation on screen. It returns once the messages button is
 * there, which the tests take as the sign of a finished login.
 */
async function logInByKeyboard(page: Page): Promise<void> {
  await tabTo(page, page.getByRole("button", { name: "Zeige eigene Info" }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: "Einloggen", exact: true }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByLabel("Email", { exact: true }));
  await page.keyboard.type(demoEmail);
  await page.keyboard.press("Tab");
  // Proves that a single Tab leads from the address to the password; otherwise the password would
  // be typed into some other control.
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  await page.keyboard.type(demoPassword);
  // Enter in the field is the login button's press.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Nachrichten" })).toBeVisible();
}

test.describe("keyboard only", () => {
  test("log in, open an event from the map, join it and write to its organiser", async ({ page }) => {
    const map = new EventsMapPage(page);
    await map.open();
    // The login leads back to the map tab, so showBy wraps it and the test goes on with the map
    // that is shown afterwards.
    await map.showBy(() => logInByKeyboard(page));

    // The floating search field: focus goes in, Enter confirms, focus comes back to its button.
    const searchButton = page.getByRole("button", { name: "Suchen", exact: true });
    await tabTo(page, searchButton);
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Filter eingeben" });
    // Typing goes to the focused element, so the field must have the focus before the first letter
    // is sent.
    await expect(field).toBeFocused();
    await page.keyboard.type("Tennis");
    await page.keyboard.press("Enter");
    await expect(field).toBeHidden();
    await expect(searchButton).toBeFocused();

    // A marker opens the drawer on Enter and on Space; Escape closes it and gives the marker its focus back.
    const marker = map.marker("Demo: Tennis doubles");
    await tabTo(page, marker);
    const drawer = page.locator("[data-event-drawer]");
    // Space opens the drawer and Escape closes it again; Enter then opens it a second time and the
    // loop breaks, leaving it open for the steps below.
    for (const key of ["Space", "Enter"]) {
      await page.keyboard.press(key);
      await expect(drawer).toBeVisible();
      if (key === "Enter") break;
      await page.keyboard.press("Escape");
      await expect(drawer).toBeHidden();
      await expect(marker).toBeFocused();
    }
    // The drawer is also a dialog whose accessible name is the title of the event.
    await expect(page.getByRole("dialog", { name: "Demo: Tennis doubles" })).toBeVisible();

    await tabTo(page, drawer.getByRole("button", { name: "Teilnehmen", exact: true }));
    await page.keyboard.press("Enter");
    // The button for leaving replaces the one for joining, which shows that the join has gone
    // through.
    await expect(drawer.getByRole("button", { name: "Abmelden" })).toBeVisible();

    await tabTo(page, drawer.getByRole("button", { name: "Nachricht an Organisator" }));
    await page.keyboard.press("Enter");
    const conversation = page.locator('[data-route="IndividualPage"]');
    await expect(conversation).toBeVisible();
    // The screen change put the focus on the new screen.
    await expect.poll(() => holdsFocus(conversation)).toBe(true);
    // Its heading names the organiser.
    await expect(conversation.getByRole("heading", { level: 1 })).toHaveText(/\S/);

    const input = conversation.getByRole("textbox");
    await tabTo(page, input);
    await page.keyboard.type("Hallo!");
    // With Shift, Enter starts a new line in the message; without it, further down, Enter sends.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("Bis Samstag.");
    await expect(input).toHaveValue("Hallo!\nBis Samstag.");
    // The wait is set up before the key press, as a fast answer could otherwise arrive before
    // anyone listens.
    const sent = page.waitForResponse((response) => new URL(response.url()).pathname === "/sendMsgToUser");
    await page.keyboard.press("Enter");
    // The line break has to reach the server as part of the message, not just the field.
    expect((await sent).request().postDataJSON()).toMatchObject({ msg: "Hallo!\nBis Samstag." });
    await expect(input).toHaveValue("");
    await expect(conversation.getByText("Bis Samstag.")).toBeVisible();
  });

  test("the filter dialog: its date picker takes the focus, and Escape closes one popup at a time", async ({
    page,
  }) => {
    await new EventsMapPage(page).open();
    const filterButton = page.getByRole("button", { name: "Filtern", exact: true });
    await tabTo(page, filterButton);
    await page.keyboard.press("Enter");
    const filter = page.getByRole("dialog", { name: "Events filtern" });
    await expect(filter).toBeVisible();

    await tabTo(page, filter.getByRole("textbox", { name: "Datum (Start)" }));
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Datum wählen" });
    await expect(picker).toBeVisible();
    // The focus may land on any element inside the picker, and it may do so a moment after the
    // picker becomes visible, hence the poll.
    await expect.poll(() => holdsFocus(picker)).toBe(true);

    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    // The filter below stays open, so the first Escape was used up by the picker on top.
    await expect(filter).toBeVisible();
    // A tap beside the filter does not close it; Escape does.
    await page.keyboard.press("Escape");
    await expect(filter).toBeHidden();
    // The focus returns to the button that opened the dialog, so the user continues from the same
    // place.
    await expect(filterButton).toBeFocused();
  });

  test("the search field closes on Escape and gives the focus back to its button", async ({ page }) => {
    await new EventsMapPage(page).open();
    const searchButton = page.getByRole("button", { name: "Suchen", exact: true });
    await tabTo(page, searchButton);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Filter eingeben" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Filter eingeben" })).toBeFocused();
    await page.keyboard.press("Escape");
    // Closing by Escape has to hand the focus back just as confirming with Enter does in the first
    // test.
    await expect(page.getByRole("dialog", { name: "Filter eingeben" })).toBeHidden();
    await expect(searchButton).toBeFocused();
  });

  test("a new screen takes the focus on its heading and names the document; going back returns both", async ({
    page,
  }) => {
    await new EventsMapPage(page).open();
    await expect(page).toHaveTitle("Karte – Quorvel");
    await tabTo(page, page.getByRole("button", { name: "Zeige eigene Info" }));
    await page.keyboard.press("Enter");
    await expect(page).toHaveTitle("Zeige eigene Info – Quorvel");
    const withEmail = page.getByRole("button", { name: "Mit E-Mail registrieren" });
    await tabTo(page, withEmail);
    await page.keyboard.press("Enter");

    const registration = page.locator('[data-route="RegistrationScreen"]');
    await expect(registration).toBeVisible();
    const heading = registration.getByRole("heading").first();
    await expect(heading).toBeFocused();
    // The document title is built from the heading's own text, so the two cannot drift apart
    // unnoticed.
    await expect(page).toHaveTitle(`${await heading.textContent()} – Quorvel`);

    await page.goBack();
    // Going back removes the screen from the DOM, after which its button on the earlier screen can
    // be focused again.
    await expect(registration).toHaveCount(0);
    await expect(withEmail).toBeFocused();
    await expect(page).toHaveTitle("Zeige eigene Info – Quorvel");
    // Exactly one element has the focus, so it was not lost on the way back.
    expect(await focused(page).count()).toBe(1);
  });

  test("a tab change puts the focus on the new tab's heading and names the document; the first load leaves the focus", async ({
    page,
  }) => {
    await new EventsMapPage(page).open();
    await expect(page).toHaveTitle("Karte – Quorvel");
    // With the body as active element no control has the focus: the first load has not moved it.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    const nav = page.getByRole("navigation");
    // The app starts on the map tab, so the own-info tab comes first; that way both steps are real
    // tab changes.
    for (const tab of ["Zeige eigene Info", "Karte"]) {
      await tabTo(page, nav.getByRole("button", { name: tab }));
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: tab, exact: true })).toBeFocused();
      await expect(page).toHaveTitle(`${tab} – Quorvel`);
    }
  });

  test("the wizard's home location is reached by Tab and opens its picker on Enter", async ({ page }) => {
    await new EventsMapPage(page).open();
    await logInByKeyboard(page);
    await page.getByRole("navigation").getByRole("button", { name: "Zeige eigene Info" }).click();
    await page.getByTestId("profile-header").click();
    await page.getByRole("button", { name: "Weiter", exact: true }).click();
    // More than one button of this name can be present after the first step, so the last one in
    // document order is taken.
    await page.getByRole("button", { name: "Weiter", exact: true }).last().click();
    const field = page.getByRole("textbox", { name: "Ort" });
    // The way here used the mouse; from this point on the field has to be reachable and usable by
    // keyboard alone.
    await tabTo(page, field);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Ort auswählen" })).toBeVisible();
  });
});
