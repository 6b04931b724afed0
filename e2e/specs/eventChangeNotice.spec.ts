import { createMember } from "../fixtures/chatMembers";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { dayAhead, memberOnDevice, postOk } from "../fixtures/sessionMembers";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/*
 * The organiser (the demo member) moves an event to another time in the editor; its participant and
 * the member on its waitlist get a push that names the new time, and the organiser gets none.
 */

test.use({ standIns: ["tileServer", "firebase"] });

// meridiem is null where the time picker is used without a choice of AM or PM; the test then skips
// that click.
for (const t of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    events: "Veranstaltungsliste",
    hour: "9 Stunden",
    minute: "5 Minuten",
    meridiem: null,
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    events: "Events View",
    hour: "9 hours",
    minute: "5 minutes",
    meridiem: "AM",
  },
]) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test("a new start time reaches participants and waiting members as a push naming it", async ({
      page,
      server,
      firebase,
    }) => {
      // The long press that opens the editor is held on the fake clock.
      await page.clock.install();
      // The clock is installed before this navigation so that the timers set by the page's scripts
      // run on it from the start.
      await page.goto("/");
      await loginAsDemo(page, t.ownInfo, t.logIn);
      await expect(page.getByRole("navigation").getByRole("button", { name: t.events })).toBeVisible();
      const day = dayAhead(3);
      // With maxParticipants at "1", the event is full after the first join, which is what sends
      // the second member to the waitlist.
      const created = await postOk(page.request, "/createEvent", {
        timestamp: `${day} 18:30:00`,
        latitude: "49.4722",
        longitude: "6.6169",
        address: "Sporthalle",
        desc: "Moved: Indoor football\n",
        cat: "running",
        privacy: "0",
        maxParticipants: "1",
      });
      const id = (created.createEvent as { eventId: string }).eventId;
      const devices = ["device-max", "device-kim"];
      const members = [
        await createMember(server, "max.moved@quorvel.example", "Max Kern"),
        await createMember(server, "kim.moved@quorvel.example", "Kim Ott"),
      ];
      // The joins run one after the other because their order matters: the first member takes the
      // single place and the second one waits.
      for (const [index, member] of members.entries()) {
        const api = await memberOnDevice(server, member, devices[index] ?? "");
        await postOk(api, "/joinEvent", { id });
        await api.dispose();
      }

      // The organiser's own phone, which hears nothing of its own change.
      await (
        await memberOnDevice(server, { email: demoEmail, password: demoPassword }, "device-demo")
      ).dispose();

      await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
      await page.getByRole("tab", { name: "Erstellte Events" }).click();
      const card = page.locator(`[data-event-id="${id}"]`);
      // Mouse positions are relative to the viewport, so the card is scrolled into view before it
      // is measured. boundingBox gives null for an element that is not visible, and the test stops
      // there.
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      if (!box) throw new Error("no card");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Moves the fake clock on by 800 ms while the button is still down, so the timer of the long
      // press fires without real waiting. Releasing first would end the press too early.
      await page.clock.runFor(800);
      await page.mouse.up();

      const form = page.locator('[data-screen="eventCreate"]');
      await form.getByLabel("Uhrzeit (Start)").click();
      const clock = page.locator('[data-route="eventTimePicker"]');
      await clock.getByRole("option", { name: t.hour, exact: true }).click();
      await clock.getByRole("option", { name: t.minute, exact: true }).click();
      // Choosing AM makes 9 hours and 5 minutes mean 09:05 in both locales, so the expected texts
      // below need no variant.
      if (t.meridiem) await clock.getByRole("option", { name: t.meridiem, exact: true }).click();
      await clock.getByRole("button", { name: "OK" }).click();
      await form.getByRole("button", { name: "Änderungen speichern" }).click();
      await expect(form).toBeHidden();

      // Filters by kind and event id, so other pushes to the same device do not count.
      const changed = (device: string) =>
        firebase
          .sentTo(device)
          .filter((push) => push.data.kind === "eventChanged" && push.data.eventId === id);
      // The pushes may arrive after the form has closed, so the count is polled until it is one.
      for (const device of devices) await expect.poll(() => changed(device).length).toBe(1);
      for (const device of devices) {
        expect(changed(device)[0]?.body).toBe(`Moved: Indoor football · New time · Neue Zeit: ${day} 09:05`);
      }
      // Read after the other two devices have their push; an empty list any earlier could just
      // mean that nothing had been sent yet.
      expect(changed("device-demo")).toEqual([]);
      const mine = (await postOk(page.request, "/getMyEvents", {})).getMyEvents as {
        id: string;
        timestamp: string;
      }[];
      expect(mine.find((event) => event.id === id)?.timestamp).toBe(`${day} 09:05:00`);
    });
  });
}
