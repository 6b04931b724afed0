import { appConfigPath } from "./appConfig";

/** Every path the backend answers. JSON operations are POSTs; the last group are GETs. */
export const Paths = {
  connect: "/connect",
  sendToken: "/sendToken",
  createAccount: "/createAccount",
  editUserInfo: "/editUserInfo",
  uploadUserImage: "/uploadUserImage",
  changePWD: "/changePWD",
  logout: "/logout",
  resendVerification: "/resendVerification",
  readEvents: "/readEvents",
  getMyEvents: "/getMyEvents",
  createEvent: "/createEvent",
  editEvent: "/editEvent",
  joinEvent: "/joinEvent",
  unjoinEvent: "/unjoinEvent",
  cancelEvent: "/cancelEvent",
  acceptOffer: "/acceptOffer",
  declineOffer: "/declineOffer",
  keepEvent: "/keepEvent",
  readReminder: "/readReminder",
  editReminder: "/editReminder",
  readCalendarFeed: "/readCalendarFeed",
  renewCalendarFeed: "/renewCalendarFeed",
  readUsers: "/readUsers",
  addToFav: "/addToFav",
  removeFromFav: "/removeFromFav",
  getLatestUserMsg: "/getLatestUserMsg",
  readUserMsg: "/readUserMsg",
  sendMsgToUser: "/sendMsgToUser",
  blockUser: "/blockUser",
  unblockUser: "/unblockUser",
  readBlockedUsers: "/readBlockedUsers",
  report: "/report",
  removeParticipant: "/removeParticipant",
  deleteAccount: "/deleteAccount",
  downloadMyData: "/downloadMyData",
  /** GET with the query "token", opened from the confirmation mail. */
  verify: "/verify",
  /** GET prefix: the picture name follows directly. */
  pics: "/pics/",
  /** GET in the answer form of HERE's reverse geocoding. */
  revgeocode: "/v1/revgeocode",
  /** GET prefix: a member's feed, "<token>.ics". */
  calendarFeed: "/calendar/",
  /** GET prefix: one event as a calendar file, "<id>.ics". */
  eventCalendar: "/calendar/event/",
  healthz: "/healthz",
  /** GET: the privacy policy page, in the request's language. */
  privacy: "/privacy",
  /** GET: the page that deletes an account outside the app, in the request's language (its script at ".js"). */
  accountDeletionPage: "/account/delete",
  appConfig: appConfigPath,
} as const;

export type PathName = keyof typeof Paths;
export type PathValue = (typeof Paths)[PathName];
