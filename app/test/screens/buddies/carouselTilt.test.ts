/*
 * Checks the carousel's arithmetic with plain numbers, without rendering anything. A scroll
 * position is first rounded to the current page, and that page then decides how far a card leans.
 * The member a button acts on is derived from the same position, but by a different rounding.
 */
import { describe, expect, it } from "vitest";
import {
  currentPage,
  roundHalfAwayFromZero,
  shownMemberIndex,
  tiltRadians,
} from "../../../src/screens/buddies/carouselTilt";

/**
 * The lean per page of distance, about 0.119 radians or 6.84 degrees.
 */
const lean = 0.038 * Math.PI;

describe("the carousel's tilt", () => {
  it.each([
    [1.4, 1, [lean, 0, -lean]],
    [1.6, 2, [2 * lean, lean, 0]],
    [1.5, 2, [2 * lean, lean, 0]],
    [0, 0, [0, -lean, -2 * lean]],
  ])(
    "at page position %s card %s stands upright and the others lean by their distance",
    (position, upright, tilts) => {
      const current = currentPage(position, 0);
      expect(current).toBe(upright);
      tilts.forEach((tilt, index) => {
        // The table lists tilts with the opposite sign: at position 1.4 the current page is 1, so
        // card 0 is one page before it and gets -lean, while its row says lean.
        expect(tiltRadians(index, current)).toBeCloseTo(-tilt, 12);
      });
    },
  );

  it("takes the starting page while the carousel has no position", () => {
    expect(currentPage(null, 3)).toBe(3);
  });

  it("leans at most half a turn, however far a page is from the shown one", () => {
    // 40 pages would be 40 × 0.038 = 1.52 times π and are cut to π, whereas 26 pages give 0.988
    // times π and stay just under the limit.
    expect(tiltRadians(40, 0)).toBe(Math.PI);
    expect(tiltRadians(0, 40)).toBe(-Math.PI);
    expect(tiltRadians(26, 0)).toBeCloseTo(26 * lean, 12);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [2.49, 2],
  ])("rounds %s half away from zero to %s", (value, rounded) => {
    // toBe tells 0 from -0, so -0.4 has to come out as plain 0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe("the member a button acts on", () => {
  it.each<[number | null, number, number | null]>([
    [1.9, 3, 1],
    [0, 3, 0],
    [2.2, 3, 2],
    [3, 3, null],
    [0, 0, null],
    [null, 3, null],
    [-0.5, 3, 0],
  ])("page position %s with %s members gives %s", (position, count, index) => {
    // The fraction is dropped here: 1.9 gives 1, though the current page would be 2. Position 3 of
    // 3 members lies past the last index and gives null.
    expect(shownMemberIndex(position, count)).toBe(index);
  });
});
