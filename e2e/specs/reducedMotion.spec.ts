import type { Page } from "@playwright/test";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

test.use({ standIns: ["tileServer"] });

/** The animations and transitions running now (spinners aside, which show waiting and do not move the layout). */
function runningMotion(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name =
          animation instanceof CSSTransition
            ? `transition ${animation.transitionProperty}`
            : animation instanceof CSSAnimation
              ? `animation ${animation.animationName}`
              : "animation";
        return `${name} on ${target instanceof Element ? target.className : "?"}`;
      })
      .filter((motion) => !motion.includes("MuiCircularProgress")),
  );
}

for (const { motion, moves } of [
  { motion: "reduce", moves: false },
  { motion: "no-preference", moves: true },
] as const) {
  test(`with prefers-reduced-motion ${motion}, pages, popups and the map ${moves ? "move" : "stand still"}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const map = new EventsMapPage(page);
    await map.open();

    // The map's zoom and fade animations are Leaflet options, visible as classes on its container and panes.
    const container = page.locator(".leaflet-container");
    expect(await container.evaluate((element) => element.classList.contains("leaflet-fade-anim"))).toBe(
      moves,
    );
    // Markers that follow the zoom animation carry Leaflet's class for it; without it they hide and reappear.
    expect(
      await map.markers.first().evaluate((marker) => marker.classList.contains("leaflet-zoom-animated")),
    ).toBe(moves);

    // A pushed page slides in, or simply is there.
    await page.getByRole("button", { name: "Zeige eigene Info" }).click();
    await page.getByRole("button", { name: "Mit E-Mail registrieren" }).click();
    const pushed = page.locator('[data-route="RegistrationScreen"]');
    await expect(pushed).toBeVisible();
    const slide = await runningMotion(page);
    if (moves) expect(slide.length).toBeGreaterThan(0);
    else expect(slide).toEqual([]);
    await page.goBack();
    await expect(pushed).toHaveCount(0);

    // A dialog fades in, or simply is there.
    await page.getByRole("navigation").getByRole("button", { name: "Karte" }).click();
    await page.getByRole("button", { name: "Filtern", exact: true }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    const fade = await runningMotion(page);
    if (moves) expect(fade.length).toBeGreaterThan(0);
    else expect(fade).toEqual([]);
  });
}
