import { createMember } from "../fixtures/chatMembers";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { dayAhead, memberOnDevice, postOk } from "../fixtures/sessionMembers";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/*
 * The waitlist's offers end to end: the organiser leaves a full event, the first member waiting (the
 * demo member, in the browser) gets the offer by push and takes it, leaves again, and the offer that
 * follows runs out on the server's clock and passes to the next member waiting.
 */

test.use({
  standIns: ["tileServer", "firebase"],
  serverEnv: { EVENT_TIME_ZONE: "UTC", SCHEDULER_INTERVAL_MS: "200" },
});

for (const labels of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    search: ["Suchen", "Filter eingeben", "Suche anwenden"],
    joinWaitlist: "Auf die Warteliste",
    position: "Warteliste: Platz 1",
    offer: "Ein Platz ist frei für dich",
    accept: "Platz annehmen",
    registered: "Du nimmst an diesem Event teil",
    unJoin: "Abmelden",
    full: "Voll",
    markerFull: "voll",
    markerWaitlist: "Warteliste",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    search: ["Search", "Enter filter", "Apply search"],
    joinWaitlist: "Join the waitlist",
    position: "Waitlist: position 1",
    offer: "A place is free for you",
    accept: "Take the place",
    registered: "You are registered for this event",
    unJoin: "Un-join",
    full: "Full",
    markerFull: "full",
    markerWaitlist: "waitlist",
  },
]) {
  test.describe(labels.locale, () => {
    test.use({ locale: labels.locale });

    test("a freed place is offered by push and taken, and an unanswered offer passes to the next member", async ({
      page,
      server,
      firebase,
    }) => {
      const day = dayAhead(2);
      // Noon of the event's day: offers have 30 minutes, and none waits for the morning.
      server.setClock(Date.parse(`${day}T12:00:00Z`));
      const [lena, max, kim] = [
        await createMember(server, "lena.offers@quorvel.example", "Lena Berg"),
        await createMember(server, "max.offers@quorvel.example", "Max Kern"),
        await createMember(server, "kim.offers@quorvel.example", "Kim Ott"),
      ];
      const organiser = await memberOnDevice(server, lena, "device-lena");
      // The demo member's phone; the browser is the same member.
      await (
        await memberOnDevice(server, { email: demoEmail, password: demoPassword }, "device-demo")
      ).dispose();
      const name = "Offers: Beach volleyball";
      const created = await postOk(organiser, "/createEvent", {
        timestamp: `${day} 18:00:00`,
        latitude: "49.4725",
        longitude: "6.6170",
        address: "Strandbad",
        desc: `${name}\nTwo against two.`,
        cat: "running",
        privacy: "0",
        maxParticipants: "1",
      });
      const id = (created.createEvent as { eventId: string }).eventId;
      await postOk(organiser, "/joinEvent", { id });

      const map = new EventsMapPage(page);
      await map.open();
      await map.showBy(() => loginAsDemo(page, labels.ownInfo, labels.logIn));
      const [searchLabel, hint, confirm] = labels.search;
      await map.search("Offers", searchLabel, hint, confirm);
      // The marker says at a glance that the event is full, in its name and by its ring.
      const marker = map.marker(name);
      await expect(marker).toHaveAttribute("alt", `${name} · ${labels.markerFull}`);
      await expect(marker).toHaveCSS("filter", /drop-shadow/);
      await marker.click();
      const drawer = page.locator("[data-event-drawer]");
      await drawer.getByRole("button", { name: labels.joinWaitlist }).click();
      await expect(drawer.locator("[data-session-status]").getByText(labels.position)).toBeVisible();
      await expect(marker).toHaveAttribute(
        "alt",
        `${name} · ${labels.markerFull} · ${labels.markerWaitlist}`,
      );

      const maxDevice = await memberOnDevice(server, max, "device-max");
      const kimDevice = await memberOnDevice(server, kim, "device-kim");
      for (const api of [maxDevice, kimDevice]) await postOk(api, "/joinEvent", { id });

      // The organiser gives the place up: the first one waiting hears of it.
      await postOk(organiser, "/unjoinEvent", { id });
      const offerTo = (device: string) =>
        firebase
          .sentTo(device)
          .filter((push) => push.data.kind === "waitlistOffer" && push.data.eventId === id);
      await expect.poll(() => offerTo("device-demo").length).toBe(1);
      expect(offerTo("device-max")).toEqual([]);

      await map.showBy(async () => {
        await page.reload();
      });
      await map.showBy(() => loginAsDemo(page, labels.ownInfo, labels.logIn));
      await map.search("Offers", searchLabel, hint, confirm);
      await map.marker(name).click();
      await expect(drawer.getByText(labels.offer)).toBeVisible();
      await drawer.getByRole("button", { name: labels.accept }).click();
      await expect(drawer.getByText(labels.registered)).toBeVisible();

      // Leaving again offers the place to the next one waiting, who lets it run out.
      await drawer.getByRole("button", { name: labels.unJoin, exact: true }).click();
      await expect(drawer.getByRole("button", { name: labels.unJoin, exact: true })).toHaveCount(0);
      await expect.poll(() => offerTo("device-max").length).toBe(1);
      expect(offerTo("device-kim")).toEqual([]);
      server.setClock(Date.parse(`${day}T12:45:00Z`));
      await expect.poll(() => offerTo("device-kim").length).toBe(1);

      for (const api of [organiser, maxDevice, kimDevice]) await api.dispose();
    });
  });
}
