import type { OperationBody, OperationName, ReadUsersBody } from "@quorvel/protocol";
import { formatWallClock } from "../../src/services/events/eventsInput";
import type { World } from "./world";

/** A start the server accepts whenever the tests run: a month ahead of its clock. */
const plannedStart = `${formatWallClock(new Date(Date.now() + 30 * 24 * 3600 * 1000)).slice(0, 11)}09:30:00`;

/** A 1×1 PNG, the smallest upload that decodes as a picture. */
export const tinyPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** A member search with every filter off; `fields` sets what a test searches by. */
export function readUsersBody(fields: Partial<ReadUsersBody> = {}): ReadUsersBody {
  return {
    id: "",
    timestamp: "",
    latitude: "",
    longitude: "",
    latitude2: "",
    longitude2: "",
    distance: "",
    cat: "",
    gender: "",
    fav: "",
    ...fields,
  };
}

/** The operations of the accounts area; with `communityOperations`, every operation once. */
export const accountOperations: OperationName[] = [
  "connect",
  "sendToken",
  "createAccount",
  "editUserInfo",
  "uploadUserImage",
  "changePWD",
  "logout",
  "resendVerification",
  "deleteAccount",
  "downloadMyData",
];

export const communityOperations: OperationName[] = [
  "readEvents",
  "getMyEvents",
  "createEvent",
  "editEvent",
  "joinEvent",
  "unjoinEvent",
  "cancelEvent",
  "acceptOffer",
  "declineOffer",
  "keepEvent",
  "readReminder",
  "editReminder",
  "readCalendarFeed",
  "renewCalendarFeed",
  "readUsers",
  "addToFav",
  "removeFromFav",
  "getLatestUserMsg",
  "readUserMsg",
  "sendMsgToUser",
  "blockUser",
  "unblockUser",
  "readBlockedUsers",
  "report",
  "removeParticipant",
];

/** The operations a visitor may call; every other one needs a session. */
export const visitorOperations: ReadonlySet<OperationName> = new Set([
  "connect",
  "createAccount",
  "resendVerification",
  "readEvents",
]);

/**
 * For each operation a body that passes validation and reaches the operation's own checks, aimed at
 * the world's other members where the operation names someone. It never carries a right password, so
 * sending it changes no login.
 */
export function sampleBodies(world: World): { [Name in OperationName]: OperationBody<Name> } {
  return {
    connect: { username: world.attacker.email, pwd: "not-the-password", token: "", isGoogle: "0" },
    sendToken: { token: "attacker-device" },
    createAccount: { username: "newcomer@example.test", pwd: "newcomer-secret" },
    editUserInfo: {
      name: "Mallory M.",
      birthdate: "1991-02-03",
      latitude: "49.75",
      longitude: "6.64",
      address: "Somewhere, Trier",
      desc: "New in town.",
      gender: "nonbinary",
      preferredSports: ["running", "yoga"],
    },
    uploadUserImage: { base64Image: tinyPng },
    changePWD: { pwd: "not-the-password", pwdNew: "another-password" },
    logout: {},
    resendVerification: { username: world.pending.email, pwd: "not-the-password" },
    readEvents: {
      timestamp: "2031-05-01 10:00:00.000",
      latitude: "49.70",
      longitude: "6.58",
      latitude2: "49.80",
      longitude2: "6.70",
      distance: "0",
      cat: "",
      gender: "",
      selected: "",
      fav: "",
    },
    getMyEvents: {},
    createEvent: {
      timestamp: plannedStart,
      latitude: "49.7512",
      longitude: "6.6401",
      address: "Trier",
      desc: "Morning ride\nBring lights.",
      cat: "cycling",
      privacy: "0",
    },
    editEvent: {
      id: world.ownerEventId,
      timestamp: plannedStart,
      latitude: "49.7512",
      longitude: "6.6401",
      address: "Trier",
      desc: "Taken over\nby someone else.",
      cat: "cycling",
      privacy: "0",
    },
    joinEvent: { id: world.ownerEventId },
    unjoinEvent: { id: world.friendEventId },
    cancelEvent: { id: world.ownerEventId, reason: "Taken over" },
    acceptOffer: { id: world.ownerEventId },
    declineOffer: { id: world.friendEventId },
    keepEvent: { id: world.ownerEventId },
    readReminder: {},
    editReminder: { minutes: "60" },
    readCalendarFeed: {},
    renewCalendarFeed: {},
    readUsers: readUsersBody({ latitude: "49.75", longitude: "6.64", distance: "50000" }),
    addToFav: { id: world.friend.id },
    removeFromFav: { id: world.owner.id },
    getLatestUserMsg: {},
    readUserMsg: { userToId: world.friend.id, eventId: "-1" },
    sendMsgToUser: { userToId: world.owner.id, msg: "Hi!", eventId: "-1" },
    blockUser: { id: world.friend.id },
    unblockUser: { id: world.owner.id },
    readBlockedUsers: {},
    report: { kind: "member", id: world.owner.id, reason: "spam", text: "Sends adverts." },
    removeParticipant: { eventId: world.ownerEventId, userId: world.friend.id },
    deleteAccount: { pwd: "not-the-password", isGoogle: "0" },
    downloadMyData: {},
  };
}

/** Texts that pose as someone else's records or try to escape the query they end up in. */
export function forgedIds(world: World): string[] {
  const ids = [world.owner.id, world.friend.id, world.pending.id, world.ownerEventId, world.friendEventId];
  return [
    ...ids,
    world.attacker.id,
    world.attackerEventId,
    world.owner.email,
    world.pending.email,
    world.owner.id.toUpperCase(),
    `${world.owner.id} `,
    world.ownerEventId.slice(0, -1),
    `${world.ownerEventId}' OR '1'='1`,
    "' OR '1'='1' --",
    "1; DROP TABLE events",
    "%",
    "_",
    "*",
    "-1",
    "0",
    "",
    "null",
    "\u0000",
    "../../etc/passwd",
    "<script>alert(1)</script>",
  ];
}
