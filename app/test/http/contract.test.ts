/*
 * Generates random answers from the wire schemas of the protocol package and lets the client
 * message of each operation parse them. Answers from an operation's own schema must come out as
 * results, and those from the shared error schema must not. Neither group may leave a report
 * behind. The table of factories links an operation name to its message class, and both groups of
 * tests run over the entries that have one.
 */
import { ErrorAnswer, Operation, type OperationName, operationNames } from "@quorvel/protocol";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentContext } from "../../src/context/buildContext";
import { AcceptOfferMsg } from "../../src/http/messages/acceptOfferMsg";
import { AddToFavMsg } from "../../src/http/messages/addToFavMsg";
import { BlockUserMsg } from "../../src/http/messages/blockUserMsg";
import { CancelEventMsg } from "../../src/http/messages/cancelEventMsg";
import { ChangePWDMsg } from "../../src/http/messages/changePwdMsg";
import { Connect_Msg } from "../../src/http/messages/connectMsg";
import { CreateAccountMsg } from "../../src/http/messages/createAccountMsg";
import { CreateEventMsg } from "../../src/http/messages/createEventMsg";
import { DeclineOfferMsg } from "../../src/http/messages/declineOfferMsg";
import { DeleteAccountMsg } from "../../src/http/messages/deleteAccountMsg";
import { DownloadMyDataMsg } from "../../src/http/messages/downloadMyDataMsg";
import { EditEventMsg } from "../../src/http/messages/editEventMsg";
import { EditReminderMsg } from "../../src/http/messages/editReminderMsg";
import { EditUserMsg } from "../../src/http/messages/editUserMsg";
import { GetLatestUserMesg } from "../../src/http/messages/getLatestUserMesg";
import { GetMyEventsMsg } from "../../src/http/messages/getMyEventsMsg";
import { GetUsersMsg } from "../../src/http/messages/getUsersMsg";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import { KeepEventMsg } from "../../src/http/messages/keepEventMsg";
import type { Message } from "../../src/http/messages/message";
import { ReadBlockedUsersMsg } from "../../src/http/messages/readBlockedUsersMsg";
import { ReadCalendarFeedMsg } from "../../src/http/messages/readCalendarFeedMsg";
import { ReadReminderMsg } from "../../src/http/messages/readReminderMsg";
import { ReadUserMesg } from "../../src/http/messages/readUserMesg";
import { RemoveFromFavMsg } from "../../src/http/messages/removeFromFavMsg";
import { RemoveParticipantMsg } from "../../src/http/messages/removeParticipantMsg";
import { RenewCalendarFeedMsg } from "../../src/http/messages/renewCalendarFeedMsg";
import { ReportMsg } from "../../src/http/messages/reportMsg";
import { ResendVerificationMsg } from "../../src/http/messages/resendVerificationMsg";
import { SendMsgToEventMsg } from "../../src/http/messages/sendMsgToEventMsg";
import { SendToken_Msg } from "../../src/http/messages/sendTokenMsg";
import { ShowEventsMsg } from "../../src/http/messages/showEventsMsg";
import { UnblockUserMsg } from "../../src/http/messages/unblockUserMsg";
import { UnJoinEventMsg } from "../../src/http/messages/unJoinEventMsg";
import { UploadUserImage } from "../../src/http/messages/uploadUserImage";
import { UserData } from "../../src/records/UserData";
import { fakeContext } from "../context/fakeContext";
import { valuesOf } from "../support/schemaValues";
import { answer200, recordReports } from "./support";

/**
 * Creating and editing share these fields, and editing adds the id of the event. Coordinates are
 * texts here, as they are on the wire.
 */
const event = {
  timestamp: "2024-06-01 18:30:00",
  latitude: "49.47",
  longitude: "6.61",
  address: "Trier",
  desc: "Run\nEasy",
  cat: "running",
};

