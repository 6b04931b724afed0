import type { UserData } from "../../records/UserData";
import { TextController } from "../../ui/TextController";

/*
 * The buddy browser's process-wide values. They outlive the tab's screen state, so a search or sport
 * filter set earlier is still in force when the tab is opened again.
 */

/** Sport keys chosen in the buddy filter; empty means no sport filter. The list object is never replaced. */
export const selectedSports: string[] = [];

/** The confirmed search text; empty means no text search. */
export let searchText = "";

export function setSearchText(text: string): void {
  searchText = text;
}

/** The floating search field's text, kept between openings. */
export const _filterController = new TextController();

/** Run by the favourite operations after a change; the shown carousel page sets it to its redraw. */
export let favouriteChangedCallback: ((member: UserData) => void) | null = null;

export function setFavouriteChangedCallback(callback: ((member: UserData) => void) | null): void {
  favouriteChangedCallback = callback;
}
