import type { Page } from "@playwright/test";
import { checkAccessibility } from "../fixtures/axeCheck";
import { createMember } from "../fixtures/chatMembers";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { dayAhead, memberOnDevice, postOk } from "../fixtures/sessionMembers";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/*
 * An event below its minimum at the decision time: the organiser (the demo member) is asked by push,
 * the tap opens the event's drawer with the question, and one event is kept, the other called off.
 */

test.use({
  standIns: ["tileServer", "firebase"],
  serverEnv: { EVENT_TIME_ZONE: "UTC", SCHEDULER_INTERVAL_MS: "200" },
});

/** What the service worker posts to the page for a tap on a notification's body. */
async function tapNotification(page: Page, payload: Readonly<Record<string, string>>): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so the payload
  // is passed as an argument. The event is dispatched on the page's own serviceWorker object,
  // which reaches its message listeners without a real notification.
  await page.evaluate((data) => {
    const action = { quorvelNotificationAction: { id: 7, actionKey: "", input: "", payload: data } };
    navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: action }));
  }, payload);
}

for (const t of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    map: "Karte",
    question: "Bis jetzt sind es weniger als 3. Soll das Event trotzdem stattfinden?",
    keep: "Event behalten",
    callOff: "Ausfallen lassen",
    on: "Es findet statt",
    cancelled: "Abgesagt",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    map: "Map view!",
    question: "Fewer than 3 have joined by now. Keep the event?",
    keep: "Keep the event",
    callOff: "Call it off",
    on: "It's on",
    cancelled: "Cancelled",
  },
]) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test("the organiser is asked to keep an event below its minimum, keeps one and calls one off", async ({
      page,
      server,
      firebase,
    }) => {
      const day = dayAhead(2);
      await page.goto("/");
      await loginAsDemo(page, t.ownInfo, t.logIn);
      await expect(page.getByRole("navigation").getByRole("button", { name: t.map })).toBeVisible();
      // Registers a device for the organiser, so there is one to send the question to. The API
      // context is not needed after that.
      await (
        await memberOnDevice(server, { email: demoEmail, password: demoPassword }, "device-demo")
      ).dispose();
      const ids: string[] = [];
      for (const name of ["Keep: Futsal", "Drop: Futsal"]) {
        const created = await postOk(page.request, "/createEvent", {
          timestamp: `${day} 18:00:00`,
          latitude: "49.4722",
          longitude: "6.6169",
          address: "Sporthalle",
          desc: `${name}\n`,
          cat: "running",
          privacy: "0",
          minParticipants: "3",
        });
        ids.push((created.createEvent as { eventId: string }).eventId);
      }
      // The loop above pushes exactly two ids in the order of the names, which is what the cast
      // relies on: kept belongs to "Keep: Futsal" and dropped to "Drop: Futsal".
      const [kept, dropped] = ids as [string, string];
      const max = await memberOnDevice(
        server,
        await createMember(server, "max.keep@quorvel.example", "Max Kern"),
        "device-max",
      );
      // One join per event leaves each at one of three, below the minimum.
      for (const id of ids) await postOk(max, "/joinEvent", { id });
      await max.dispose();

      // Twelve hours before the start, the decision falls due with one of three places taken.
      server.setClock(Date.parse(`${day}T06:30:00Z`));
      // Gives undefined until a matching push exists, so it can be polled for a truthy value.
      const pushOf = (device: string, kind: string, id: string) =>
        firebase.sentTo(device).find((push) => push.data.kind === kind && push.data.eventId === id);
      // The start is 18:00 UTC, so at 06:30 there are 11.5 hours left and the twelve-hour mark at
      // 06:00 has passed. The scheduler finds this out on one of its runs, hence the polling for
      // both events.
      for (const id of ids) await expect.poll(() => pushOf("device-demo", "eventDecision", id)).toBeTruthy();

      const drawer = page.locator("[data-event-drawer]");
      const status = drawer.locator("[data-session-status]");
      // The tap carries the data of the push that was really sent, so the server's own payload
      // decides which event opens. The fallback to an empty object is there for the type, as the
      // poll above has already seen the push.
      await tapNotification(page, pushOf("device-demo", "eventDecision", kept)?.data ?? {});
      await expect(drawer.getByText(t.question)).toBeVisible();
      await checkAccessibility(page, "drawer asking to keep the event");
      await drawer.locator("[data-keep-question]").getByRole("button", { name: t.keep }).click();
      await expect(status.getByText(t.on, { exact: true })).toBeVisible();
      await expect(drawer.locator("[data-keep-question]")).toHaveCount(0);
      await expect.poll(() => pushOf("device-max", "eventOn", kept)).toBeTruthy();

      await page.keyboard.press("Escape");
      // Both events show the same question, so the first drawer has to be gone before the second
      // tap; otherwise the next check could pass on the old one.
      await expect(drawer).toHaveCount(0);
      await tapNotification(page, pushOf("device-demo", "eventDecision", dropped)?.data ?? {});
      await expect(drawer.getByText(t.question)).toBeVisible();
      await drawer.locator("[data-keep-question]").getByRole("button", { name: t.callOff }).click();
      await expect(status.getByText(t.cancelled, { exact: true })).toBeVisible();
      await expect(drawer.locator("[data-keep-question]")).toHaveCount(0);
      // The participant hears of the outcome too: a different kind of push for a cancelled event
      // than for a kept one.
      await expect.poll(() => pushOf("device-max", "eventCancelled", dropped)).toBeTruthy();

      const mine = (await postOk(page.request, "/getMyEvents", {})).getMyEvents as {
        id: string;
        goes_ahead?: string;
        cancelled?: string;
        decision_asked?: string;
      }[];
      expect(mine.find((event) => event.id === kept)).toMatchObject({ goes_ahead: "1" });
      expect(mine.find((event) => event.id === dropped)).toMatchObject({ cancelled: "1" });
      // Looks at all events in the answer: once both questions are settled, none may still carry
      // decision_asked.
      expect(mine.filter((event) => event.decision_asked !== undefined)).toEqual([]);
    });
  });
}
