import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { clearSessionCookie } from "../../http";
import { mainScreenRoute } from "../../navigation/mainScreen";
import { errorReporting } from "../../platform/errorReporting";
import { secureStore } from "../../platform/index";
import { logOutUser } from "../../session/session";
import { preferences, pwdKey, tokenKey } from "../../session/storedCredentials";

/** A store that fails is reported; the logout goes on regardless. */
async function forget(clear: () => Promise<void>): Promise<void> {
  try {
    await clear();
  } catch (error) {
    void errorReporting.captureException(error);
  }
}

/**
 * Logs out on this device: the stored password and push token go, so the next start does not log in
 * by itself; the address stays for the next login by hand.
 */
export async function logout(context: BuildContext): Promise<void> {
  logOutUser();
  void clearSessionCookie();
  Global.selectedNavigationIndex = 0;
  Global.selectedNavigationsubIndex = 0;
  await forget(() => secureStore.delete(pwdKey));
  await forget(async () => (await preferences()).setString(tokenKey, ""));
  void context.navigator.pushAndRemoveAll(mainScreenRoute());
}
