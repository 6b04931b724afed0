import { appConfig } from "../config";
import { Global } from "../Global";
import { SendToken_Msg } from "../http/messages/sendTokenMsg";
import { My_Request } from "../http/request";
import type { LocaleName } from "../l10n/AppLocalizations";
import { chooseLocale } from "../l10n/localeChoice";
import { errorReporting } from "../platform/errorReporting";
import { localNotifications, openPreferenceStore, pushMessaging } from "../platform/index";
import type { LocalNotifications, NotificationActionEvent } from "../platform/localNotifications";
import type { PreferenceStore } from "../platform/preferenceStore";
import type { PushMessage, PushMessaging } from "../platform/pushMessaging";
import { alertsChannel, richNotification, showStartupNotification } from "./pushNotifications";
import { openPushTarget, type PushTarget, pushTargetOf } from "./pushTargets";

const tokenPreferenceKey = "token";

export interface PushPlatform {
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  /** The opened preference store; opened here when start-up has not done so yet. */
  readonly prefs: () => Promise<PreferenceStore>;
  readonly isLoggedIn: () => boolean;
  /** Picture URL of the rich notification; empty for none. */
  readonly pictureUrl: () => string;
  readonly now: () => number;
  readonly debugLog: (line: string) => void;
  /** The device's language, for the channel's name in the device settings. */
  readonly language: () => LocaleName;
  /** Opens what a tapped notification is about. */
  readonly openTarget: (target: PushTarget) => void;
}

function report(error: unknown): void {
  void errorReporting.captureException(error);
}

/** The token is sent and the answer read; the popups of a failed exchange are the only effect. */
async function sendToken(token: string): Promise<void> {
  const message = new SendToken_Msg(token);
  message.parseAnswer(await new My_Request(message).send());
}

/** The start-up's and the login screen's push handling over the given platform. */
export function pushMessagesOn(platform: PushPlatform) {
  const { push, notifications } = platform;

  const storeToken = async (token: string) => (await platform.prefs()).setString(tokenPreferenceKey, token);

  // A send that fails goes to the reporter; the token is stored all the same.
  const sendWhenLoggedIn = (token: string) => {
    if (platform.isLoggedIn()) sendToken(token).catch(report);
  };

  /** Resolves with the token once permission was asked for, whatever the user answered. */
  const tokenAfterPermission = () =>
    push
      .requestPermission()
      .catch(report)
      .then(() => push.getToken());

  const _firebaseMessageHandler = (message: PushMessage): Promise<void> =>
    showStartupNotification(notifications, message, platform.now);

  const firebaseNotification = (message: PushMessage): Promise<void> =>
    notifications.show(richNotification(message, platform.pictureUrl()));

  const _firebaseMessagingBackgroundHandler = async (message: PushMessage): Promise<void> => {
    if ((await notifications.isAllowed()) || (await notifications.requestPermission())) {
      await firebaseNotification(message);
    }
  };

  const openTappedMessage = (message: PushMessage) => {
    const target = pushTargetOf(message.data, message.notification?.title ?? null);
    if (target) platform.openTarget(target);
  };

  // Our own notifications carry the message's data; a tap on their body opens it, buttons do not.
  const openTappedNotification = (event: NotificationActionEvent) => {
    if (event.actionKey !== "") return;
    const target = pushTargetOf(event.payload, null);
    if (target) platform.openTarget(target);
  };

  /** Start-up's set-up, once per process; returns at once. */
  const _initPushMessages = (): void => {
    notifications.createChannel(alertsChannel(platform.language())).catch(report);
    tokenAfterPermission()
      .then(async (token) => {
        const text = token ?? "";
        // Without a push service there is nothing worth telling the backend.
        if (push.enabled) sendWhenLoggedIn(text);
        await storeToken(text);
      })
      .catch(report);
    push.onMessage((message) => {
      _firebaseMessageHandler(message).catch(report);
    });
    push.setBackgroundMessageHandler(_firebaseMessageHandler);
    // A replaced token is worth nothing until the backend has it.
    push.onTokenRefresh((token) => {
      sendWhenLoggedIn(token);
      storeToken(token).catch(report);
    });
    push.onNotificationTap(openTappedMessage);
    notifications.onAction(openTappedNotification);
    // The local notification takes the place of the service's own presentation.
    push.setForegroundPresentation({ alert: false, badge: false, sound: false }).catch(report);
  };

  /** The login screen's set-up, each time the screen is created; each run adds a foreground listener. */
  const initPushMessages = (): void => {
    notifications.createChannel(alertsChannel(platform.language())).catch(report);
    if (push.enabled) {
      tokenAfterPermission()
        .then(async (token) => {
          if (token === null)
            throw new Error("No push token: notification permission or push service missing");
          sendWhenLoggedIn(token);
          await storeToken(token);
        })
        .catch(report);
    }
    push.onMessage((message) => {
      _firebaseMessagingBackgroundHandler(message).catch(report);
      platform.debugLog(`Eine Nachricht ist angekommen: ${message.notification?.title ?? ""}`);
      platform.debugLog(`Nachricht Körper: ${message.notification?.body ?? ""}`);
    });
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  };

  return {
    _initPushMessages,
    _firebaseMessageHandler,
    initPushMessages,
    _firebaseMessagingBackgroundHandler,
    firebaseNotification,
  };
}

export type PushMessages = ReturnType<typeof pushMessagesOn>;

let onDevice: PushMessages | null = null;

function deviceRun(): PushMessages {
  onDevice ??= pushMessagesOn({
    push: pushMessaging(),
    notifications: localNotifications(),
    prefs: async () => {
      Global.prefs ??= await openPreferenceStore();
      return Global.prefs;
    },
    isLoggedIn: () => Global.userData.loggedIn,
    pictureUrl: () => appConfig.notificationPictureUrl,
    now: Date.now,
    debugLog: (line) => console.debug(line),
    language: () => chooseLocale(globalThis.navigator?.languages ?? []),
    openTarget: openPushTarget,
  });
  return onDevice;
}

/** Start-up: local notifications, the token (stored under "token", sent when logged in), the handlers. */
export function _initPushMessages(): void {
  deviceRun()._initPushMessages();
}

/** Shows the start-up notification of one message; also the handler of background messages. */
function _firebaseMessageHandler(message: PushMessage): Promise<void> {
  return deviceRun()._firebaseMessageHandler(message);
}

/** The login screen's push handling; call it each time the screen is created. */
export function initPushMessages(): void {
  deviceRun().initPushMessages();
}

/** The login screen's handler: the rich notification, once notifications are allowed. */
function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return deviceRun()._firebaseMessagingBackgroundHandler(message);
}
