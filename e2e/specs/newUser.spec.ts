/*
 * Drives the app in a real browser through what a newcomer meets: registering, reading the policy
 * and a notice, choosing a photo, finding buddies and writing messages. Expected words come from
 * one table keyed by locale, and the helpers below log in, open forms or measure the layout on the
 * page handed to them. Several tests hold a route's answer back with a promise, look at the page
 * in between, then let the answer go. Waits for a new tab, file chooser or request are started
 * before the click that causes them and awaited after it, because the event could otherwise pass
 * unheard.
 */
import { randomBytes } from "node:crypto";
import { inflateSync } from "node:zlib";
import type { Locator, Page } from "@playwright/test";
import { accountStandIns, tinyPng } from "../fixtures/accountHelpers";
import { createMember, logIn, loginLabels } from "../fixtures/chatMembers";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import { encodePng } from "../fixtures/png";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

// Applies to every test in the file unless a nested group calls `test.use` with its own
// `standIns`, as the groups using `withOutbox` do.
test.use({ standIns: accountStandIns });

/** Members made through the server's routes read their links from its outbox, so no mail stand-in. */
const withOutbox = { standIns: ["tileServer"] } as const;

/**
 * The same strings are keys of `texts` and values of the browser's `locale` option, so a further
 * locale needs an entry in both `texts` and `locales`.
 */
type Locale = "de-DE" | "en-US";

/**
 * The login labels are spread in first, so a key repeated further down would replace the login
 * label of that name. Most entries are matched against what the page shows, down to the curly
 * quotes and final full stops.
 */
const texts = {
  "de-DE": {
    ...loginLabels["de-DE"],
    withEmail: "Mit E-Mail registrieren",
    privacy: "Datenschutzerklärung",
    next: "Weiter",
    finish: "Abschließen",
    birthdate: "Geburtsdatum",
    cancel: "Abbrechen",
    pickerTitle: "Datum auswählen",
    buddies: "Suche User",
    myBuddies: "Meine Buddies",
    newBuddies: "Neue Buddies",
    add: "Zu meinen Buddies hinzufügen",
    noBuddies: "Noch keine Buddies. Füge Mitglieder unter „Neue Buddies“ hinzu.",
    noMatch: "Kein Mitglied passt zu deiner Suche oder deinem Filter.",
    search: "Suchen",
    hint: "Filter eingeben",
    confirm: "Suche anwenden",
    filter: "Filtern",
    startDate: "Datum (Start)",
    endDate: "Datum (Ende)",
    clearDate: "Datum leeren",
    newChat: "Neue Unterhaltung",
    noContacts:
      "Hier erscheinen deine Buddies. Füge Mitglieder im Buddy-Tab zu deinen Buddies hinzu, um ihnen zu schreiben.",
    noMessages: "Keine Nachrichten vorhanden",
  },
  "en-US": {
    ...loginLabels["en-US"],
    withEmail: "Register with email",
    privacy: "privacy policy",
    next: "Next",
    finish: "Finish",
    birthdate: "Birthdate",
    cancel: "Cancel",
    pickerTitle: "Select date",
    buddies: "Show Users!",
    myBuddies: "My buddies",
    newBuddies: "New buddies",
    add: "Add to my buddies",
    noBuddies: "No buddies yet. Add members from “New buddies”.",
    noMatch: "No member matches your search or filter.",
    search: "Search",
    hint: "Enter filter",
    confirm: "Apply search",
    filter: "Filter",
    startDate: "Date (Start)",
    endDate: "Date (End)",
    clearDate: "Clear date",
    newChat: "New conversation",
    noContacts: "Your buddies appear here. Add members to your buddies on the buddies tab to write to them.",
    noMessages: "No Messages available",
  },
} as const;

const locales: readonly Locale[] = ["de-DE", "en-US"];

/** A PNG of noise, which no compression makes small: a phone photo's size in pixels and in bytes. */
function noisyPng(width: number, height: number): Buffer {
  // Level 0 stores the bytes without compressing them, and RGB takes three bytes a pixel. For 2100
  // by 2100 that gives 2100 × 6300 = 13,230,000 bytes of pixels, before the PNG's own overhead.
  return encodePng({ width, height, colour: "rgb", row: () => randomBytes(width * 3), level: 0 });
}

