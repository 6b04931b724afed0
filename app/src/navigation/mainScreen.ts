import type { ReactNode } from "react";
import type { Route } from "../context/Navigator";
import type { ShellKinds } from "./shellTabs";
import type { SearchFilterTabScreen, TabScreen } from "./tabInterfaces";

/** The six tab screen classes; the map and the buddies take the app bar's search and filter buttons. */
export interface TabScreenKinds extends ShellKinds {
  readonly ShowEvents: new () => SearchFilterTabScreen;
  readonly HomeScreen: new () => TabScreen;
  readonly TrainingBuddyScreen: new () => SearchFilterTabScreen;
  readonly ProfileScreen: new () => TabScreen;
  readonly RegisterSelectScreen: new () => TabScreen;
  readonly LoginScreen: new () => TabScreen;
}

/** What the composition root hands the main screen: its tabs and the page the bell opens. */
export interface ShellScreens {
  readonly kinds: TabScreenKinds;
  /** The six tab screen objects in bottom-bar order, made once per shell. */
  createTabScreens(): TabScreen[];
  /** The bell's conversation list. */
  conversations(): ReactNode;
  /** The registration page the login screen opens. */
  registration(): ReactNode;
}

interface MainScreen {
  readonly screens: ShellScreens;
  readonly route: () => Route;
}

let installed: MainScreen | null = null;

/** The composition root says once, before the first screen, what the main screen shows and how it is made. */
export function setMainScreen(mainScreen: MainScreen): void {
  installed = mainScreen;
}

function mainScreen(): MainScreen {
  if (!installed) throw new Error("the main screen was not set up before the first screen opened it");
  return installed;
}

/**
 * A new main screen as a route; the callers make it the only one. Screens open the shell through this
 * port, so navigation never imports a screen and a screen never imports the shell.
 */
export function mainScreenRoute(): Route {
  return mainScreen().route();
}

/** The registration page as the composition root supplies it, so login and registration need not import each other. */
export function RegistrationScreen(): ReactNode {
  return mainScreen().screens.registration();
}
