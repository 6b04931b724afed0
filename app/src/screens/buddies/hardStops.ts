import type { EmblaPlugin } from "./emblaTypes";

/**
 * Makes a carousel stop hard at its first and last page. Out of the box the carousel lets a drag pull
 * past either end and springs back on release; here neither the drag target nor the shown position
 * may leave the range between the first and the last page.
 */
export function hardStops(): EmblaPlugin {
  return {
    name: "hardStops",
    options: {},
    init(api) {
      const engine = api.internalEngine();
      const { limit, target, location, previousLocation, scrollBody } = engine;
      // The pull-back is what would let the drag go past the ends in the first place.
      engine.scrollBounds.toggleActive(false);
      const seek = scrollBody.seek;
      scrollBody.seek = () => {
        target.set(limit.constrain(target.get()));
        seek();
        // The carousel's easing may overshoot its target by a little; at an end that would show as a bounce.
        location.set(limit.constrain(location.get()));
        previousLocation.set(limit.constrain(previousLocation.get()));
        return scrollBody;
      };
    },
    destroy() {},
  };
}