/** The colour of one screen pixel, read from a screenshot of just that pixel. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip counts CSS pixels. On a denser screen the picture may hold several pixels, and the
  // bytes returned below are then those of the first one.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: "disabled" });
  const chunks: Buffer[] = [];
  let colourType = 0;
  // Starts behind the eight-byte PNG signature. Each chunk is a four-byte length, a four-byte
  // type, the data and a four-byte checksum, hence the step of 12 plus the length: an IHDR of 13
  // bytes at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // In IHDR the width and height take four bytes each and the bit depth one, so the colour type
    // is at index 9.
    if (type === "IHDR") colourType = data[9];
    // An encoder may split the compressed stream over several IDAT chunks. They form one zlib
    // stream, so they are joined before inflating and cannot be inflated one by one.
    if (type === "IDAT") chunks.push(data);
    at += 12 + length;
  }
  // Type 2 is RGB and type 6 is RGBA. Both begin a pixel with red, green and blue, so the same
  // three indexes serve either; palette or grey pictures would give wrong values there.
  if (colourType !== 2 && colourType !== 6) throw new Error(`unexpected PNG colour type ${colourType}`);
  // One row: the filter byte, then the pixel; a single pixel's filters all leave it as it is.
  const row = inflateSync(Buffer.concat(chunks));
  return [row[1], row[2], row[3]];
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here stops a layout check
 * with a clear message and spares the callers a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with x 0 and width 10
 * against x 10, `b.x < a.x + a.width` is 10 < 10 and the result is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the element's text fits its box, neither cut at the side nor below. */
function textFits(locator: Locator): Promise<boolean> {
  // Overflowing content makes the scroll size larger than the client size. Both are whole numbers,
  // so one pixel of rounding is allowed in height: 21 in a box of 20 fits, 22 does not. The check
  // reads once without retrying, so callers wait for the text first where it may still be loading.
  return locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
  );
}

/** Logs the demo member in by hand with "keep logged in", so the next start logs in by itself. */
async function logInToStay(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: texts["de-DE"].ownInfo }).click();
  await page.getByText(texts["de-DE"].logIn, { exact: true }).click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByLabel("Eingeloggt bleiben").check();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // The bell marks the end of the login. Callers reload the page right after this helper, and
  // without the wait they could cut the login off before it is stored.
  await expect(page.getByRole("button", { name: texts["de-DE"].bell })).toBeVisible();
}

/**
 * Needs a member already logged in. The profile tab is taken by position, the fourth button, and
 * two steps forward lead from the profile header to the page with the photo button.
 */
async function openAboutYou(page: Page, locale: Locale): Promise<void> {
  const t = texts[locale];
  await page.getByRole("navigation").getByRole("button").nth(3).click();
  await page.getByTestId("profile-header").click();
  await page.getByRole("button", { name: t.next, exact: true }).click();
  // `last()` settles on one button if those of both steps are in the page at once; a locator with
  // several matches would make the click fail.
  await page.getByRole("button", { name: t.next, exact: true }).last().click();
}

