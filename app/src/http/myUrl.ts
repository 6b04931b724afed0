/*
 * Joins the configured backend base address with the path constants of the protocol package. The
 * message classes return these getters from `getUrl`, and the session code takes the logout
 * address from here. Nothing is stored: each access goes through `endpoint`, which asks
 * `backendBaseUrl` again.
 */
import { Paths } from "@quorvel/protocol";
import { backendBaseUrl } from "../config";

const endpoint = (path: string): string => `${backendBaseUrl()}${path}`;

/** The endpoint of every backend operation; read at each use so a changed setting applies at once. */
export class My_URL {
  static get connectUrl(): string {
    return endpoint(Paths.connect);
  }
  static get sendTokenUrl(): string {
    return endpoint(Paths.sendToken);
  }
  static get createAccountUrl(): string {
    return endpoint(Paths.createAccount);
  }
  /**
   * The path constant is named `editUserInfo`, not `editUser`.
   */
  static get editUserUrl(): string {
    return endpoint(Paths.editUserInfo);
  }
  static get uploadUserImageUrl(): string {
    return endpoint(Paths.uploadUserImage);
  }
  static get changePWDUrl(): string {
    return endpoint(Paths.changePWD);
  }
  /**
   * Used by `clearSessionCookie`, which posts to it directly without a message class.
   */
  static get logoutUrl(): string {
    return endpoint(Paths.logout);
  }
  /**
   * `ShowEventsMsg` posts here; path and answer key are both named `readEvents`, so a search for
   * "showEvents" misses them.
   */
  static get showEventsUrl(): string {
    return endpoint(Paths.readEvents);
  }
  static get getMyEventsUrl(): string {
    return endpoint(Paths.getMyEvents);
  }
  static get createEventUrl(): string {
    return endpoint(Paths.createEvent);
  }
  static get editEventUrl(): string {
    return endpoint(Paths.editEvent);
  }
  static get joinEventUrl(): string {
    return endpoint(Paths.joinEvent);
  }
  /**
   * The constant is spelled `unjoinEvent`, with a small "j".
   */
  static get unJoinEventUrl(): string {
    return endpoint(Paths.unjoinEvent);
  }
  static get cancelEventUrl(): string {
    return endpoint(Paths.cancelEvent);
  }
  static get acceptOfferUrl(): string {
    return endpoint(Paths.acceptOffer);
  }
  static get declineOfferUrl(): string {
    return endpoint(Paths.declineOffer);
  }
  static get keepEventUrl(): string {
    return endpoint(Paths.keepEvent);
  }
  static get readReminderUrl(): string {
    return endpoint(Paths.readReminder);
  }
  static get editReminderUrl(): string {
    return endpoint(Paths.editReminder);
  }
  static get readCalendarFeedUrl(): string {
    return endpoint(Paths.readCalendarFeed);
  }
  static get renewCalendarFeedUrl(): string {
    return endpoint(Paths.renewCalendarFeed);
  }
  /**
   * Another getter whose path has a different name: `readUsers`.
   */
  static get showUsersUrl(): string {
    return endpoint(Paths.readUsers);
  }
  static get addToFavUrl(): string {
    return endpoint(Paths.addToFav);
  }
  static get removeFromFavUrl(): string {
    return endpoint(Paths.removeFromFav);
  }
  static get getLatestUserMsgUrl(): string {
    return endpoint(Paths.getLatestUserMsg);
  }
  static get readUserMsgUrl(): string {
    return endpoint(Paths.readUserMsg);
  }
  /**
   * `SendMsgToEventMsg` uses this address too, with the event id in its body.
   */
  static get sendMsgToUserUrl(): string {
    return endpoint(Paths.sendMsgToUser);
  }
  static get blockUserUrl(): string {
    return endpoint(Paths.blockUser);
  }
  static get unblockUserUrl(): string {
    return endpoint(Paths.unblockUser);
  }
  static get readBlockedUsersUrl(): string {
    return endpoint(Paths.readBlockedUsers);
  }
  static get reportUrl(): string {
    return endpoint(Paths.report);
  }
  static get removeParticipantUrl(): string {
    return endpoint(Paths.removeParticipant);
  }
  static get deleteAccountUrl(): string {
    return endpoint(Paths.deleteAccount);
  }
  static get downloadMyDataUrl(): string {
    return endpoint(Paths.downloadMyData);
  }
}
