/*
 * Binds the name of each JSON operation to its POST path, its request schema and its success
 * schema in one table. The paths come from `Paths` and the schemas from the account, chat, event,
 * member and safety modules, so an entry here only joins parts defined elsewhere. The body and
 * answer types are looked up in the same table by operation name, which keeps compile-time types
 * and run-time validation on the same schemas. An operation missing from the table is therefore
 * missing from the derived types and the list of names too.
 */
import type { Static, TSchema } from "@sinclair/typebox";
import * as accounts from "./accounts";
import * as chat from "./chat";
import * as events from "./events";
import * as members from "./members";
import { Paths } from "./paths";
import * as safety from "./safety";

/**
 * The defaults let a bare `OperationSpec` describe an entry when its exact schemas do not matter,
 * while the parameters keep the precise path and schema types for the lookups below.
 */
export interface OperationSpec<
  Path extends string = string,
  Body extends TSchema = TSchema,
  Answer extends TSchema = TSchema,
> {
  /** POST path. */
  path: Path;
  /**
   * A schema value, not just a type: it can validate a request at run time, and `Static` derives
   * the body's type from it.
   */
  body: Body;
  /** The success answer; any operation may instead answer with an `ErrorAnswer`. */
  answer: Answer;
}

/**
 * Returns its arguments unchanged; its use is inference. The type parameters capture each entry's
 * literal path, such as "/connect", and its own schemas. With plain `string` and `TSchema`
 * parameters, the lookups below would lose the members of every body and answer.
 */
const op = <Path extends string, Body extends TSchema, Answer extends TSchema>(
  path: Path,
  body: Body,
  answer: Answer,
): OperationSpec<Path, Body, Answer> => ({ path, body, answer });

/** Every JSON operation, so that validation and tests can be set up once for all of them. */
export const Operation = {
  connect: op(Paths.connect, accounts.ConnectBody, accounts.ConnectAnswer),
  sendToken: op(Paths.sendToken, accounts.SendTokenBody, accounts.SendTokenAnswer),
  createAccount: op(Paths.createAccount, accounts.CreateAccountBody, accounts.CreateAccountAnswer),
  editUserInfo: op(Paths.editUserInfo, accounts.EditUserInfoBody, accounts.EditUserInfoAnswer),
  uploadUserImage: op(Paths.uploadUserImage, accounts.UploadUserImageBody, accounts.UploadUserImageAnswer),
  changePWD: op(Paths.changePWD, accounts.ChangePWDBody, accounts.ChangePWDAnswer),
  logout: op(Paths.logout, accounts.LogoutBody, accounts.LogoutAnswer),
  resendVerification: op(
    Paths.resendVerification,
    accounts.ResendVerificationBody,
    accounts.ResendVerificationAnswer,
  ),
  readEvents: op(Paths.readEvents, events.ReadEventsBody, events.ReadEventsAnswer),
  getMyEvents: op(Paths.getMyEvents, events.GetMyEventsBody, events.GetMyEventsAnswer),
  createEvent: op(Paths.createEvent, events.CreateEventBody, events.CreateEventAnswer),
  editEvent: op(Paths.editEvent, events.EditEventBody, events.EditEventAnswer),
  joinEvent: op(Paths.joinEvent, events.JoinEventBody, events.JoinEventAnswer),
  unjoinEvent: op(Paths.unjoinEvent, events.UnjoinEventBody, events.UnjoinEventAnswer),
  cancelEvent: op(Paths.cancelEvent, events.CancelEventBody, events.CancelEventAnswer),
  acceptOffer: op(Paths.acceptOffer, events.AcceptOfferBody, events.AcceptOfferAnswer),
  declineOffer: op(Paths.declineOffer, events.DeclineOfferBody, events.DeclineOfferAnswer),
  keepEvent: op(Paths.keepEvent, events.KeepEventBody, events.KeepEventAnswer),
  readReminder: op(Paths.readReminder, events.ReadReminderBody, events.ReadReminderAnswer),
  editReminder: op(Paths.editReminder, events.EditReminderBody, events.EditReminderAnswer),
  readCalendarFeed: op(Paths.readCalendarFeed, events.ReadCalendarFeedBody, events.ReadCalendarFeedAnswer),
  renewCalendarFeed: op(
    Paths.renewCalendarFeed,
    events.RenewCalendarFeedBody,
    events.RenewCalendarFeedAnswer,
  ),
  readUsers: op(Paths.readUsers, members.ReadUsersBody, members.ReadUsersAnswer),
  addToFav: op(Paths.addToFav, members.AddToFavBody, members.AddToFavAnswer),
  removeFromFav: op(Paths.removeFromFav, members.RemoveFromFavBody, members.RemoveFromFavAnswer),
  getLatestUserMsg: op(Paths.getLatestUserMsg, chat.GetLatestUserMsgBody, chat.GetLatestUserMsgAnswer),
  readUserMsg: op(Paths.readUserMsg, chat.ReadUserMsgBody, chat.ReadUserMsgAnswer),
  sendMsgToUser: op(Paths.sendMsgToUser, chat.SendMsgToUserBody, chat.SendMsgToUserAnswer),
  blockUser: op(Paths.blockUser, safety.BlockUserBody, safety.BlockUserAnswer),
  unblockUser: op(Paths.unblockUser, safety.UnblockUserBody, safety.UnblockUserAnswer),
  readBlockedUsers: op(Paths.readBlockedUsers, safety.ReadBlockedUsersBody, safety.ReadBlockedUsersAnswer),
  report: op(Paths.report, safety.ReportBody, safety.ReportAnswer),
  removeParticipant: op(
    Paths.removeParticipant,
    safety.RemoveParticipantBody,
    safety.RemoveParticipantAnswer,
  ),
  deleteAccount: op(Paths.deleteAccount, safety.DeleteAccountBody, safety.DeleteAccountAnswer),
  downloadMyData: op(Paths.downloadMyData, safety.DownloadMyDataBody, safety.DownloadMyDataAnswer),
} as const;

/**
 * Follows the table's keys, so a new entry extends this union without a second edit.
 */
export type OperationName = keyof typeof Operation;
/**
 * `OperationBody<"deleteAccount">`, for example, is the same type as `DeleteAccountBody`.
 */
export type OperationBody<Name extends OperationName> = Static<(typeof Operation)[Name]["body"]>;
/**
 * Covers success only; a caller must allow for `ErrorAnswer` separately.
 */
export type OperationAnswer<Name extends OperationName> = Static<(typeof Operation)[Name]["answer"]>;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; the names come in the order they are
 * written above, "connect" first.
 */
export const operationNames = Object.keys(Operation) as OperationName[];
