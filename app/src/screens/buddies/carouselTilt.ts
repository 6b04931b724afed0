/** How far each page away from the shown one leans, in half turns. */
const tiltPerPage = 0.038;

/** Rounds to the nearest whole number, a half away from zero (Math.round sends -1.5 to -1). */
export function roundHalfAwayFromZero(value: number): number {
  // Adding 0 turns a negative zero into a plain one.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * The shown page for the tilt: the page position rounded, or the starting page while the position is
 * unknown. Because it is whole, the tilt changes in one step when a drag passes half-way.
 */
export function currentPage(position: number | null, startPage: number): number {
  return position === null ? startPage : roundHalfAwayFromZero(position);
}

/** The lean of page `index` in radians; the shown page stands upright. */
export function tiltRadians(index: number, current: number): number {
  const turns = Math.min(1, Math.max(-1, (index - current) * tiltPerPage));
  return turns * Math.PI;
}

/** The member a button acts on: the page position cut to a whole number, when that is a member. */
export function shownMemberIndex(position: number | null, count: number): number | null {
  if (position === null) return null;
  const index = Math.trunc(position) + 0;
  return index >= 0 && index < count ? index : null;
}
