import type { Page } from "@playwright/test";
import { createMember } from "../fixtures/chatMembers";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// A tap on a shown notification reaches the page as the service worker's message (on Android as the
// plugin's tap event); either way it carries the push's data and opens what the push is about.

test.use({ standIns: ["tileServer"] });

const item = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function logIn(page: Page): Promise<void> {
  await loginAsDemo(page, "Zeige eigene Info", "Einloggen");
  await expect(item(page, "Karte")).toHaveClass(/Mui-selected/);
}

/** What the service worker posts to the page for a tap on a notification's body. */
async function tapNotification(page: Page, payload: Record<string, string>): Promise<void> {
  await page.evaluate((data) => {
    const action = { quorvelNotificationAction: { id: 7, actionKey: "", input: "", payload: data } };
    navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: action }));
  }, payload);
}

test("a tap on a chat message's notification opens the conversation with its sender", async ({
  page,
  server,
}) => {
  const berta = await createMember(server, "berta@quorvel.example", "Berta Runner");
  await page.goto("/");
  await logIn(page);

  await tapNotification(page, { kind: "chat", senderId: berta.id });

  const conversation = route(page, "IndividualPage");
  await expect(conversation).toBeVisible();
  await expect(conversation.getByRole("textbox")).toBeVisible();
});

test("a tap before the login, like the tap that starts the app, opens the joined event once logged in", async ({
  page,
}) => {
  await page.goto("/");
  await expect(item(page, "Karte")).toBeVisible();
  await logIn(page);
  const mine: { id: string; desc: string }[] = (
    await (await page.request.post("/getMyEvents", { data: {} })).json()
  ).getMyEvents;
  const own = mine[0];
  if (!own) throw new Error("the demo account has no event");
  await page.goto("/");
  await expect(item(page, "Karte")).toBeVisible();

  // A visitor's main screen opens nothing: the target waits for the logged-in one.
  await tapNotification(page, { kind: "eventJoined", eventId: own.id });
  await expect(page.getByRole("button", { name: "Filtern" })).toBeVisible();
  await expect(route(page, "eventBottomDrawer")).toHaveCount(0);
  await logIn(page);

  await expect(route(page, "eventBottomDrawer")).toBeVisible();
  await expect(route(page, "eventBottomDrawer").getByText(own.desc).first()).toBeVisible();
});
