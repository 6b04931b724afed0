import { currentContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { _initPushMessages } from "../../push/pushMessages";
import { logInUser } from "../../session/session";
import { preferences, readStoredCredentials, storedPushToken } from "../../session/storedCredentials";
import { handleLoginRefusal, sendLogin } from "./loginFlow";

/** The start-up sequence behind the splash screen. */
export class AppInitializer {
  /** Yields true when a login with the stored credentials succeeded. */
  static async initialize(): Promise<boolean> {
    await preferences();
    AppInitializer._initPushMessages();
    const { email, pwd } = await readStoredCredentials();
    if (email === "" || pwd === "" || Global.autoLoginDone) return false;
    Global.autoLoginDone = true;
    return AppInitializer._doLogin(email, pwd);
  }

  /** Starts push messaging; it runs on by itself. */
  static _initPushMessages(): void {
    _initPushMessages();
  }

  /** Yields true when the backend accepted the login. */
  static async _doLogin(email: string, pwd: string): Promise<boolean> {
    const token = await storedPushToken();
    const outcome = await sendLogin({ username: email, pwd, token, isGoogle: "" });
    if (outcome.ok) {
      logInUser(outcome.user);
      return true;
    }
    // The splash is the current screen: a refusal is told there and stays on top of the main screen.
    await handleLoginRefusal(currentContext, email, pwd, outcome.answer);
    return false;
  }
}
