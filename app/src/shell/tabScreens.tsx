/*
 * Gathers the concrete screens into the one object that `installMainScreen` registers and hands to
 * the bottom navigation. The tab screens are classes, made in a batch by `createTabScreens`; the
 * chat and registration screens are React elements built when their function is called.
 */
import type { ShellScreens, TabScreenKinds } from "../navigation/mainScreen";
import type { TabScreen } from "../navigation/tabInterfaces";
import { ProfileScreen } from "../screens/account/ProfileScreen";
import { RegisterSelectScreen } from "../screens/account/RegisterSelectScreen";
import { RegistrationScreen } from "../screens/account/RegistrationScreen";
import { TrainingBuddyScreen } from "../screens/buddies/TrainingBuddyScreen";
import { ChatPage } from "../screens/chat/ChatPage";
import { ShowEvents } from "../screens/events/show/ShowEvents";
import { HomeScreen } from "../screens/myEvents/HomeScreen";
import { LoginScreen } from "../screens/start/LoginScreen";

/*
 * The screens the main screen shows and opens. A screen takes its place by changing its import above;
 * nothing else needs to change.
 */

const kinds: TabScreenKinds = {
  ShowEvents,
  HomeScreen,
  TrainingBuddyScreen,
  ProfileScreen,
  RegisterSelectScreen,
  LoginScreen,
};

export const appShellScreens: ShellScreens = {
  kinds,
  // Makes new instances on each call, so two calls share no screen object or its state.
  createTabScreens(): TabScreen[] {
    // Going through `kinds` keeps the classes offered there and the instances made here the same.
    return [
      new kinds.ShowEvents(),
      new kinds.HomeScreen(),
      new kinds.TrainingBuddyScreen(),
      new kinds.ProfileScreen(),
      new kinds.RegisterSelectScreen(),
      new kinds.LoginScreen(),
    ];
  },
  conversations: () => <ChatPage />,
  registration: () => <RegistrationScreen />,
};
