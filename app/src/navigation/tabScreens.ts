import { ProfileScreen } from "../screens/account/ProfileScreen";
import { RegisterSelectScreen } from "../screens/account/RegisterSelectScreen";
import { RegistrationScreen } from "../screens/account/RegistrationScreen";
import { TrainingBuddyScreen } from "../screens/buddies/TrainingBuddyScreen";
import { ChatPage } from "../screens/chat/ChatPage";
import { ShowEvents } from "../screens/events/show/ShowEvents";
import { HomeScreen } from "../screens/myEvents/HomeScreen";
import { LoginScreen } from "../screens/start/LoginScreen";
import type { ShellKinds } from "./shellTabs";
import type { SearchFilterTabScreen, TabScreen } from "./tabInterfaces";

/*
 * The screens the main screen shows and opens. A screen takes its place by changing its import above;
 * nothing else needs to change.
 */

/** The six tab screen classes; the map and the buddies take the app bar's search and filter buttons. */
export interface TabScreenKinds extends ShellKinds {
  readonly ShowEvents: new () => SearchFilterTabScreen;
  readonly HomeScreen: new () => TabScreen;
  readonly TrainingBuddyScreen: new () => SearchFilterTabScreen;
  readonly ProfileScreen: new () => TabScreen;
  readonly RegisterSelectScreen: new () => TabScreen;
  readonly LoginScreen: new () => TabScreen;
}

/** Read when a shell starts, not when this module loads, so screens may import the shell in turn. */
export function tabScreenKinds(): TabScreenKinds {
  return { ShowEvents, HomeScreen, TrainingBuddyScreen, ProfileScreen, RegisterSelectScreen, LoginScreen };
}

/** The six tab screen objects in bottom-bar order, made once per shell. */
export function createTabScreens(): TabScreen[] {
  const kinds = tabScreenKinds();
  return [
    new kinds.ShowEvents(),
    new kinds.HomeScreen(),
    new kinds.TrainingBuddyScreen(),
    new kinds.ProfileScreen(),
    new kinds.RegisterSelectScreen(),
    new kinds.LoginScreen(),
  ];
}

/** Pages opened over the main screen: the bell's conversation list and the login screen's registration. */
export { ChatPage, RegistrationScreen };
