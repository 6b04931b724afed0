import { afterAll, beforeAll, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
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
import { My_Request } from "../../src/http/request";
import { UserData } from "../../src/records/UserData";
import { type BackendStandIn, startBackendStandIn } from "./backendStandIn";

let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
  // The base URL ends in a slash here, while the expected paths have a single leading one, such as
  // "/connect". The rows therefore also prove that joining the two yields no double slash.
  setAppConfig({ backendBaseUrl: `${backend.baseUrl}/` });
});

afterAll(() => backend.close());

/**
 * Shared by the create and the edit row. The line feed in `desc` must arrive as the JSON escape
 * \n, and "8.0" must stay text, because a number would be written as 8.
 */
const event = {
  timestamp: "2024-06-01 18:30:00",
  latitude: "49.47",
  longitude: "8.0",
  address: "Trier",
  desc: "Run\nEasy pace",
  cat: "running",
};

/**
 * Holds more than `EditUserMsg` sends: `id`, `fav`, `pictureUrl` and `totalEventsJoined` are set
 * here but absent from the expected body. No sports are given, which the body shows as an empty
 * list.
 */
const profile = new UserData({
  id: "u1",
  name: "Ann",
  birthdate: "1990-05-17",
  latitude: "49.47",
  longitude: "6.6",
  address: "Trier",
  desc: "Hi",
  gender: "female",
  fav: "x",
  pictureUrl: "p.jpg",
  totalEventsJoined: 3,
});

/**
 * The constructor takes both latitudes first and then both longitudes, while the body alternates
 * them: 49.1 becomes `latitude`, 49.9 `latitude2`, 6.1 `longitude` and 6.9 `longitude2`. The
 * distance is no constructor argument and is set afterwards.
 */
const mapArea = () => {
  const message = new ShowEventsMsg("49.1", "49.9", "6.1", "6.9", "2024-06-01 18:30:00.123");
  message.distance = "50";
  return message;
};

// Each row holds a title, a builder, the path and the body. Values that a caller leaves out still
// appear in the body: `privacy` goes out as "0", `eventId` as "-1", and the unused filters of
// `GetUsersMsg` as empty strings. Messages without any content send "{}" instead of an empty body.
// The doubled backslash in the event bodies is source notation for the two characters \n of the
// JSON text.
it.each<[string, () => Message<unknown>, string, string]>([
  [
    "Connect_Msg",
    () => new Connect_Msg({ username: "a@b.example", pwd: "pw", token: "t", isGoogle: "" }),
    "/connect",
    '{"username":"a@b.example","pwd":"pw","token":"t","isGoogle":""}',
  ],
  ["SendToken_Msg", () => new SendToken_Msg("t1"), "/sendToken", '{"token":"t1"}'],
  [
    "CreateAccountMsg",
    () => new CreateAccountMsg({ username: "a@b.example", pwd: "pw" }),
    "/createAccount",
    '{"username":"a@b.example","pwd":"pw"}',
  ],
  [
    "EditUserMsg",
    () => new EditUserMsg(profile),
    "/editUserInfo",
    '{"name":"Ann","birthdate":"1990-05-17","latitude":"49.47","longitude":"6.6","address":"Trier","desc":"Hi","gender":"female","preferredSports":[]}',
  ],
  [
    "UploadUserImage",
    () => new UploadUserImage("iVBORw0KGgo="),
    "/uploadUserImage",
    '{"base64Image":"iVBORw0KGgo="}',
  ],
  [
    "ChangePWDMsg",
    () => new ChangePWDMsg({ oldPassword: "old", newPassword: "new" }),
    "/changePWD",
    '{"pwd":"old","pwdNew":"new"}',
  ],
  [
    "ShowEventsMsg",
    mapArea,
    "/readEvents",
    '{"timestamp":"2024-06-01 18:30:00.123","latitude":"49.1","longitude":"6.1","latitude2":"49.9","longitude2":"6.9","distance":"50","cat":"","gender":"","selected":"","fav":""}',
  ],
  ["GetMyEventsMsg", () => new GetMyEventsMsg(), "/getMyEvents", "{}"],
  [
    "CreateEventMsg",
    () => new CreateEventMsg(event),
    "/createEvent",
    '{"timestamp":"2024-06-01 18:30:00","latitude":"49.47","longitude":"8.0","address":"Trier","desc":"Run\\nEasy pace","cat":"running","privacy":"0"}',
  ],
  [
    "EditEventMsg",
    () => new EditEventMsg({ ...event, id: "e1" }),
    "/editEvent",
    '{"timestamp":"2024-06-01 18:30:00","latitude":"49.47","longitude":"8.0","address":"Trier","desc":"Run\\nEasy pace","cat":"running","privacy":"0","id":"e1"}',
  ],
  ["JoinEventMsg", () => new JoinEventMsg("e1"), "/joinEvent", '{"id":"e1"}'],
  ["UnJoinEventMsg", () => new UnJoinEventMsg("e1"), "/unjoinEvent", '{"id":"e1"}'],
  [
    "GetUsersMsg around a position",
    () => new GetUsersMsg({ latitude: "49.47", longitude: "6.61", distance: "30000" }),
    "/readUsers",
    '{"id":"","timestamp":"","latitude":"49.47","longitude":"6.61","latitude2":"","longitude2":"","distance":"30000","cat":"","gender":"","fav":""}',
  ],
  [
    "GetUsersMsg of the favourites",
    () => new GetUsersMsg({ fav: "fav" }),
    "/readUsers",
    '{"id":"","timestamp":"","latitude":"","longitude":"","latitude2":"","longitude2":"","distance":"","cat":"","gender":"","fav":"fav"}',
  ],
  ["AddToFavMsg", () => new AddToFavMsg("u2"), "/addToFav", '{"id":"u2"}'],
  ["RemoveFromFavMsg", () => new RemoveFromFavMsg("u2"), "/removeFromFav", '{"id":"u2"}'],
  ["GetLatestUserMesg", () => new GetLatestUserMesg(), "/getLatestUserMsg", "{}"],
  ["ReadUserMesg", () => new ReadUserMesg("u2"), "/readUserMsg", '{"userToId":"u2","eventId":"-1"}'],
  [
    "SendMsgToEventMsg",
    () => new SendMsgToEventMsg({ userToId: "u2", msg: "Hallo ü" }),
    "/sendMsgToUser",
    '{"userToId":"u2","msg":"Hallo ü","eventId":"-1"}',
  ],
])("%s posts its body to its path", async (_, message, path, body) => {
  backend.received.length = 0;
  await new My_Request(message()).send();

  // The array must have exactly one element, so a second request would fail the row. Within that
  // element further recorded fields, such as the headers, are ignored.
  expect(backend.received).toMatchObject([{ method: "POST", path, body }]);
});

it("sends the sports of a profile as a list", async () => {
  backend.received.length = 0;
  // Works on a clone, since the `EditUserMsg` row expects the shared profile to have an empty
  // sports list.
  const user = profile.clone();
  user.preferredSports = ["running", "inline skating"];

  await new My_Request(new EditUserMsg(user)).send();

  // Parsed instead of compared as text, so that only this member matters. The entries must keep
  // their order, and "inline skating" must stay one entry despite its blank.
  expect(JSON.parse(backend.received[0].body).preferredSports).toEqual(["running", "inline skating"]);
});