test.describe("a phone's photo", () => {
  test("a 13 MB photo of 2100 px is made smaller on the device, taken, and shown on the profile at once", async ({
    page,
  }) => {
    // Creating, shrinking and sending the large picture, and all the waits between, have to fit
    // into these 90 seconds.
    test.setTimeout(90_000);
    const photo = noisyPng(2100, 2100);
    // Guards the test's premise: the photo has to be larger than the 10 MiB (10,485,760 bytes)
    // checked below, or a passing test would say nothing about shrinking.
    expect(photo.length).toBeGreaterThan(13 * 1000 * 1000);
    await logIn(page, texts["de-DE"], demoEmail, demoPassword);
    await openAboutYou(page, "de-DE");

    // The upload's answer is held until the profile page shows: the save does not wait for it.
    let release = () => {};
    // The promise's callback runs at once, so `release` is the real resolver before anything can
    // call it. The empty function it starts with only gives the variable a value of the right
    // type.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = "";
    // The body is noted before the wait, so the test can examine the upload while the server has
    // not yet received it. The route has to be registered before the finish button is pressed.
    await page.route("**/uploadUserImage", async (route) => {
      sent = route.request().postDataJSON().base64Image;
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Foto auswählen…" }).click();
    await (await chooser).setFiles({ name: "IMG_0001.png", mimeType: "image/png", buffer: photo });
    await page.getByRole("button", { name: texts["de-DE"].finish, exact: true }).click();

    const header = page.getByTestId("profile-header");
    await expect(header).toBeVisible();
    // The profile page can show before the route handler has run, so the body is polled for and
    // not read once.
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    const uploaded = Buffer.from(sent, "base64");
    expect(uploaded.length).toBeLessThanOrEqual(10 * 1024 * 1024);
    // Lets the browser decode the uploaded bytes, which yields the real pixel size whatever image
    // format the app chose to send.
    const size = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      return { width: bitmap.width, height: bitmap.height };
    }, sent);
    // Both sides come down from 2100 to 2048, so the square keeps its shape.
    expect(size).toEqual({ width: 2048, height: 2048 });

    // Everything up to here was checked with the upload still unanswered, which proves that the
    // profile page did not wait for it.
    release();
    // The page shown before the answer came follows it without a change of tab.
    await expect(header.locator("img")).toHaveAttribute("src", /\/pics\/[^/]+$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("the server notice", () => {
  test.use({
    serverEnv: { NOTICE_HTML: '<p>Alles zum Training <a href="https://club.example/news">hier</a></p>' },
  });

  test("a link opens in a tab of its own and leaves the app where it was", async ({
    page,
    context,
    baseURL,
  }) => {
    // Registered on the context because the link opens another page, which a route set on `page`
    // would not cover. The answer is made up here, so nothing is fetched from outside.
    await context.route("https://club.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>club news</p>" }),
    );
    // The notice of a login by hand shows at the next start, which logs in with the stored password.
    await logInToStay(page);
    await page.reload();

    const notice = page.getByRole("dialog");
    const link = notice.getByRole("link", { name: "hier" });
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    const opened = context.waitForEvent("page");
    await link.click();
    const tab = await opened;
    await expect(tab).toHaveURL("https://club.example/news");
    // A null opener shows that `noopener` took effect in the browser: the new tab has no handle on
    // the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();

    // The app's own tab has not navigated, and the notice stays open until OK is pressed.
    expect(page.url()).toBe(`${baseURL}/`);
    await expect(notice.getByText("Notice")).toBeVisible();
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("button", { name: texts["de-DE"].bell })).toBeVisible();
  });
});

/**
 * Stops at the empty form; filling it in and sending it is left to the caller.
 */
async function openRegistration(page: Page, locale: Locale): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: texts[locale].ownInfo }).click();
  await page.getByRole("button", { name: texts[locale].withEmail }).click();
}

test.describe("the privacy policy", () => {
  test("without a setting, the words open the backend's policy page outside the app (de-DE)", async ({
    page,
    context,
    baseURL,
  }) => {
    await openRegistration(page, "de-DE");
    const opened = context.waitForEvent("page");
    // `exact` matters because a role's name otherwise matches as a substring, and any button whose
    // name contains these words would count as well.
    await page.getByRole("button", { name: texts["de-DE"].privacy, exact: true }).click();
    await expect(await opened).toHaveURL(`${baseURL}/privacy`);
    // The form stays as it was; the checkbox was not ticked by the tap.
    await expect(page.getByRole("checkbox")).not.toBeChecked();
    expect(page.url()).toBe(`${baseURL}/`);
  });

  test.describe("with APP_PRIVACY_URL (en-US)", () => {
    // The nested group keeps this setting away from the test above, which relies on the policy
    // address being unset.
    test.use({ locale: "en-US", serverEnv: { APP_PRIVACY_URL: "https://club.example/privacy.html" } });

    test("the words open the operator's policy", async ({ page, context }) => {
      await context.route("https://club.example/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<p>policy</p>" }),
      );
      await openRegistration(page, "en-US");
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name: texts["en-US"].privacy, exact: true }).click();
      await expect(await opened).toHaveURL("https://club.example/privacy.html");
    });
  });
});

