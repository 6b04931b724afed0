/*
 * Walks through the app's main screens and popups, once as a visitor and once as the demo member,
 * in both languages, and has axe examine them. Each tour moves the page along and calls the check
 * with a name for what is on screen. The findings gather in a list that the test reports after the
 * last step. Each popup is closed before the tour goes on, because many locators look for any
 * dialog on the page and depend on how many are open.
 */
import type { Page } from "@playwright/test";
import { type AxeFinding, checkAccessibility, reportRemaining } from "../fixtures/axeCheck";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// Reduced motion: popups appear at rest, so axe measures their final colours without waiting.
test.use({ standIns: ["tileServer"], contextOptions: { reducedMotion: "reduce" } });

/**
 * Both languages need the same keys. `add`, `created`, `date`, `time` and `place` hold the same
 * German text in both, as the tours look for those labels unchanged in either language.
 */
const texts = {
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    events: "Veranstaltungsliste",
    buddies: "Suche User",
    map: "Karte",
    logIn: "Einloggen",
    withEmail: "Mit E-Mail registrieren",
    search: "Suchen",
    searchHint: "Filter eingeben",
    applySearch: "Suche anwenden",
    filter: "Filtern",
    startDate: "Datum (Start)",
    close: "Schließen",
    add: "Event hinzufügen",
    created: "Erstellte Events",
    date: "Datum",
    time: "Uhrzeit (Start)",
    place: "Ort",
    bell: "Nachrichten",
    newChat: "Neue Unterhaltung",
    next: "Weiter",
    birthdate: "Geburtsdatum",
    changePassword: "Password ändern",
    skip: "Profilerstellung überspringen",
  },
  "en-US": {
    ownInfo: "Show Own Info!",
    events: "Events View",
    buddies: "Show Users!",
    map: "Map view!",
    logIn: "Log in",
    withEmail: "Register with email",
    search: "Search",
    searchHint: "Enter filter",
    applySearch: "Apply search",
    filter: "Filter",
    startDate: "Date (Start)",
    close: "Close",
    add: "Event hinzufügen",
    created: "Erstellte Events",
    date: "Datum",
    time: "Uhrzeit (Start)",
    place: "Ort",
    bell: "Messages",
    newChat: "New conversation",
    next: "Next",
    birthdate: "Birthdate",
    changePassword: "Change Password",
    skip: "Skip profile setup",
  },
} as const;

type Labels = (typeof texts)[keyof typeof texts];

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function visitorTour(page: Page, t: Labels, check: (screen: string) => Promise<void>) {
  const map = new EventsMapPage(page);
  await map.open();
  await check("map (visitor)");

  // Exact, since names otherwise match by part and without regard to case: "Search" would also fit
  // "Apply search".
  await page.getByRole("button", { name: t.search, exact: true }).click();
  // The check waits for the focus, which shows that the field has opened.
  await expect(page.getByRole("textbox").first()).toBeFocused();
  await check("search field");
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: t.filter, exact: true }).click();
  // A locator is looked up anew at each use, so this one means the filter only while it is the
  // single open dialog.
  const filter = page.getByRole("dialog");
  await expect(filter).toBeVisible();
  await check("filter dialog");
  await filter.getByRole("textbox", { name: t.startDate }).click();
  // Two dialogs now: the filter and the date picker above it.
  await expect(page.getByRole("dialog")).toHaveCount(2);
  await check("filter date picker");
  await page.keyboard.press("Escape");
  // Escape has closed the picker alone. With one dialog left, the next line can again mean the
  // filter without ambiguity.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.getByRole("dialog").getByRole("button", { name: t.close, exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Narrows the map to the demo event whose marker is opened next.
  await map.search("Tennis", t.search, t.searchHint, t.applySearch);
  await map.marker("Demo: Tennis doubles").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("event drawer (visitor)");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: t.ownInfo }).click();
  await check("own info (visitor): register choice");
  await page.getByRole("button", { name: t.withEmail }).click();
  await check("registration with email");
  // Back to the choice between registering and logging in, where the login button is.
  await page.goBack();
  await page.getByRole("button", { name: t.logIn, exact: true }).click();
  await check("login");
}

