/*
 * Feeds fixed status-200 bodies to the parsers of the messages and compares the value they read.
 * Most cases are rows of one table: a factory builds the message, resultFor parses the body and
 * unwraps the result, and the row says which value or failure is due. Connect_Msg has a block of
 * its own, because reading its answer can also file a report and change the start-up notice in
 * Global. Current context, report list and notice are shared state, so they are renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentContext } from "../../src/context/buildContext";
import { Global } from "../../src/Global";
import { MalformedAnswerError } from "../../src/http/json";
import { AddToFavMsg } from "../../src/http/messages/addToFavMsg";
import { ChangePWDMsg } from "../../src/http/messages/changePwdMsg";
import { Connect_Msg } from "../../src/http/messages/connectMsg";
import { CreateAccountMsg } from "../../src/http/messages/createAccountMsg";
import { CreateEventMsg } from "../../src/http/messages/createEventMsg";
import { EditEventMsg } from "../../src/http/messages/editEventMsg";
import { EditUserMsg } from "../../src/http/messages/editUserMsg";
import { GetLatestUserMesg } from "../../src/http/messages/getLatestUserMesg";
import { GetMyEventsMsg } from "../../src/http/messages/getMyEventsMsg";
import { GetUsersMsg } from "../../src/http/messages/getUsersMsg";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import type { Message } from "../../src/http/messages/message";
import { ReadUserMesg } from "../../src/http/messages/readUserMesg";
import { RemoveFromFavMsg } from "../../src/http/messages/removeFromFavMsg";
import { SendMsgToEventMsg } from "../../src/http/messages/sendMsgToEventMsg";
import { SendToken_Msg } from "../../src/http/messages/sendTokenMsg";
import { ShowEventsMsg } from "../../src/http/messages/showEventsMsg";
import { UnJoinEventMsg } from "../../src/http/messages/unJoinEventMsg";
import { UploadUserImage } from "../../src/http/messages/uploadUserImage";
import { ChatEntry, ChatPartner, MessageModel } from "../../src/records/chatRecords";
import { EventData } from "../../src/records/EventData";
import { UserData } from "../../src/records/UserData";
import { type FakeContext, fakeContext } from "../context/fakeContext";
import { answer200, recordReports } from "./support";

/**
 * Kept at hand because resultFor looks at the routes pushed on its navigator, and a new context
 * starts with none.
 */
let context: FakeContext;
let reports: unknown[];

beforeEach(() => {
  context = fakeContext("en");
  setCurrentContext(context);
  reports = recordReports();
  // The notice lives as long as the process, so one left by an earlier test would otherwise still
  // be there.
  Global.startupMessage = "";
});

/** The result `parseAnswer` gives for a status-200 answer with this body; no popup may open on the way. */
function resultFor<T>(message: Message<T>, body: unknown): T {
  // A body given as a text is sent as it stands, so "null" in a row means the JSON value null.
  // Anything else is serialised first, which also drops undefined members: users_id_joined set to
  // undefined is simply missing from the answer.
  const answer = message.parseAnswer(answer200(typeof body === "string" ? body : JSON.stringify(body)));
  expect(context.pushed).toEqual([]);
  // Besides narrowing the type for the return, this throws a plain Error, which is not a
  // MalformedAnswerError. A message that ends in another kind of answer therefore fails its row
  // even where a failure is expected.
  if (answer.kind !== "result") throw new Error(`expected a result, got ${answer.kind}`);
  return answer.value;
}

/**
 * A symbol equals nothing but itself, so it cannot be mixed up with null, "" or an empty list, all
 * of which are real expected values in the table.
 */
const fails = Symbol("fails");

/**
 * One event as the server sends it. The two joined lists run in parallel, with names and ids
 * matching by index, and both have an empty entry in the middle to show which message keeps such
 * entries and which drops them. The same object also serves as the input for creating and editing
 * an event.
 */
