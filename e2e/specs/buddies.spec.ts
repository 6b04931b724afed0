/*
 * Exercises the buddies tab end to end: its two carousels, dragging and swiping, search, sport
 * filter, and adding or removing favourites. Helpers prepare data through the real API, while the
 * behaviour under test goes through the browser after a login on the screen. Data set up
 * beforehand must be in place before the tab is opened. The expected counts build on one another:
 * 12 other members for a demo account without favourites, fewer once some are favourites, 13 once
 * Kim is registered. A last group runs on its own server with a tight limit on favourite changes.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { logIn, loginLabels } from "../fixtures/chatMembers";
import { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

type Language = "en" | "de";

/**
 * The shared login labels are keyed by full locale, the tests here by short language, so this
 * table joins the two.
 */
const labels = {
  en: { login: loginLabels["en-US"], buddies: "Show Users!" },
  de: { login: loginLabels["de-DE"], buddies: "Suche User" },
} as const;

/**
 * Tilt in radians of a card one page away from the upright one: 0.038 × 180 gives 6.84 degrees,
 * about 0.1194 rad. Tests expect multiples of it, negative for cards to the left.
 */
const lean = 0.038 * Math.PI;

/** Logs the demo user in through the login screen, as a person would, and opens the buddies tab. */
async function openBuddiesAsDemoUser(page: Page, language: Language): Promise<void> {
  await logIn(page, labels[language].login, demoEmail, demoPassword);
  await page.getByRole("button", { name: labels[language].buddies }).click();
  // Waits on the other members, because the demo account's own favourites may be empty. Callers
  // can count and read cards once this has passed.
  await expect(page.locator("[data-tab-page=others] [data-member-card]").first()).toBeVisible();
}

/**
 * Checks the HTTP status and hands back the body unexamined. A caller that depends on the outcome
 * reads the body itself, as the editUserInfo call below does.
 */
