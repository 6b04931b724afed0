/*
 * Follows chat messages between members through the real server, with each person in a separate
 * browser context. In the main test the demo user writes, the second member answers, and the first
 * reopens the conversation; the pushes in the server's log are then matched to their recipients.
 * The other tests cover a new member without conversations, texts that are refused, and the emoji
 * panel. Locators are scoped to one route at a time, because several routes can be in the document
 * together.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { createMember, logIn, loginLabels } from "../fixtures/chatMembers";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/**
 * Spreading the shared login labels in lets one object serve both logIn and the chat checks; the
 * name of the bell button comes from there too.
 */
const texts = {
  "en-US": {
    ...loginLabels["en-US"],
    newChat: "New conversation",
    noMessages: "No Messages available",
    oneContact: "1 contact",
    viewProfile: "View profile",
    more: "More",
    back: "Back",
  },
  "de-DE": {
    ...loginLabels["de-DE"],
    newChat: "Neue Unterhaltung",
    noMessages: "Keine Nachrichten vorhanden",
    oneContact: "1 Kontakt",
    viewProfile: "Zeige Profil",
    more: "Mehr",
    back: "Zurück",
  },
} as const;

type Locale = keyof typeof texts;

/**
 * The time zone is shared by the second browser context and the berlin helper, so expected and
 * displayed times are computed for the same place.
 */
const phone = { viewport: { width: 390, height: 844 }, timezoneId: "Europe/Berlin" } as const;

/**
 * A context of its own has its own cookies, which lets a second member be logged in beside the
 * first. The caller has to close it.
 */
async function secondPhone(browser: Browser, server: ServerProcess, locale: Locale): Promise<BrowserContext> {
  return browser.newContext({ ...phone, locale, baseURL: server.url });
}

/** A date or time as the browser, set to Berlin time, shows it. */
function berlin(locale: string, options: Intl.DateTimeFormatOptions, date: Date): string {
  // timeZone comes last so that it wins over the options passed in, and the time zone of the
  // machine running the tests has no influence.
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: phone.timezoneId }).format(date);
}

const page$ = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Returns the locator right after the click, without waiting for the page; the caller's first
 * check does the waiting.
 */
async function openChats(page: Page, locale: Locale) {
  await page.getByRole("button", { name: texts[locale].bell }).click();
  return page$(page, "ChatPage");
}

/** The push requests the server logged for one recipient. */
function pushesTo(server: ServerProcess, userId: string): unknown[] {
  // The marker text is filtered before parsing, because other log lines need not be JSON. In the
  // lines that remain the request is held under push.
  return server
    .log()
    .split("\n")
    .filter((line) => line.includes("push (logged only)"))
    .map((line) => JSON.parse(line).push)
    .filter((push) => push.userId === userId);
}