// Runs while the file loads and registers the whole group once per locale, each with its own
// browser language and its own `t`.
for (const locale of locales) {
  test.describe(`a new member (${locale})`, () => {
    test.use({ locale });
    const t = texts[locale];

    test("the birthdate picker speaks the interface language", async ({ page }) => {
      await logIn(page, t, demoEmail, demoPassword);
      await page.getByRole("navigation").getByRole("button").nth(3).click();
      await page.getByTestId("profile-header").click();
      await page.getByLabel(t.birthdate).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText(t.pickerTitle, { exact: true })).toBeVisible();
      await expect(dialog.getByRole("button", { name: t.cancel, exact: true })).toBeVisible();
      // OK is the same word in both languages, so it is written out here and has no entry in
      // `texts`.
      await expect(dialog.getByRole("button", { name: "OK", exact: true })).toBeVisible();
    });

    test.describe(() => {
      test.use(withOutbox);
      test("empty buddy lists and an empty contact list say so", async ({ page, server }) => {
        const member = await createMember(server, `fresh.${locale}@example.com`, "Frida Fresh");
        await logIn(page, t, member.email, member.password);
        await page.getByRole("navigation").getByRole("button", { name: t.buddies }).click();
        const favourites = page.locator('[data-tab-page="favourites"]');
        await expect(favourites.locator("[data-empty-hint]")).toHaveText(t.noBuddies);

        const map = new EventsMapPage(page);
        await map.search("nobody has this name", t.search, t.hint, t.confirm);
        // A search does not change this hint: a member without buddies still reads that there are
        // none. The other tab, where the search leaves nobody over, shows the no-match text
        // instead.
        await expect(favourites.locator("[data-empty-hint]")).toHaveText(t.noBuddies);
        await page.getByRole("tab", { name: t.newBuddies }).click();
        await expect(page.locator('[data-tab-page="others"] [data-empty-hint]')).toHaveText(t.noMatch);

        await page.getByRole("button", { name: t.bell }).click();
        const placeholder = page.getByTestId("chat-row-text");
        await expect(placeholder).toHaveText(t.noMessages);
        expect(await textFits(placeholder)).toBe(true);
        await page.getByRole("button", { name: t.newChat }).click();
        await expect(page.locator("li[data-empty-hint]")).toHaveText(t.noContacts);
      });
    });

    test("the filter dialog's date labels stay clear of their crosses", async ({ page }) => {
      const map = new EventsMapPage(page);
      await map.open();
      await page.getByRole("button", { name: t.filter, exact: true }).click();
      const dialog = page.getByRole("dialog");
      for (const label of [t.startDate, t.endDate]) {
        const shown = dialog.locator("label", { hasText: label });
        // The button's name joins the action and the field, for example "Clear date Date (Start)",
        // which tells the two crosses apart.
        const cross = dialog.getByRole("button", { name: `${t.clearDate} ${label}` });
        expect(overlaps(await box(shown), await box(cross))).toBe(false);
        expect(await textFits(shown)).toBe(true);
      }
    });
  });
}