const wireEvent = {
  id: "e1",
  timestamp: "2024-06-01 18:30:00",
  latitude: "49.47",
  longitude: "6.61",
  address: "Trier",
  desc: "Run\nEasy",
  cat: "running",
  msg: "",
  pictureUrl: "o.jpg",
  userName: "Olga",
  userId: "u9",
  user_id_fav: "",
  users_name_joined: ["Ann", "", "Ben"],
  users_id_joined: ["u1", "", "u2"],
};

/**
 * Spells out the record expected for wireEvent instead of deriving it, so a field copied to the
 * wrong place shows up. Only the parts that vary between rows are parameters: the joined lists,
 * which depend on the message, and the id, which tells events apart when order is checked.
 */
const eventRecord = (names: string[], ids: string[], id = "e1") =>
  new EventData({
    id,
    timestamp: "2024-06-01 18:30:00",
    latitude: "49.47",
    longitude: "6.61",
    address: "Trier",
    desc: "Run\nEasy",
    cat: "running",
    msg: "",
    pictureUrl: "o.jpg",
    userName: "Olga",
    userId: "u9",
    usersNameJoined: names,
    usersIdJoined: ids,
  });

/**
 * The member is empty in wireEvent, yet leaving it out must fail: an empty text is a value, a
 * missing one is not. The row using this puts a good event in front, so a single bad event spoils
 * the whole list.
 */
const { user_id_fav: _, ...eventWithoutFav } = wireEvent;

/**
 * The bounds and the moment only fill the constructor, as the expected records do not depend on
 * them.
 */
const map = () => new ShowEventsMsg("1.0", "2.0", "3.0", "4.0", "2024-06-01 00:00:00.000");

/**
 * A label for the test name, a factory for the message, the body of the answer, and the expected
 * value or the fails marker. The message type is unknown because one table holds messages with
 * different results.
 */
type Row = [string, () => Message<unknown>, unknown, unknown];

/**
 * Three kinds of emptiness are kept apart, and messages differ in how they take them. For
 * SendToken_Msg the JSON value null reads as "", a null result as null, and a missing payload
 * fails. UploadUserImage rejects a null result, and RemoveFromFavMsg rejects even a null body,
 * since its result is not nested. The list messages for events, members and chats read a null body
 * or a missing payload as an empty list where a row covers it, but a wrong type inside an entry
 * fails. CreateAccountMsg needs its inner key with a capital C.
 */