async function memberTour(page: Page, t: Labels, check: (screen: string) => Promise<void>) {
  const map = new EventsMapPage(page);
  await map.open();
  // The login happens inside the action handed to `showBy`, so the map is examined as the member
  // sees it.
  await map.showBy(() => loginAsDemo(page, t.ownInfo, t.logIn));
  await check("map (member)");
  await map.search("Tennis", t.search, t.searchHint, t.applySearch);
  await map.marker("Demo: Tennis doubles").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await check("event drawer (member)");
  await page.getByRole("button", { name: "Nachricht an Organisator" }).click();
  await expect(route(page, "IndividualPage")).toBeVisible();
  await check("conversation");
  await page.goBack();
  // Waits until the conversation is gone, so that the dialog expected next is the drawer and
  // Escape goes to it.
  await expect(route(page, "IndividualPage")).toHaveCount(0);
  // The drawer under the conversation comes back with it; Escape closes it.
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const nav = page.getByRole("navigation");
  await nav.getByRole("button", { name: t.events }).click();
  await page.getByRole("tab", { name: t.created }).click();
  await check("my events");
  await page.getByRole("button", { name: t.add }).click();
  // The editor's fields are sought inside its route, so labels elsewhere on the page don't
  // interfere.
  const editor = route(page, "eventCreate");
  await expect(editor).toBeVisible();
  await check("event editor");
  await editor.getByLabel(t.date, { exact: true }).click();
  await check("event date picker");
  await page.keyboard.press("Escape");
  await editor.getByLabel(t.time).click();
  await check("event time picker");
  await page.keyboard.press("Escape");
  await editor.getByLabel(t.place, { exact: true }).click();
  // The picker counts as open once its map is there; the check would otherwise be able to run too
  // early.
  await expect(page.getByTestId("location-map")).toBeVisible();
  await check("location picker");
  await page.keyboard.press("Escape");
  // Leaves the editor without saving: its pickers were opened to be examined, not to create an
  // event.
  await page.goBack();
  await expect(editor).toHaveCount(0);

  await nav.getByRole("button", { name: t.buddies }).click();
  await expect(page.getByRole("tab").first()).toBeVisible();
  await check("training buddies");
  await page.getByRole("button", { name: t.filter, exact: true }).click();
  await check("buddies filter");
  await page.keyboard.press("Escape");

  await nav.getByRole("button", { name: t.ownInfo }).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();
  await check("profile");
  await page.getByRole("button", { name: t.changePassword }).click();
  await expect(route(page, "ChangePasswordScreen")).toBeVisible();
  await check("password change");
  await page.goBack();

  // From the profile, its header leads into the same wizard a new member goes through, starting at
  // the general information.
  await page.getByTestId("profile-header").click();
  await expect(route(page, "GeneralInfoScreen")).toBeVisible();
  await check("wizard: general info");
  await page.getByLabel(t.birthdate).click();
  await check("birthdate picker");
  await page.keyboard.press("Escape");
  // The Next button belongs to the screen beneath, so the date picker has to be closed first.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: t.next, exact: true }).click();
  await expect(route(page, "SportsSelectionScreen")).toBeVisible();
  await check("wizard: sports");
  // More than one Next button may match here, and Playwright refuses to click an ambiguous
  // locator; the last one is taken.
  await page.getByRole("button", { name: t.next, exact: true }).last().click();
  await expect(route(page, "AboutYouScreen")).toBeVisible();
  await check("wizard: about you");
  await page.getByTestId("location-field").click();
  await expect(page.getByTestId("location-map")).toBeVisible();
  await check("wizard: home location picker");
  await page.keyboard.press("Escape");
  // Skipping leaves the wizard at its final screen and returns to the profile, where the bell is
  // used next.
  await page.getByRole("button", { name: t.skip }).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();

  await page.getByRole("button", { name: t.bell }).click();
  await expect(route(page, "ChatPage")).toBeVisible();
  await check("conversations");
  await page.getByRole("button", { name: t.newChat }).click();
  await expect(route(page, "SelectContact")).toBeVisible();
  await check("contact picker");
}

// Two languages with two tours each make four tests.
for (const locale of ["de-DE", "en-US"] as const) {
  test.describe(`axe-core (${locale})`, () => {
    test.use({ locale });
    const t = texts[locale];

    for (const [name, tour] of [
      ["a visitor's screens and popups", visitorTour],
      ["a member's screens and popups", memberTour],
    ] as const) {
      test(`${name} have no critical or serious violation`, async ({ page }, testInfo) => {
        // The many axe runs of a tour don't fit into the configured 30 seconds.
        test.setTimeout(120_000);
        const remaining: AxeFinding[] = [];
        // The callback takes only a name, because these tours stay in one page. It adds to the
        // list without failing, so later screens are examined too.
        await tour(page, t, async (screen) => {
          remaining.push(...(await checkAccessibility(page, screen)));
        });
        // Comes after the tour, when the list is complete.
        await reportRemaining(testInfo, remaining);
      });
    }
  });
}