test.describe("at 390 px (de-DE)", () => {
  test("the search field shows its whole hint and leaves the location button free", async ({ page }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await page.getByRole("button", { name: "Suchen", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Filter eingeben" });
    await expect(field).toBeVisible();
    // A placeholder has no element of its own to measure, so its width is worked out on a canvas
    // that is never added to the page, using the font the field really has.
    const hintWidth = await field.evaluate((input) => {
      const style = getComputedStyle(input);
      const measure = document.createElement("canvas").getContext("2d");
      if (!measure) throw new Error("no canvas");
      measure.font = style.font;
      return measure.measureText((input as HTMLInputElement).placeholder).width;
    });
    // `clientWidth` includes the padding, where no text is drawn, so both sides are taken off: 200
    // with 8 left and 8 right leaves 184 for the hint.
    const inner = await field.evaluate((input) => {
      const style = getComputedStyle(input);
      return input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    });
    expect(hintWidth).toBeLessThanOrEqual(inner);
    const location = page.getByRole("button", { name: "Mein Standort" });
    expect(overlaps(await box(page.locator("[data-search-field]")), await box(location))).toBe(false);
  });

  test("the four tab labels each fit one line", async ({ page }) => {
    await logIn(page, texts["de-DE"], demoEmail, demoPassword);
    const labels = page.getByRole("navigation").locator(".MuiBottomNavigationAction-label");
    // `labels.all()` below does not wait for elements. This count makes sure all four labels are
    // there, so the inner loop cannot pass over an empty list.
    await expect(labels).toHaveCount(4);
    // Selecting a tab can change how its label is drawn, so the labels are measured with the first
    // tab selected and again with the last.
    for (const selected of [0, 3]) {
      await page.getByRole("navigation").getByRole("button").nth(selected).click();
      for (const label of await labels.all()) {
        // Read anew for each label, as the selected one may have another size. At 12 px the limit
        // is 24: one line of about 14 passes, two of about 29 do not.
        const fontSize = await label.evaluate((element) =>
          Number.parseFloat(getComputedStyle(element).fontSize),
        );
        // One line is about 1.2 times the font size high, two lines more than twice it.
        expect((await box(label)).height).toBeLessThan(fontSize * 2);
        expect(await textFits(label)).toBe(true);
      }
    }
  });

  test("the splash's logo lies on the beige page, with no grey square around it", async ({ page }) => {
    // A stored login keeps the splash on screen while the login is answered; the answer is held here.
    await logInToStay(page);
    // A handler that neither continues nor answers leaves the request pending for the rest of the
    // test. It is set after the login by hand, so it holds only what the reload sends.
    await page.route("**/connect", () => {});
    await page.reload();
    const status = page.getByRole("status");
    await expect(status).toContainText("Lade Quorvel, bitte warten");
    // The square is the screen's width; its top left corner is transparent in the logo.
    // The page's own splash hands over to the app's, so the logo shown is looked up at one moment.
    const shownLogo = () =>
      page.evaluate(() => {
        // Looks through all the logos within one call in the page, so the box returned belongs to
        // an image visible at that very moment and cannot mix two states of the handover.
        for (const image of Array.from(
          document.querySelectorAll<HTMLImageElement>('img[src*="quorvel_logo"]'),
        )) {
          const { x, y, width } = image.getBoundingClientRect();
          if (width > 0 && image.checkVisibility()) return { x, y, width };
        }
        return null;
      });
    let seen: Awaited<ReturnType<typeof shownLogo>> = null;
    await expect
      .poll(async () => {
        // Kept from inside the poll, so the box used below is the one that ended the wait; a
        // second lookup might find another image or none.
        seen = await shownLogo();
        return seen !== null;
      })
      .toBe(true);
    // TypeScript does not follow the assignment made inside the callback and would take `seen` for
    // null, so the cast restores the declared type before the check narrows it.
    const logo = seen as Awaited<ReturnType<typeof shownLogo>>;
    if (!logo) throw new Error("no logo shown");
    expect(logo.width).toBeGreaterThan(300);
    // Samples four pixels inside the top left corner, rounded to whole pixels. Where the logo is
    // transparent the page shows through, so the colour has to be 249, 243, 235.
    expect(await pixelAt(page, Math.round(logo.x + 4), Math.round(logo.y + 4))).toEqual([0xf9, 0xf3, 0xeb]);
  });
});

test.describe("the verification page", () => {
  test("names the link as the verification mail shows it", async ({ page, smtp }) => {
    const email = "link.words@example.com";
    await openRegistration(page, "de-DE");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password", { exact: true }).fill("secret-pw-1");
    await page.getByLabel("Passwort wiederholen").fill("secret-pw-1");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Registrieren", exact: true }).click();
    await expect(page.getByText("Verify Your Email")).toBeVisible();

    const mail = await smtp.mailTo(email);
    // Captures the words of each link whose address holds `/verify?token=`. Link text containing
    // further tags would not match, as the group stops at the first `<`.
    const linkTexts = [...mail.decoded.matchAll(/<a href="[^"]*\/verify\?token=[^"]*">([^<]+)<\/a>/g)].map(
      (match) => match[1],
    );
    // Without this count the loop below would pass with nothing checked if the pattern found no
    // link.
    expect(linkTexts).toHaveLength(2);
    for (const words of linkTexts) await expect(page.getByText(`“${words}”`, { exact: false })).toBeVisible();
    // Comes after the loop, when the page is known to be shown; a count of zero would also be met
    // by a page still loading.
    await expect(page.getByText("“Verify”", { exact: false })).toHaveCount(0);
  });
});

test.describe("one tap on the buddies' button", () => {
  test.use(withOutbox);
  test("adds one buddy: the button waits for the answer", async ({ page, server }) => {
    await createMember(server, "near.one@example.com", "Nora Near");
    await logIn(page, texts["de-DE"], demoEmail, demoPassword);
    let adds = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/addToFav", async (route) => {
      // Counted before the wait, so a second request would show in `adds` even while the first is
      // held.
      adds += 1;
      await held;
      await route.continue();
    });
    await page.getByRole("navigation").getByRole("button", { name: "Suche User" }).click();
    await page.getByRole("tab", { name: "Neue Buddies" }).click();
    const others = page.locator('[data-tab-page="others"]');
    await expect(others.locator("[data-member-card]").first()).toBeVisible();
    // Has no `first()`, so exactly one such button has to be on this tab for the taps and checks
    // below to work.
    const add = others.getByRole("button", { name: "Zu meinen Buddies hinzufügen" });
    // Two taps in one go, before the page could draw again.
    await add.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(add).toBeDisabled();
    // `force` skips the wait for an enabled button, which would last until the timeout here. This
    // is a third tap, made while the first request is still unanswered.
    await add.click({ force: true });
    release();
    await expect(add).toBeEnabled();
    // Read only after the button is enabled again: three taps in all, one request.
    expect(adds).toBe(1);
  });
});

