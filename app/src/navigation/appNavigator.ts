import { type RootBackHandler, RouteStack } from "./routeStack";

/** The application's one navigator; popups opened from outside any screen land here too. */
export const appNavigator = new RouteStack();

/** The Android back button calls this; false means nothing was left to go back to and the app may close. */
export function handleBack(): boolean {
  return appNavigator.handleBack();
}

/** See `RouteStack.setRootBackHandler`. */
export function setRootBackHandler(handler: RootBackHandler): () => void {
  return appNavigator.setRootBackHandler(handler);
}