async function post(
  request: APIRequestContext,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const response = await request.post(path, { data: body });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The demo account's session in the browser context, for setting up data through the real API. */
async function connectDemoUser(page: Page): Promise<void> {
  // page.request shares its cookies with the page's browser context, so later calls through it act
  // as the demo user.
  await post(page.request, "/connect", { username: demoEmail, pwd: demoPassword, token: "", isGoogle: "0" });
}

/**
 * Needs the session from connectDemoUser. The numbers travel as strings, and the filters not in
 * use are sent as empty strings. The order of the result matters to the carousel test, which takes
 * the first two members.
 */
async function memberIds(page: Page): Promise<Array<{ id: string; name: string }>> {
  const body = await post(page.request, "/readUsers", {
    id: "",
    timestamp: "",
    latitude: "49.472108608641065",
    longitude: "6.616884581744671",
    latitude2: "",
    longitude2: "",
    distance: "30000",
    cat: "",
    gender: "",
    fav: "",
  });
  // The cast is for the compiler alone; nothing checks the shape at run time.
  return body.readUsers as Array<{ id: string; name: string }>;
}

/**
 * A member of its own, registered, confirmed and described through the real API: its only runner's
 * trait is the sport, neither its name nor its text contains "run".
 */
async function registerSportOnlyRunner(request: APIRequestContext, server: ServerProcess): Promise<string> {
  const email = "kim.sommer@quorvel.example";
  const password = "kim-password-e2e";
  await post(request, "/createAccount", { username: email, pwd: password });
  let token = "";
  // The confirmation link is read from the server's log. Its line may appear after createAccount
  // has answered, so the log is read again until the pattern matches; until then token stays
  // empty. The first link found in the log is the one used.
  await expect
    .poll(() => {
      token = /\/verify\?token=([\w.%-]+)/.exec(server.log())?.[1] ?? "";
      return token;
    })
    .not.toBe("");
  // The account is confirmed before connecting, and connecting comes before editUserInfo, which
  // names no user and so relies on the session in this request context.
  expect((await request.get(`/verify?token=${token}`)).ok()).toBe(true);
  await post(request, "/connect", { username: email, pwd: password, token: "", isGoogle: "0" });
  const name = "Kim Sommer";
  const saved = await post(request, "/editUserInfo", {
    name,
    birthdate: "1994-02-03",
    latitude: "49.48",
    longitude: "6.62",
    address: "Mettlach",
    desc: "Early mornings along the Saar.",
    gender: "female",
    preferredSports: ["running"],
  });
  // The status is already known to be 200; this looks into the body for the result of the save.
  expect(JSON.stringify(saved)).toContain("ok");
  return name;
}

/**
 * The favourites tab carries the attribute value "favourites", not "mine", so the mapping is kept
 * in one place.
 */
const tabPage = (page: Page, which: "mine" | "others") =>
  page.locator(`[data-tab-page=${which === "mine" ? "favourites" : "others"}]`);
/**
 * Reads the names at this instant without waiting. Where the list may still be changing, callers
 * wrap it in a poll.
 */
const names = (scope: Locator) => scope.locator("[data-member-name]").allTextContents();
/**
 * The index counts pages within the given tab, starting at 0. A value of 0 means upright, positive
 * values lean like the cards to the right, negative ones like those to the left.
 */
const tiltOf = async (scope: Locator, index: number) =>
  Number(await scope.locator(`[data-page="${index}"]`).getAttribute("data-tilt"));
/**
 * The mark sits beside the button, not inside it, so the lookup climbs to the button's parent and
 * searches there.
 */
const appliedMark = (page: Page, button: string) =>
  page.getByRole("button", { name: button }).locator("xpath=..").locator("[data-applied-mark]");

/**
 * Leaves the search field closed, with the text in force. The result list may still be updating on
 * return, so callers poll for the names they expect.
 */
async function search(page: Page, text: string, language: Language): Promise<void> {
  await page.getByRole("button", { name: language === "en" ? "Search" : "Suchen" }).click();
  const field = page.getByRole("textbox", { name: language === "en" ? "Enter filter" : "Filter eingeben" });
  // The field has to take the focus by itself on opening, so that a user can type at once.
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole("button", { name: language === "en" ? "Apply search" : "Suche anwenden" }).click();
  await expect(field).toBeHidden();
}

test.describe("the buddies tab", () => {
  test.use({ locale: "en-US" });

  test("shows both carousels with the shown card upright and its neighbours tilted", async ({ page }) => {
    await connectDemoUser(page);
    const [first, second] = await memberIds(page);
    // Added one after the other, before the tab is opened, so both the order and the content of
    // the favourites are settled when the page reads them.
    for (const member of [first, second]) await post(page.request, "/addToFav", { id: member.id });

    await openBuddiesAsDemoUser(page, "en");

    const mine = tabPage(page, "mine");
    await expect(mine.locator("[data-member-name]")).toHaveText([first.name, second.name]);
    expect(await tiltOf(mine, 0)).toBe(0);
    expect(await tiltOf(mine, 1)).toBeCloseTo(lean, 9);

    await page.getByRole("tab", { name: "New buddies" }).click();
    const others = tabPage(page, "others");
    // The two favourites have left this list: 12 members minus 2 makes 10.
    await expect(others.locator("[data-member-card]")).toHaveCount(10);
    // At least 90 % of the card must be visible, which is not the case while the tab is still
    // sliding in.
    await expect(others.locator("[data-page='0']")).toBeInViewport({ ratio: 0.9 });
    expect(await tiltOf(others, 0)).toBe(0);
    expect(await tiltOf(others, 1)).toBeCloseTo(lean, 9);
    // The tilt grows with the distance from the upright card: two pages away gives 2 × 6.84 =
    // 13.68 degrees.
    expect(await tiltOf(others, 2)).toBeCloseTo(2 * lean, 9);
    // The neighbour really leans on screen: its transform is a rotation by about 6.8 degrees.
    const transform = await others.locator("[data-page='1']").evaluate((e) => getComputedStyle(e).transform);
    // In a CSS rotation matrix the first value is the cosine and the second the sine. slice(1)
    // drops the full match, and the empty place before the comma skips the cosine. For this lean
    // the sine is about 0.119. Without a match sin is undefined and the next check fails.
    const [, sin] = /matrix\(([-\d.e]+), ([-\d.e]+)/.exec(transform)?.slice(1).map(Number) ?? [];
    expect(sin).toBeCloseTo(Math.sin(lean), 4);
  });

  test("a mouse drag steps the tilt at half-way and stops hard at the first card", async ({ page }) => {
    // Holds during the drags pass on the fake clock.
    await page.clock.install();
    await openBuddiesAsDemoUser(page, "en");
    await page.getByRole("tab", { name: "New buddies" }).click();
    const others = tabPage(page, "others");
    const carousel = page.locator("[data-buddy-carousel=others]");
    const track = carousel.locator("> div");
    // Measured once the swipe to the tab has come to rest.
    await expect.poll(async () => (await carousel.boundingBox())?.x).toBeCloseTo(0, 0);
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // One card takes 80 % of the carousel's width, and dragging by that distance moves one page.
    // At a width of 390 px that is 312 px.
    const pageWidth = box.width * 0.8;
    // m41 is the horizontal shift in the transform matrix. It need not be 0 at rest, so the later
    // check compares with this value.
    const restingOffset = await track.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);

    // Pulling the first card to the right does not move it: there is nothing before it.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40 + 200, y, { steps: 10 });
    // The button is still held here. Measuring now shows that the track did not follow the
    // pointer; after the release it could simply have sprung back.
    await page.clock.runFor(300);
    expect(await track.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeCloseTo(
      restingOffset,
      0,
    );
    await page.mouse.up();

    // One page to the left, released slowly so it rests on card 1.
    const start = box.x + box.width - 10;
    await page.mouse.move(start, y);
    await page.mouse.down();
    await page.mouse.move(start - pageWidth, y, { steps: 20 });
    await page.clock.runFor(300);
    await page.mouse.up();
    await expect.poll(() => tiltOf(others, 1)).toBe(0);

    await page.mouse.move(start, y);
    await page.mouse.down();
    // At 40 % of a page, 124.8 of 312 px, the drag is short of half-way, so card 1 has to stay
    // upright.
    await page.mouse.move(start - 0.4 * pageWidth, y, { steps: 10 });
    await expect.poll(() => tiltOf(others, 1)).toBe(0);
    // Holding still for 300 ms must not change anything: the tilt depends on the position, not on
    // how long the drag lasts.
    await page.clock.runFor(300);
    expect(await tiltOf(others, 1)).toBe(0);
    expect(await tiltOf(others, 2)).toBeCloseTo(lean, 9);

    // Same drag, not yet released: going from 40 % to 60 % crosses the half-way point. Card 2
    // becomes upright, and card 1, now on its left, leans the other way.
    await page.mouse.move(start - 0.6 * pageWidth, y, { steps: 5 });
    await expect.poll(() => tiltOf(others, 2)).toBe(0);
    expect(await tiltOf(others, 1)).toBeCloseTo(-lean, 9);
    await page.mouse.up();
  });

  test("a swipe beside the carousel moves between the two tabs", async ({ page }) => {
    await openBuddiesAsDemoUser(page, "en");
    const newBuddies = page.getByRole("tab", { name: "New buddies" });
    await expect(page.getByRole("tab", { name: "My buddies" })).toHaveAttribute("aria-selected", "true");
    // The height of this button's row lies outside the carousel. A drag on the carousel would step
    // its cards instead of changing the tab.
    const row = (await page.getByRole("button", { name: "Remove from my buddies" }).boundingBox())!;
    const y = row.y + row.height / 2;

    // From x = 350 to x = 60 the pointer travels 290 px to the left, which brings in the tab to
    // the right.
    await page.mouse.move(350, y);
    await page.mouse.down();
    await page.mouse.move(60, y, { steps: 10 });
    await page.mouse.up();

    await expect(newBuddies).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Add to my buddies" })).toBeInViewport();
  });

  test("the search text run finds a runner through the sport in English", async ({
    page,
    request,
    server,
  }) => {
    // Kim has to exist before the tab is opened, so that the first list already contains the new
    // member.
    const kim = await registerSportOnlyRunner(request, server);
    await openBuddiesAsDemoUser(page, "en");
    const others = tabPage(page, "others");
    // Kim is listed before any search. Finding the name afterwards therefore shows that the search
    // kept it.
    await expect(others.locator("[data-member-name]", { hasText: kim })).toHaveCount(1);

    // The field opens 8 below the search icon and stays inside the screen.
    const icon = (await page.getByRole("button", { name: "Search" }).boundingBox())!;
    await page.getByRole("button", { name: "Search" }).click();
    const fieldBox = (await page.locator("[data-search-field]").boundingBox())!;
    expect(fieldBox.y).toBeCloseTo(icon.y + icon.height + 8, 0);
    expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(390);
    // Confirms the empty field to close it again, since the search helper below begins by opening
    // it.
    await page.getByRole("button", { name: "Apply search" }).click();

    await search(page, "run", "en");

    // Waits until the search has taken effect; the full comparison after it reads the names just
    // once.
    await expect.poll(() => names(others)).toContain(kim);
    // The demo members who run say so in their texts as well.
    expect((await names(others)).sort()).toEqual(["Anna Becker", "Clara Braun", kim, "Mia Wagner"].sort());
    await expect(appliedMark(page, "Search")).toHaveCount(1);

    // An empty confirmation ends the search and its mark; the field kept the text typed last.
    await page.getByRole("button", { name: "Search" }).click();
    await expect(page.getByRole("textbox", { name: "Enter filter" })).toHaveValue("run");
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByRole("textbox", { name: "Enter filter" }).press("Enter");
    // The list is whole again: the 12 members of the demo data plus Kim.
    await expect(others.locator("[data-member-card]")).toHaveCount(13);
    await expect(appliedMark(page, "Search")).toHaveCount(0);
  });

  test("the sport filter keeps members with either chosen sport and sets the filter mark", async ({
    page,
  }) => {
    await openBuddiesAsDemoUser(page, "en");
    await page.getByRole("tab", { name: "New buddies" }).click();
    const others = tabPage(page, "others");
    await expect(others.locator("[data-member-card]")).toHaveCount(12);

    await page.getByRole("button", { name: "Filter" }).click();
    const dialog = page.locator("[data-buddy-filter]");
    await dialog.getByRole("button", { name: "Running" }).click();
    await dialog.getByRole("button", { name: "Yoga" }).click();
    await dialog.getByRole("button", { name: "Apply filter" }).click();
    await expect(dialog).toBeHidden();

    // The chosen sports are joined by "or". Sam Fischer is not among the results for "run" above
    // and so comes in through Yoga; asking for both sports at once would leave Sam out.
    await expect
      .poll(async () => (await names(others)).sort())
      .toEqual(["Anna Becker", "Clara Braun", "Mia Wagner", "Sam Fischer"]);
    await expect(appliedMark(page, "Filter")).toHaveCount(1);

    // Opened again it shows the sports in force; a tap beside it closes it and changes nothing.
    await page.getByRole("button", { name: "Filter" }).click();
    // A chip's pressed state stands for a chosen sport, so the dialog must reopen with the applied
    // choice rather than an empty one.
    await expect(dialog.locator("[aria-pressed=true]")).toHaveText(["Running", "Yoga"]);
    await page.mouse.click(195, 60);
    await expect(dialog).toBeHidden();
    // Still the four members from before: closing without applying keeps the filter in force.
    expect(await names(others)).toHaveLength(4);
  });
});

test.describe("the buddies tab in German", () => {
  test.use({ locale: "de-DE" });

  test("the search text run no longer finds a runner through the sport", async ({
    page,
    request,
    server,
  }) => {
    const kim = await registerSportOnlyRunner(request, server);
    await openBuddiesAsDemoUser(page, "de");
    const others = tabPage(page, "others");
    // Makes sure Kim is in the unfiltered German list, so that the missing name below is the work
    // of the search.
    await expect(others.locator("[data-member-name]", { hasText: kim })).toHaveCount(1);

    await search(page, "run", "de");

    // Kim's one link to running is the sport, and that no longer matches "run" here. The other
    // three stay because their own texts contain the word.
    await expect
      .poll(async () => (await names(others)).sort())
      .toEqual(["Anna Becker", "Clara Braun", "Mia Wagner"]);
  });

  test("the filter's sport search ball leaves four chips", async ({ page }) => {
    await openBuddiesAsDemoUser(page, "de");
    await page.getByRole("button", { name: "Filtern" }).click();
    const dialog = page.locator("[data-buddy-filter]");
    // The full set of chips before anything is typed, for comparison with the four that remain.
    await expect(dialog.locator("[data-sport]")).toHaveCount(17);

    await dialog.getByLabel("Suche nach Sportart").fill("ball");

    // An array makes toHaveText check number and order as well as the words. The match falls
    // inside the word, here at its end.
    await expect(dialog.locator("[data-sport]")).toHaveText([
      "Basketball",
      "Handball",
      "Fußball",
      "Baseball",
    ]);
  });

  test("adding the shown member moves it to Meine Buddies, on the server too; removing moves it back", async ({
    page,
  }) => {
    await openBuddiesAsDemoUser(page, "de");
    await page.getByRole("tab", { name: "Neue Buddies" }).click();
    const mine = tabPage(page, "mine");
    const others = tabPage(page, "others");
    await expect(others.locator("[data-page='0']")).toBeInViewport({ ratio: 0.9 });
    // The first name belongs to page 0, which the line before has confirmed to be in view; it is
    // the member the add button acts on.
    const shown = (await others.locator("[data-member-name]").first().textContent()) ?? "";
    // The test starts from a demo account without favourites, which lets it expect exactly one
    // card after adding.
    await expect(mine.locator("[data-member-card]")).toHaveCount(0);

    await page.getByRole("button", { name: "Zu meinen Buddies hinzufügen" }).click();

    await expect(others.locator("[data-member-name]", { hasText: shown })).toHaveCount(0);
    await expect(mine.locator("[data-member-name]")).toHaveText([shown]);
    await page.getByRole("tab", { name: "Meine Buddies" }).click();
    await expect(mine.locator("[data-member-card]")).toBeInViewport({ ratio: 0.9 });

    // Reloading discards what the page holds in memory. After the fresh login the lists come from
    // the server, so the favourite must have been stored there.
    await page.reload();
    await openBuddiesAsDemoUser(page, "de");
    await expect(mine.locator("[data-member-name]")).toHaveText([shown]);
    await expect(others.locator("[data-member-name]", { hasText: shown })).toHaveCount(0);

    // The remove button acts on the shown member, so the card has to be in view before the click.
    await expect(mine.locator("[data-member-card]")).toBeInViewport({ ratio: 0.9 });
    await page.getByRole("button", { name: "Aus meinen Buddies entfernen" }).click();

    await expect(mine.locator("[data-member-card]")).toHaveCount(0);
    await expect(others.locator("[data-member-name]", { hasText: shown })).toHaveCount(1);
    // The removal gets the same test as the addition: it must survive a reload and a new login.
    await page.reload();
    await openBuddiesAsDemoUser(page, "de");
    await expect(mine.locator("[data-member-card]")).toHaveCount(0);
  });
});

/** A server that lets one account change one favourite a minute. */
const oneFavouriteChange = test.extend<{ server: ServerProcess }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  server: async ({}, use) => {
    // With a limit of 1 the first change, adding, goes through and the second, removing, is
    // refused within the same minute.
    const server = new ServerProcess({ FAVOURITES_RATE_LIMIT: "1" });
    await server.start();
    // The test runs while use is pending. What follows is the teardown, which Playwright also
    // carries out after a failed test.
    await use(server);
    await server.dispose();
  },
});