/** The client message of each operation; the logout is sent by the request layer, which reads no answer. */
const messages: Record<OperationName, (() => Message<unknown>) | null> = {
  // Entries are factories, so a message is built inside the running test, after the hook has set
  // the current context, and each generated answer meets a new instance. The Record type makes the
  // compiler demand an entry for every operation name, so an operation added to the protocol
  // cannot be forgotten here.
  connect: () => new Connect_Msg({ username: "a@b.example", pwd: "pw", token: "", isGoogle: "0" }),
  sendToken: () => new SendToken_Msg("t"),
  createAccount: () => new CreateAccountMsg({ username: "a@b.example", pwd: "password" }),
  editUserInfo: () => new EditUserMsg(new UserData()),
  uploadUserImage: () => new UploadUserImage("AA=="),
  changePWD: () => new ChangePWDMsg({ oldPassword: "a", newPassword: "b" }),
  logout: null,
  resendVerification: () => new ResendVerificationMsg({ username: "a@b.example", pwd: "password" }),
  readEvents: () => new ShowEventsMsg("1.0", "2.0", "3.0", "4.0", "2024-06-01 00:00:00.000"),
  getMyEvents: () => new GetMyEventsMsg(),
  createEvent: () => new CreateEventMsg(event),
  editEvent: () => new EditEventMsg({ ...event, id: "e1" }),
  joinEvent: () => new JoinEventMsg("e1"),
  unjoinEvent: () => new UnJoinEventMsg("e1"),
  cancelEvent: () => new CancelEventMsg("e1", "Rain", "following"),
  acceptOffer: () => new AcceptOfferMsg("e1"),
  declineOffer: () => new DeclineOfferMsg("e1"),
  keepEvent: () => new KeepEventMsg("e1"),
  readReminder: () => new ReadReminderMsg(),
  editReminder: () => new EditReminderMsg("60"),
  readCalendarFeed: () => new ReadCalendarFeedMsg(),
  renewCalendarFeed: () => new RenewCalendarFeedMsg(),
  readUsers: () => new GetUsersMsg(),
  addToFav: () => new AddToFavMsg("u2"),
  removeFromFav: () => new RemoveFromFavMsg("u2"),
  getLatestUserMsg: () => new GetLatestUserMesg(),
  // The id given here decides the direction of each chat line: an entry whose userToId equals it
  // is read as sent to the partner. Generated ids may or may not match, and both must parse.
  readUserMsg: () => new ReadUserMesg("u2"),
  // Keys follow the operation names of the protocol, which can differ from the class names, as
  // they do here.
  sendMsgToUser: () => new SendMsgToEventMsg({ userToId: "u2", msg: "Hi" }),
  blockUser: () => new BlockUserMsg("u2"),
  unblockUser: () => new UnblockUserMsg("u2"),
  readBlockedUsers: () => new ReadBlockedUsersMsg(),
  report: () => new ReportMsg("message", "m1", "spam", ""),
  removeParticipant: () => new RemoveParticipantMsg("e1", "u2"),
  deleteAccount: () => new DeleteAccountMsg("password", "0"),
  downloadMyData: () => new DownloadMyDataMsg(),
};

/**
 * Returning an empty list drops the null entry of logout, and flatMap removes one level of
 * nesting. The const assertion keeps each entry a pair of name and factory, so it.each can pass
 * the two as separate, typed arguments.
 */
const sentMessages = operationNames.flatMap((name) => {
  const message = messages[name];
  return message === null ? [] : [[name, message] as const];
});

let reports: unknown[];

// A new list is recorded for each test, not for each generated answer, so all runs of one property
// look at the same list.
beforeEach(() => {
  setCurrentContext(fakeContext("en"));
  reports = recordReports();
});

// Every answer the server's serialiser lets through must read as a result: a malformed-answer
// failure would end the user's operation on an answer the server considers right.
describe("answers the wire contract allows", () => {
  it.each(sentMessages)("read as a result by the message of %s", (name, message) => {
    fc.assert(
      fc.property(valuesOf(Operation[name].answer), (answer) => {
        // The value goes through JSON text so that the message reads what would really travel:
        // members that are undefined, for example, disappear on the way. An answer that counts as
        // malformed makes parseAnswer throw, which fails the property too.
        const parsed = message().parseAnswer(answer200(JSON.stringify(answer)));
        expect(parsed.kind).toBe("result");
        // The kind alone does not prove a clean read. Connect_Msg, for one, turns a user record it
        // cannot read into the result null and files a report, so the list has to stay empty as
        // well.
        expect(reports).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });

  it.each(sentMessages)(
    "read as a failure, never a malformed answer, by the message of %s",
    (_name, message) => {
      // One error schema serves all operations, so the operation's name is not needed and fewer
      // runs are made than for the answers above.
      fc.assert(
        fc.property(valuesOf(ErrorAnswer), (answer) => {
          const parsed = message().parseAnswer(answer200(JSON.stringify(answer)));
          // Which other kind comes out is left open, since it may depend on the error that was
          // generated.
          expect(parsed.kind).not.toBe("result");
          expect(reports).toEqual([]);
        }),
        { numRuns: 20 },
      );
    },
  );
});
