import type { Navigator } from "../navigation/Navigator";
import type { AppLocalizations } from "./AppLocalizations";

/**
 * What code outside a screen needs of the screen that was built last: its language,
 * whether it is still on screen, and the navigator its popups open on.
 */
export interface BuildContext {
  readonly l10n: AppLocalizations;
  readonly navigator: Navigator;
  readonly mounted: boolean;
}

/** The context of the screen built last; none until the first screen is built. Only read, never cleared. */
export let currentContext: BuildContext | null = null;

export function setCurrentContext(context: BuildContext): void {
  currentContext = context;
}