test.describe("chat between two members", () => {
  const locale = "en-US";
  const t = texts[locale];
  test.use({ locale });

  test("A writes from the contact picker, B reads and answers, A sees both sides", async ({
    page,
    server,
    browser,
  }) => {
    // Two logins and two conversations in two browser contexts need more time than a usual test.
    test.setTimeout(90_000);
    const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
    // Markup that would show up in the page title if it were ever rendered as HTML; B's browser is
    // checked for that below.
    const question = "Run at <b>6</b>? <img src=x onerror=\"document.title='hacked'\">";
    const answer = "Yes! See you at the bridge 🏃";
    // Filled in from B's chat list further down, and needed at the end to find the pushes sent to
    // A.
    let demoId = "";

    // A (the demo account) makes B a favourite, then writes from the contact picker.
    await logIn(page, t, demoEmail, demoPassword);
    // Goes out with the cookies of A's login. The picker then lists this one favourite, hence the
    // contact count of 1.
    const added = await page.request.post("/addToFav", { data: { id: berta.id } });
    expect(await added.json()).toEqual({ addToFav: { addToFav: "ok" } });
    const chatsA = await openChats(page, locale);
    await expect(chatsA.getByTestId("chat-row").first()).toBeVisible();
    await chatsA.getByRole("button", { name: t.newChat }).click();
    const picker = page$(page, "SelectContact");
    await expect(picker.getByTestId("contact-count")).toHaveText(t.oneContact);
    await picker.getByTestId("contact-row").filter({ hasText: berta.name }).click();
    const conversationA = page$(page, "IndividualPage");
    await expect(conversationA.getByTestId("conversation-title")).toHaveText(`${berta.name} `);
    const field = conversationA.getByRole("textbox", { name: "Type a message" });
    await field.fill(question);
    await conversationA.getByRole("button", { name: "Send" }).click();
    await expect(conversationA.getByTestId("own-message")).toHaveText([question]);
    // A message that was sent clears the field; the tests below show that a refused one stays.
    await expect(field).toHaveValue("");

    // B sees A's message with its date and time, opens it and answers.
    const contextB = await secondPhone(browser, server, locale);
    try {
      const pageB = await contextB.newPage();
      await logIn(pageB, t, berta.email, berta.password);
      // Starts listening before the chat list is opened and is awaited afterwards. Listening after
      // the click could miss a response that came quickly.
      const latest = pageB.waitForResponse((response) => response.url().endsWith("/getLatestUserMsg"));
      const chatsB = await openChats(pageB, locale);
      // The server's own timestamp is the basis for the expected text, since the row shows the
      // time to the second.
      const sentAt = new Date((await (await latest).json()).getLatestUserMsg[0].timestamp);
      const row = chatsB.getByTestId("chat-row");
      await expect(row).toHaveCount(1);
      await expect(row.getByTestId("chat-row-name")).toHaveText("Demo User ");
      await expect(row.getByTestId("chat-row-text")).toHaveText(question);
      // textContent keeps the line break between date and time, so it is compared as well;
      // toHaveText would treat it as a plain space.
      expect(await row.getByTestId("chat-row-time").textContent()).toBe(
        `${berlin("en", { year: "numeric", month: "long", day: "numeric" }, sentAt)}\n` +
          berlin("en", { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" }, sentAt),
      );
      // Seen from B's side the partner is A, so this attribute holds the demo account's id.
      demoId = (await row.getAttribute("data-partner-id")) ?? "";

      await row.click();
      const conversationB = page$(pageB, "IndividualPage");
      await expect(conversationB.getByTestId("reply-message")).toHaveText([question]);
      await expect(conversationB.getByTestId("own-message")).toHaveCount(0);
      // The markup arrived as text: no image element was made and its handler never ran.
      await expect(conversationB.locator("img[src='x']")).toHaveCount(0);
      expect(await pageB.title()).not.toBe("hacked");
      await conversationB.getByRole("textbox", { name: "Type a message" }).fill(answer);
      await conversationB.getByRole("button", { name: "Send" }).click();
      await expect(conversationB.getByTestId("own-message")).toHaveText([answer]);
    } finally {
      // Closes B's context even when one of the checks above fails.
      await contextB.close();
    }

    // A goes back to the main screen and opens the conversation again from the list.
    await conversationA.getByRole("button", { name: t.back }).click();
    await picker.getByRole("button", { name: t.back }).click();
    await chatsA.getByRole("button", { name: t.back }).click();
    // The old list must be gone before it is opened again, otherwise the lookup by route name
    // could find two chat pages.
    await expect(chatsA).toHaveCount(0);
    const reopened = await openChats(page, locale);
    // Both attributes are on the row itself, so they have to stand in one selector; a nested
    // lookup would search among the row's descendants.
    const bertaRow = reopened.locator(`[data-testid="chat-row"][data-partner-id="${berta.id}"]`);
    await expect(bertaRow.getByTestId("chat-row-text")).toHaveText(answer);
    // Newest conversation first.
    await expect(reopened.getByTestId("chat-row").first()).toHaveAttribute("data-partner-id", berta.id);
    await bertaRow.click();
    const again = page$(page, "IndividualPage");
    // One selector for both kinds of message yields them in document order, which shows that the
    // question stands above the answer.
    await expect(again.locator("[data-testid=own-message], [data-testid=reply-message]")).toHaveText([
      question,
      answer,
    ]);
    await expect(again.getByTestId("own-message")).toHaveText([question]);
    await expect(again.getByTestId("reply-message")).toHaveText([answer]);
    // Measured once the page has finished sliding in.
    const box = async (testId: string) =>
      (await again.getByTestId(testId).locator(".MuiCard-root").boundingBox())!;
    // A received message rests 15 px from the left edge. Polling until that value is reached also
    // marks the end of the slide.
    await expect.poll(async () => (await box("reply-message")).x).toBe(15);
    const own = await box("own-message");
    // The sender's own message keeps the same 15 px on the right: on a 390 px wide screen its
    // right edge lies at 375.
    expect(own.x + own.width).toBe(390 - 15);

    // One push per message, each to its recipient, titled with the sender's name.
    expect(pushesTo(server, berta.id)).toEqual([expect.objectContaining({ title: "Demo User" })]);
    expect(pushesTo(server, demoId)).toEqual([expect.objectContaining({ title: berta.name })]);

    // "View profile" opens B's member card.
    await again.getByRole("button", { name: t.more }).click();
    await page.getByRole("menuitem", { name: t.viewProfile }).click();
    const card = page$(page, "userCardScreen");
    await expect(card.getByRole("heading", { name: berta.name })).toBeVisible();
    await expect(card).toContainText("Early runs by the river");
  });
});

test.describe("a member without conversations", () => {
  const locale = "de-DE";
  const t = texts[locale];
  test.use({ locale });

  test("sees the single Quorvel row; its conversation loads empty and a refused text stays in the field", async ({
    page,
    server,
  }) => {
    const member = await createMember(server, "neu@quorvel.example", "Nora Neu");
    await logIn(page, t, member.email, member.password);

    const chats = await openChats(page, locale);
    const row = chats.getByTestId("chat-row");
    await expect(row).toHaveCount(1);
    // The id -1 marks a row that has no real conversation partner behind it, which is why the text
    // sent below is refused.
    await expect(row).toHaveAttribute("data-partner-id", "-1");
    await expect(row.getByTestId("chat-row-name")).toHaveText("Quorvel ");
    await expect(row.getByTestId("chat-row-text")).toHaveText(t.noMessages);
    // The row's exact time cannot be known in advance, so the check is for today's date in Berlin
    // within the text.
    const today = berlin("de", { year: "numeric", month: "long", day: "numeric" }, new Date());
    await expect(row.getByTestId("chat-row-time")).toContainText(today);

    await row.click();
    const conversation = page$(page, "IndividualPage");
    await expect(conversation.getByTestId("conversation-title")).toHaveText("Quorvel ");
    const field = conversation.getByRole("textbox", { name: "Type a message" });
    await field.fill("Hallo?");
    await conversation.getByRole("button", { name: "Senden" }).click();

    const popup = page$(page, "communicationFailedDialog");
    await expect(popup).toContainText("Diese Unterhaltung hat noch keinen Empfänger");
    await popup.getByRole("button", { name: "Ok" }).click();
    // After the refusal the text is still there to be used again, and no message of the member's
    // own has appeared.
    await expect(field).toHaveValue("Hallo?");
    await expect(conversation.getByTestId("own-message")).toHaveCount(0);
  });

  test("an empty field sends nothing; 4,000 characters are refused and kept; the emoji panel adds to the text", async ({
    page,
    server,
  }) => {
    const member = await createMember(server, "lang@quorvel.example", "Lars Lang");
    await logIn(page, t, member.email, member.password);
    const sends: string[] = [];
    // Set up before the conversation is opened, so that each send request during the test is
    // recorded with its body.
    page.on("request", (request) => {
      // Comparing the path alone keeps host and query out of the match.
      if (new URL(request.url()).pathname === "/sendMsgToUser") sends.push(request.postData() ?? "");
    });

    const chats = await openChats(page, locale);
    await chats.getByTestId("chat-row").click();
    const conversation = page$(page, "IndividualPage");
    const field = conversation.getByRole("textbox", { name: "Type a message" });
    const send = conversation.getByRole("button", { name: "Senden" });
    // Neither an empty field nor one typed into and emptied again sends anything.
    await send.click();
    await field.fill("x");
    await field.fill("");
    await send.click();
    // The limit is 3999 characters, so 4000 is the shortest text that has to be refused.
    const long = "x".repeat(4000);
    await field.fill(long);
    await send.click();
    // A different popup from the one for refusals by the server: here the app stops the message
    // itself, and no request goes out.
    const popup = page$(page, "errorPopup");
    await expect(popup).toContainText("Die Nachricht ist zu lang: höchstens 3999 Zeichen");
    await popup.getByRole("button", { name: "OK" }).click();
    await expect(field).toHaveValue(long);
    // Covers the three clicks on send so far: the untouched field, the emptied one and the
    // overlong text.
    expect(sends).toEqual([]);

    await field.fill("Lauf ");
    await conversation.getByRole("button", { name: "Emoji" }).click();
    const panel = conversation.getByTestId("emoji-panel");
    await panel.getByRole("tab", { name: "Sport" }).click();
    await panel.getByRole("button", { name: "⚽" }).click();
    // The emoji is added behind the existing text, whose trailing space is kept.
    await expect(field).toHaveValue("Lauf ⚽");
    // Back to the keyboard: the field takes the focus and the panel goes.
    await conversation.getByRole("button", { name: "Tastatur" }).click();
    await expect(panel).toHaveCount(0);
    await expect(field).toBeFocused();
  });
});