test.describe("a conversation", () => {
  test.use(withOutbox);
  test("opens at its newest message and stays there when one is sent", async ({ page, server, request }) => {
    const member = await createMember(server, "chatty@example.com", "Charly Chatty");
    // The messages need the demo member's id as receiver, and the login's answer carries it.
    // `request` keeps its own cookies, apart from those of `page`, so these logins do not log the
    // browser in.
    const demoId = String(
      (
        await (
          await request.post(`${server.url}/connect`, {
            data: { username: demoEmail, pwd: demoPassword, token: "", isGoogle: "0" },
          })
        ).json()
      ).readOwnUserInfo.id,
    );
    // Ends the demo member's session before the other member logs in through the same `request`.
    // The messages below name only the receiver, so who is logged in here decides who sends them.
    await request.post(`${server.url}/logout`, { data: {} });
    await request.post(`${server.url}/connect`, {
      data: { username: member.email, pwd: member.password, token: "", isGoogle: "0" },
    });
    // Each message is awaited before the next goes out, so number 25 is the newest. That many also
    // make the list long enough for its scroll position to matter.
    for (let n = 1; n <= 25; n++) {
      const sent = await request.post(`${server.url}/sendMsgToUser`, {
        data: { userToId: demoId, msg: `Nachricht ${n}`, eventId: "-1" },
      });
      expect(await sent.json()).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
    }

    await logIn(page, texts["de-DE"], demoEmail, demoPassword);
    await page.getByRole("button", { name: texts["de-DE"].bell }).click();
    await page.getByTestId("chat-row").filter({ hasText: "Charly Chatty" }).click();
    const list = page.getByTestId("message-list");
    await expect(list.getByText("Nachricht 25", { exact: true })).toBeInViewport();
    // The distance left to scroll: a height of 1500 in a window of 600, scrolled to 900, gives 0.
    // Up to 1 is accepted below, since `scrollTop` can be a fraction.
    const atEnd = () =>
      list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    // Read once, so the list has to be at its end as soon as the newest message is in view. After
    // sending, the same value is polled, which gives the list time to follow.
    expect(await atEnd()).toBeLessThanOrEqual(1);

    await page.getByRole("textbox", { name: "Type a message" }).fill("Bis gleich!");
    await page.getByRole("button", { name: "Senden" }).click();
    await expect(list.getByText("Bis gleich!", { exact: true })).toBeInViewport();
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
  });
});

test.describe("a small photo", () => {
  test("a small picture is sent as it is", async ({ page }) => {
    await logIn(page, texts["de-DE"], demoEmail, demoPassword);
    await openAboutYou(page, "de-DE");
    const sent = page.waitForRequest("**/uploadUserImage");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Foto auswählen…" }).click();
    await (await chooser).setFiles({ name: "tiny.png", mimeType: "image/png", buffer: tinyPng() });
    await page.getByRole("button", { name: texts["de-DE"].finish, exact: true }).click();
    // Equal base64 means equal bytes, so the picture was neither scaled nor encoded again. The
    // comparison relies on `tinyPng()` giving the same bytes at each call.
    expect((await sent).postDataJSON().base64Image).toBe(tinyPng().toString("base64"));
  });
});
