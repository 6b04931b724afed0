/*
 * Checks in both locales what a user sees when the server refuses a message for being sent too
 * soon. The server fixture is replaced by one with its own rate limit, so the first message passes
 * and the second is refused. The test counts the user's own messages before and after, to tell a
 * sent message from a refused one.
 */
import { logIn, loginLabels } from "../fixtures/chatMembers";
import { demoEmail, demoPassword, ServerProcess } from "../fixtures/serverProcess";
import { test as base, expect } from "../fixtures/test";

/** A server that lets one account send one message a minute. */
const test = base.extend<{ server: ServerProcess }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  server: async ({}, use) => {
    // Environment values are strings, hence "1". The process is started before the test gets it
    // and disposed of once the test is over.
    const server = new ServerProcess({ MESSAGE_RATE_LIMIT: "1" });
    await server.start();
    await use(server);
    await server.dispose();
  },
});

const sendLabel = { "de-DE": "Senden", "en-US": "Send" } as const;
/**
 * The waiting time varies, so any number matches, and the optional last letter accepts both "1
 * Sekunde" and "30 Sekunden".
 */
const tooFast = {
  "de-DE": /Du sendest sehr schnell Nachrichten; versuche es in \d+ Sekunden? erneut\./,
  "en-US": /You are sending messages very fast; try again in \d+ seconds?\./,
} as const;

for (const locale of ["de-DE", "en-US"] as const) {
  test.describe(`sending too fast, ${locale}`, () => {
    test.use({ locale });

    test("the refusal's text shows in the popup and the unsent text stays in the field", async ({ page }) => {
      await logIn(page, loginLabels[locale], demoEmail, demoPassword);
      await page.getByRole("button", { name: loginLabels[locale].bell }).click();
      // The demo account's seeded conversations.
      await page.locator('[data-route="ChatPage"]').getByTestId("chat-row").first().click();
      const conversation = page.locator('[data-route="IndividualPage"]');
      const field = conversation.getByRole("textbox", { name: "Type a message" });
      const send = conversation.getByRole("button", { name: sendLabel[locale] });
      const own = conversation.getByTestId("own-message");
      // Count only once the seeded conversation has arrived.
      await expect(conversation.getByTestId(/^(own|reply)-message$/).first()).toBeVisible();
      // The count depends on the seeded messages, so the test compares with it instead of a fixed
      // number.
      const before = await own.count();

      await field.fill("Bis gleich!");
      await send.click();
      // The first message must be shown before the second is sent, so that the refusal falls on
      // the second.
      await expect(own).toHaveCount(before + 1);
      await field.fill("Und noch was");
      await send.click();

      const popup = page.locator('[data-route="communicationFailedDialog"]');
      await expect(popup).toContainText(tooFast[locale]);
      await popup.getByRole("button", { name: "Ok" }).click();
      await expect(field).toHaveValue("Und noch was");
      // The refused text must not remain in the conversation as if it had been sent: still one
      // more than before, not two.
      await expect(own).toHaveCount(before + 1);
    });
  });
}