const rows: Row[] = [
  // Device token
  ["SendToken_Msg: result", () => new SendToken_Msg("t"), { sendToken: { sendToken: "ok" } }, "ok"],
  ["SendToken_Msg: null result", () => new SendToken_Msg("t"), { sendToken: { sendToken: null } }, null],
  ["SendToken_Msg: null body", () => new SendToken_Msg("t"), "null", ""],
  ["SendToken_Msg: no payload", () => new SendToken_Msg("t"), {}, fails],
  ["SendToken_Msg: number", () => new SendToken_Msg("t"), { sendToken: { sendToken: 1 } }, fails],

  // Account
  [
    "CreateAccountMsg: result",
    () => new CreateAccountMsg({ username: "a", pwd: "b" }),
    { createAccount: { CreateAccount: "duplicate entry" } },
    "duplicate entry",
  ],
  [
    "CreateAccountMsg: inner key in small letters",
    () => new CreateAccountMsg({ username: "a", pwd: "b" }),
    { createAccount: { createAccount: "ok" } },
    fails,
  ],
  ["CreateAccountMsg: null body", () => new CreateAccountMsg({ username: "a", pwd: "b" }), "null", ""],
  [
    "EditUserMsg: result",
    () => new EditUserMsg(new UserData()),
    { editUserInfo: { editUser: "saved ok" } },
    "saved ok",
  ],
  [
    "EditUserMsg: null result",
    () => new EditUserMsg(new UserData()),
    { editUserInfo: { editUser: null } },
    null,
  ],
  ["EditUserMsg: no payload", () => new EditUserMsg(new UserData()), { editUser: "ok" }, fails],
  [
    "UploadUserImage: result",
    () => new UploadUserImage("AA=="),
    { uploadUserImage: { uploadUserImage: "upload ok, stored" } },
    "upload ok, stored",
  ],
  [
    "UploadUserImage: null result",
    () => new UploadUserImage("AA=="),
    { uploadUserImage: { uploadUserImage: null } },
    fails,
  ],
  ["UploadUserImage: null body", () => new UploadUserImage("AA=="), "null", ""],
  [
    "ChangePWDMsg: result",
    () => new ChangePWDMsg({ oldPassword: "a", newPassword: "b" }),
    { changePWD: { changePWD: "ok" } },
    "ok",
  ],
  [
    "ChangePWDMsg: payload not an object",
    () => new ChangePWDMsg({ oldPassword: "a", newPassword: "b" }),
    { changePWD: "ok" },
    fails,
  ],

  // Events
  [
    "ShowEventsMsg: keeps empty joined entries",
    map,
    { readEvents: [wireEvent] },
    [eventRecord(["Ann", "", "Ben"], ["u1", "", "u2"])],
  ],
  [
    "GetMyEventsMsg: drops empty joined entries",
    () => new GetMyEventsMsg(),
    { getMyEvents: [wireEvent] },
    [eventRecord(["Ann", "Ben"], ["u1", "u2"])],
  ],
  [
    "ShowEventsMsg: joined lists null or missing",
    map,
    { readEvents: [{ ...wireEvent, users_name_joined: null, users_id_joined: undefined }] },
    [eventRecord([], [])],
  ],
  [
    "ShowEventsMsg: keeps the answer's order",
    map,
    {
      readEvents: [
        { ...wireEvent, id: "b" },
        { ...wireEvent, id: "a" },
      ],
    },
    [
      eventRecord(["Ann", "", "Ben"], ["u1", "", "u2"], "b"),
      eventRecord(["Ann", "", "Ben"], ["u1", "", "u2"], "a"),
    ],
  ],
  ["ShowEventsMsg: empty list", map, { readEvents: [] }, []],
  ["ShowEventsMsg: no payload", map, { other: 1 }, []],
  ["ShowEventsMsg: payload not a list", map, { readEvents: { id: "e1" } }, []],
  ["GetMyEventsMsg: null body", () => new GetMyEventsMsg(), "null", []],
  ["ShowEventsMsg: event without user_id_fav", map, { readEvents: [wireEvent, eventWithoutFav] }, fails],
  ["ShowEventsMsg: number as id", map, { readEvents: [{ ...wireEvent, id: 5 }] }, fails],
  [
    "GetMyEventsMsg: number among joined ids",
    () => new GetMyEventsMsg(),
    { getMyEvents: [{ ...wireEvent, users_id_joined: ["u1", 2] }] },
    fails,
  ],
  [
    "CreateEventMsg: result and id",
    () => new CreateEventMsg(wireEvent),
    { createEvent: { createEvent: "ok", eventId: "e7" } },
    { result: "ok", eventId: "e7" },
  ],
  [
    "CreateEventMsg: no eventId",
    () => new CreateEventMsg(wireEvent),
    { createEvent: { createEvent: "Please choose a place for the event." } },
    { result: "Please choose a place for the event.", eventId: "" },
  ],
  ["CreateEventMsg: null body", () => new CreateEventMsg(wireEvent), "null", {}],
  [
    "CreateEventMsg: no payload",
    () => new CreateEventMsg(wireEvent),
    { editEvent: { editEvent: "ok" } },
    fails,
  ],
  [
    "EditEventMsg: result",
    () => new EditEventMsg(wireEvent),
    { editEvent: { editEvent: "ok", eventId: "e1" } },
    { result: "ok", eventId: "e1" },
  ],
  [
    "EditEventMsg: empty payload",
    () => new EditEventMsg(wireEvent),
    { editEvent: {} },
    { result: "", eventId: "" },
  ],
  ["JoinEventMsg: result", () => new JoinEventMsg("e1"), { joinEvent: { joinEvent: "OK" } }, "OK"],
  ["JoinEventMsg: null body", () => new JoinEventMsg("e1"), "null", ""],
  [
    "JoinEventMsg: result not a text",
    () => new JoinEventMsg("e1"),
    { joinEvent: { joinEvent: true } },
    fails,
  ],
  ["UnJoinEventMsg: result", () => new UnJoinEventMsg("e1"), { unjoinEvent: { unjoinEvent: "ok" } }, "ok"],
  ["UnJoinEventMsg: no payload", () => new UnJoinEventMsg("e1"), { joinEvent: { joinEvent: "ok" } }, fails],

  // Members, favourites, chat
  [
    "GetUsersMsg: full member",
    () => new GetUsersMsg(),
    {
      readUsers: [
        {
          id: "u2",
          name: "Ben",
          birthdate: "1990-05-17",
          pictureUrl: "b.jpg",
          desc: "Hi",
          gender: "male",
          fav: "u1",
          totalEventsJoined: 4,
          totalParticipants: 12,
          preferredSports: ["running", "yoga"],
        },
      ],
    },
    [
      new UserData({
        id: "u2",
        name: "Ben",
        birthdate: "1990-05-17",
        pictureUrl: "b.jpg",
        desc: "Hi",
        gender: "male",
        fav: "u1",
        totalEventsJoined: 4,
        totalParticipants: 12,
        preferredSports: ["running", "yoga"],
      }),
    ],
  ],
  [
    "GetUsersMsg: member with only an id, in order",
    () => new GetUsersMsg(),
    { readUsers: [{ id: "u3" }, { id: "u2", name: null, preferredSports: null, totalParticipants: null }] },
    [new UserData({ id: "u3", name: "Unbekannt" }), new UserData({ id: "u2", name: "Unbekannt" })],
  ],
  ["GetUsersMsg: null body", () => new GetUsersMsg(), "null", []],
  ["GetUsersMsg: payload null", () => new GetUsersMsg(), { readUsers: null }, []],
  ["GetUsersMsg: name as a number", () => new GetUsersMsg(), { readUsers: [{ id: "u2", name: 7 }] }, fails],
  [
    "GetUsersMsg: sport not a text",
    () => new GetUsersMsg(),
    { readUsers: [{ preferredSports: [1] }] },
    fails,
  ],
  [
    "GetUsersMsg: count not whole",
    () => new GetUsersMsg(),
    { readUsers: [{ totalParticipants: 1.5 }] },
    fails,
  ],
  ["AddToFavMsg: result", () => new AddToFavMsg("u2"), { addToFav: { addToFav: "ok" } }, "ok"],
  ["AddToFavMsg: null result", () => new AddToFavMsg("u2"), { addToFav: { addToFav: null } }, null],
  ["AddToFavMsg: null body", () => new AddToFavMsg("u2"), "null", ""],
  ["AddToFavMsg: no payload", () => new AddToFavMsg("u2"), {}, fails],
  ["RemoveFromFavMsg: result", () => new RemoveFromFavMsg("u2"), { removeFromFav: "ok" }, "ok"],
  [
    "RemoveFromFavMsg: nested like the others",
    () => new RemoveFromFavMsg("u2"),
    { removeFromFav: { removeFromFav: "ok" } },
    fails,
  ],
  ["RemoveFromFavMsg: null body", () => new RemoveFromFavMsg("u2"), "null", fails],
  [
    "GetLatestUserMesg: conversations",
    () => new GetLatestUserMesg(),
    {
      getLatestUserMsg: [
        {
          userToId: "u2",
          userToName: "Ben",
          userToPictureUrl: "b.jpg",
          msg: "Hi",
          timestamp: "2024-06-01T18:30:00.000Z",
        },
        { userToId: "u3", msg: "", timestamp: "2024-05-01T08:00:00Z" },
      ],
    },
    [
      new ChatEntry({
        partner: new ChatPartner({ id: "u2", firstName: "Ben", pictureUrl: "b.jpg", lastName: "" }),
        text: "Hi",
        createdAt: new Date(Date.UTC(2024, 5, 1, 18, 30)),
      }),
      new ChatEntry({
        partner: new ChatPartner({ id: "u3", firstName: null, pictureUrl: null, lastName: "" }),
        text: "",
        createdAt: new Date(Date.UTC(2024, 4, 1, 8)),
      }),
    ],
  ],
  [
    "GetLatestUserMesg: no msg",
    () => new GetLatestUserMesg(),
    { getLatestUserMsg: [{ userToId: "u2", timestamp: "2024-06-01T18:30:00Z" }] },
    fails,
  ],
  [
    "GetLatestUserMesg: timestamp not a date-time",
    () => new GetLatestUserMesg(),
    { getLatestUserMsg: [{ userToId: "u2", msg: "Hi", timestamp: "yesterday" }] },
    fails,
  ],
  ["GetLatestUserMesg: null body", () => new GetLatestUserMesg(), "null", []],
  [
    "ReadUserMesg: direction from the recipient",
    () => new ReadUserMesg("7"),
    {
      readUserMsg: [
        { userToId: "7", msg: "to the partner" },
        { userToId: "u1", msg: "from the partner" },
      ],
    },
    [
      new MessageModel({ type: "source", message: "to the partner", time: "" }),
      new MessageModel({ type: "dest", message: "from the partner", time: "" }),
    ],
  ],
  ["ReadUserMesg: msg missing", () => new ReadUserMesg("7"), { readUserMsg: [{ userToId: "7" }] }, fails],
  ["ReadUserMesg: payload missing", () => new ReadUserMesg("7"), {}, []],
  [
    "SendMsgToEventMsg: result",
    () => new SendMsgToEventMsg({ userToId: "7", msg: "Hi" }),
    { sendMsgToUser: { sendMsgToUser: "ok" } },
    "ok",
  ],
  ["SendMsgToEventMsg: null body", () => new SendMsgToEventMsg({ userToId: "7", msg: "Hi" }), "null", ""],
  [
    "SendMsgToEventMsg: null result",
    () => new SendMsgToEventMsg({ userToId: "7", msg: "Hi" }),
    { sendMsgToUser: { sendMsgToUser: null } },
    fails,
  ],
];