oneFavouriteChange.describe("changing favourites too fast", () => {
  oneFavouriteChange.use({ locale: "en-US" });

  oneFavouriteChange(
    "the refusal's text shows in the popup and the member stays where it was",
    async ({ page }) => {
      await openBuddiesAsDemoUser(page, "en");
      await page.getByRole("tab", { name: "New buddies" }).click();
      const mine = tabPage(page, "mine");
      const others = tabPage(page, "others");
      await expect(others.locator("[data-page='0']")).toBeInViewport({ ratio: 0.9 });
      const shown = (await others.locator("[data-member-name]").first().textContent()) ?? "";
      // Uses up the one allowed change. The card must have arrived under the favourites before the
      // next attempt is made.
      await page.getByRole("button", { name: "Add to my buddies" }).click();
      await expect(mine.locator("[data-member-name]")).toHaveText([shown]);

      await page.getByRole("tab", { name: "My buddies" }).click();
      await expect(mine.locator("[data-member-card]")).toBeInViewport({ ratio: 0.9 });
      await page.getByRole("button", { name: "Remove from my buddies" }).click();

      const popup = page.locator('[data-route="communicationFailedDialog"]');
      // The remaining time depends on how long the steps before took, so the pattern accepts any
      // number of seconds, singular or plural.
      await expect(popup).toContainText(/Too many favourite changes; try again in \d+ seconds?\./);
      await popup.getByRole("button", { name: "Ok" }).click();
      // Checked after the popup is closed: the refused removal must leave the member among the
      // favourites.
      await expect(mine.locator("[data-member-name]")).toHaveText([shown]);
    },
  );
});
