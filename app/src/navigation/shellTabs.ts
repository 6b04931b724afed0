/**
 * The main screen's tab rules without any view: which tab screens a login state offers, which bottom
 * items they give, and how taps and back actions move through the tab history.
 */

/** A tab screen's class; screens are told apart by their exact class, never by subtyping. */
export type ScreenKind = abstract new (...args: never[]) => object;

/** The six kinds the shell knows by name. */
export interface ShellKinds {
  readonly ShowEvents: ScreenKind;
  readonly HomeScreen: ScreenKind;
  readonly TrainingBuddyScreen: ScreenKind;
  readonly ProfileScreen: ScreenKind;
  readonly RegisterSelectScreen: ScreenKind;
  readonly LoginScreen: ScreenKind;
}

function isKind(screen: object, kind: ScreenKind): boolean {
  return screen.constructor === kind;
}

/** True when a screen of exactly that kind is among `screens`. */
export function checkWidgetExists(screens: readonly object[], kind: ScreenKind): boolean {
  return screens.some((screen) => isKind(screen, kind));
}

/** A user gets every tab but registration and login; a visitor only the map, registration and login. */
export function availableTabScreens<S extends object>(
  screens: readonly S[],
  loggedIn: boolean,
  kinds: ShellKinds,
): S[] {
  if (loggedIn) {
    return screens.filter(
      (screen) => !isKind(screen, kinds.RegisterSelectScreen) && !isKind(screen, kinds.LoginScreen),
    );
  }
  const guestKinds = [kinds.ShowEvents, kinds.RegisterSelectScreen, kinds.LoginScreen];
  return screens.filter((screen) => guestKinds.some((kind) => isKind(screen, kind)));
}

export type BottomItem = "map" | "events" | "buddies" | "ownInfo";

/** The bottom items in their fixed order, each present only when its screen is available. */
export function bottomItems(available: readonly object[], kinds: ShellKinds): BottomItem[] {
  const has = (kind: ScreenKind) => checkWidgetExists(available, kind);
  const items: BottomItem[] = [];
  if (has(kinds.ShowEvents)) items.push("map");
  if (has(kinds.HomeScreen)) items.push("events");
  if (has(kinds.TrainingBuddyScreen)) items.push("buddies");
  if (has(kinds.ProfileScreen) || has(kinds.RegisterSelectScreen)) items.push("ownInfo");
  return items;
}

/** Where the shell stands: the selected item, the sub-view within it, and the earlier items, oldest first. */
export interface TabPosition {
  readonly index: number;
  readonly subIndex: number;
  readonly history: readonly number[];
}

/** The position of the screen shown as body: the sub-view counts on from the selected item. */
export function bodyIndex(position: TabPosition): number {
  return position.index + position.subIndex;
}

/** A tap on a bottom item; the selected one adds no history but still leaves the sub-view. */
export function tapItem(position: TabPosition, index: number): TabPosition {
  const history = index === position.index ? position.history : [...position.history, position.index];
  return { index, subIndex: 0, history };
}

export type BackDecision =
  /** The route popped already; nothing is left to do. */
  | { readonly kind: "ignore" }
  /** The back action stays in the shell and moves it here. */
  | { readonly kind: "move"; readonly position: TabPosition }
  /** No history: the back action leaves the shell's route. */
  | { readonly kind: "leave" };

/** A back action first leaves a sub-view, then walks the tab history back. */
export function backAction(position: TabPosition, didPop: boolean): BackDecision {
  if (didPop) return { kind: "ignore" };
  if (position.history.length === 0) return { kind: "leave" };
  if (position.subIndex !== 0) return { kind: "move", position: { ...position, subIndex: 0 } };
  const history = position.history.slice(0, -1);
  const index = position.history[position.history.length - 1];
  return { kind: "move", position: { index, subIndex: position.subIndex, history } };
}