describe("internalParseAnswer of each message", () => {
  // Only the label goes into the test name, so it has to identify the row by itself.
  it.each(rows)("%s", (_, message, body, expected) => {
    if (expected === fails) {
      // The message is built and parsed inside the arrow function, because toThrow can only catch
      // what happens while it calls that function.
      expect(() => resultFor(message(), body)).toThrow(MalformedAnswerError);
    } else {
      // The strict comparison also checks classes and undefined members: a plain object in place
      // of an EventData fails, and so does { result: undefined } where {} is expected.
      expect(resultFor(message(), body)).toStrictEqual(expected);
    }
  });
});

describe("Connect_Msg answers", () => {
  // A factory again, so each case parses with a login message of its own.
  const login = () => new Connect_Msg({ username: "a@b.example", pwd: "pw", token: "", isGoogle: "0" });
  // A complete record of the signed-in user. The cases below spoil or empty one member at a time,
  // so the outcome can be put down to that member.
  const ownInfo = {
    id: "u1",
    name: "Ann",
    address: "Trier",
    latitude: "49.47",
    longitude: "6.61",
    pictureUrl: "a.jpg",
    desc: "Hi",
    birthdate: "1990-05-17",
    gender: "female",
    fav: "",
    totalEventsJoined: 3,
    totalParticipants: 10,
    preferredSports: ["running"],
  };
  // The record that ownInfo must turn into. The changes are spread last and so replace the
  // defaults: ann({ totalEventsJoined: 0 }) differs from the full record in that count alone.
  const ann = (changes: Partial<UserData> = {}) =>
    new UserData({
      id: "u1",
      name: "Ann",
      address: "Trier",
      latitude: "49.47",
      longitude: "6.61",
      pictureUrl: "a.jpg",
      desc: "Hi",
      birthdate: "1990-05-17",
      gender: "female",
      fav: "",
      totalEventsJoined: 3,
      totalParticipants: 10,
      preferredSports: ["running"],
      ...changes,
    });
  // As with events, the empty text in fav is accepted but its absence is not, which makes this the
  // smallest unreadable record.
  const { fav: _fav, ...withoutFav } = ownInfo;

  // The last column counts the reports. No record, or null in its place, gives null silently. A
  // record that cannot be read also gives null but files one report, where the messages in the
  // table above would fail, so a bad record does not end the login. Null in a count or in the
  // sports is filled with 0 or an empty list and is not reported, while 3.5 as a count makes the
  // whole record unreadable.
  it.each<[string, unknown, UserData | null, number]>([
    ["the own record", { readOwnUserInfo: ownInfo, isNew: "1" }, ann(), 0],
    ["no record", { success: { message: "" } }, null, 0],
    ["a null record", { readOwnUserInfo: null }, null, 0],
    ["the JSON value null", "null", null, 0],
    ["a record without fav", { readOwnUserInfo: withoutFav }, null, 1],
    ["a count that is not whole", { readOwnUserInfo: { ...ownInfo, totalEventsJoined: 3.5 } }, null, 1],
    [
      "a null count",
      { readOwnUserInfo: { ...ownInfo, totalEventsJoined: null } },
      ann({ totalEventsJoined: 0 }),
      0,
    ],
    [
      "null sports",
      { readOwnUserInfo: { ...ownInfo, preferredSports: null } },
      ann({ preferredSports: [] }),
      0,
    ],
    [
      "a sport that is not a text",
      { readOwnUserInfo: { ...ownInfo, preferredSports: ["running", 5] } },
      null,
      1,
    ],
    ["a record that is a text", { readOwnUserInfo: "u1" }, null, 1],
  ])("reads %s", (_, body, expected, reportCount) => {
    // Getting past resultFor already proves that the answer counted as a result and that no popup
    // opened, even for the records that are unreadable.
    expect(resultFor(login(), body)).toStrictEqual(expected);
    expect(reports).toHaveLength(reportCount);
  });

  // A notice is stored as text without touching its markup, and the number 42 becomes "42". An
  // empty or null message, or a success member that is not an object, leaves the earlier notice in
  // place.
  it.each<[string, unknown, string]>([
    ["a text notice", { success: { message: "<b>Maintenance</b> tonight" } }, "<b>Maintenance</b> tonight"],
    ["a notice of another type", { success: { message: 42 } }, "42"],
    ["an empty notice", { success: { message: "" } }, "earlier"],
    ["a null notice", { success: { message: null } }, "earlier"],
    ["success as a text", { success: "Maintenance" }, "earlier"],
  ])("keeps the start-up notice for %s", (_, body, notice) => {
    // Starting from a text that is not empty makes it visible whether the notice was left alone or
    // cleared.
    Global.startupMessage = "earlier";
    // The record is unreadable on purpose: the notice has to be taken from the answer even when
    // the user's data is not. The result is ignored here, since the cases above already cover it.
    resultFor(login(), { ...(body as object), readOwnUserInfo: withoutFav });
    expect(Global.startupMessage).toBe(notice);
  });
});
