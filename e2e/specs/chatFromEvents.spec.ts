/*
 * Checks that a message sent from an event's drawer reaches the right person, once from a
 * participant to the organiser and once the other way round. The participant test records the
 * page's own traffic and compares the recipient it sent with the organiser id the server
 * delivered. The organiser test first joins a second member through the API, then writes through
 * the page and reads the conversation back as that member. The API sessions log in apart from the
 * page, so two accounts can act in one test.
 */
import { type APIRequestContext, request as playwrightRequest } from "@playwright/test";
import { createMember, logIn, loginLabels } from "../fixtures/chatMembers";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

/**
 * Only the fields these tests read. The answers are parsed JSON, so nothing checks the shape at
 * run time.
 */
interface WireEvent {
  id: string;
  desc: string;
  userId: string;
}

/** An API session of a member, with the member's own id. */
async function session(server: ServerProcess, email: string, password: string) {
  // A new request context has its own cookies, so logging in here leaves the page's login alone.
  // The caller has to dispose of it.
  const api = await playwrightRequest.newContext({ baseURL: server.url });
  const login = await api.post("/connect", {
    data: { username: email, pwd: password, token: "", isGoogle: "0" },
  });
  // A login answer without readOwnUserInfo throws here, before a test goes on with an unusable
  // session.
  return { api, id: (await login.json()).readOwnUserInfo.id as string };
}

/**
 * Reads from the side of the member logged in on `api`. An entry { id: "7", userToId: "3", msg:
 * "Hi" } comes back as { userToId: "3", msg: "Hi" }.
 */
async function conversationWith(api: APIRequestContext, partnerId: string): Promise<unknown[]> {
  const answer = await api.post("/readUserMsg", { data: { userToId: partnerId, eventId: "-1" } });
  // Each message also carries its id (for reports); the tests compare who wrote what.
  return (await answer.json()).readUserMsg.map(({ id: _id, ...message }: { id: string }) => message);
}

test.describe("conversations opened from the event drawer", () => {
  test("a participant writes to the organiser from the map", async ({ page }) => {
    // Both listeners have to be attached before the login, because answers that arrive earlier are
    // not replayed. An answer without a list adds nothing.
    const seen: WireEvent[] = [];
    page.on("response", async (response) => {
      if (!response.url().endsWith("/readEvents")) return;
      seen.push(...((await response.json()).readEvents ?? []));
    });
    const sent: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/sendMsgToUser")) sent.push(request.postDataJSON());
    });

    await logIn(page, loginLabels["de-DE"], demoEmail, demoPassword);
    const map = new EventsMapPage(page);
    await map.settled();
    await map.search("Nordic", "Suchen", "Filter eingeben", "Suche anwenden");
    await map.marker("Demo: Nordic walking").click();
    const drawer = page.locator("[data-event-drawer]");
    await drawer.getByRole("button", { name: "Nachricht an Organisator" }).click();

    const conversation = page.locator('[data-route="IndividualPage"]');
    await expect(conversation).toBeVisible();
    await conversation.getByRole("textbox", { name: "Type a message" }).fill("Ist noch ein Platz frei?");
    await conversation.getByRole("button", { name: "Senden" }).click();
    await expect(conversation.getByTestId("own-message")).toHaveText(["Ist noch ein Platz frei?"]);

    // The description may go on after the title, hence the prefix match. If the event was never
    // seen, userToId is undefined below and the comparison with a real id fails.
    const event = seen.find((item) => item.desc.startsWith("Demo: Nordic walking"));
    // Comparing the whole array also proves that exactly one message was sent.
    expect(sent).toEqual([{ userToId: event?.userId, msg: "Ist noch ein Platz frei?", eventId: "-1" }]);
    // Back on the drawer, which the conversation was opened above.
    await conversation.getByRole("button", { name: "Zurück" }).click();
    await expect(drawer).toBeVisible();
  });

  test("the organiser picks a participant and writes to that member", async ({ page, server }) => {
    const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
    const demo = await session(server, demoEmail, demoPassword);
    const bertaSession = await session(server, berta.email, berta.password);
    try {
      const mine: WireEvent[] = (await (await demo.api.post("/getMyEvents", { data: {} })).json())
        .getMyEvents;
      // The test needs the organiser's side of an event, so it takes the first one whose userId is
      // the demo account's and stops early if there is none.
      const own = mine.find((item) => item.userId === demo.id);
      if (!own) throw new Error("the demo account organises no event");
      // Berta joins before the page opens the drawer, so that she can be offered in the selection
      // dialog.
      const joined = await bertaSession.api.post("/joinEvent", { data: { id: own.id } });
      expect(await joined.json()).toEqual({ joinEvent: { joinEvent: "ok" } });

      await logIn(page, loginLabels["de-DE"], demoEmail, demoPassword);
      await page.getByRole("navigation").getByRole("button", { name: "Veranstaltungsliste" }).click();
      await page.getByRole("tab", { name: "Erstellte Events" }).click();
      // Picked by id, so that the opened card is the very event Berta joined.
      await page
        .getByRole("tabpanel", { name: "Erstellte Events" })
        .locator(`[data-event-id="${own.id}"]`)
        .click();
      await page
        .locator("[data-event-drawer]")
        .getByRole("button", { name: "Nachricht an einen Teilnehmer" })
        .click();
      const dialog = page.locator('[data-route="userSelectDialog"]');
      await expect(dialog).toContainText("Teilnehmer auswählen");
      await dialog.getByRole("button", { name: berta.name }).click();

      const conversation = page.locator('[data-route="IndividualPage"]');
      await expect(conversation.getByTestId("conversation-title")).toHaveText(berta.name);
      // Located without roles: the drawer's modal manager marks pages pushed after its dialog closed as
      // aria-hidden, which hides them from role queries (reported to the navigation's owner).
      await conversation.getByPlaceholder("Type a message").fill("Danke fürs Mitmachen!");
      await conversation.locator('button[aria-label="Senden"]').click();
      await expect(conversation.getByTestId("own-message")).toHaveText(["Danke fürs Mitmachen!"]);
      // Read through Berta's session, so this proves the message was stored for her and not just
      // drawn on the sender's page.
      expect(await conversationWith(bertaSession.api, demo.id)).toEqual([
        { userToId: berta.id, msg: "Danke fürs Mitmachen!" },
      ]);
    } finally {
      await demo.api.dispose();
      await bertaSession.api.dispose();
    }
  });
});
