/*
 * Holds the wire contract between client and server in place: request bodies, paths, answer
 * records and error answers. One sample body per operation is paired with that operation's spec,
 * and the pairs drive the generic body tests and the path tests. The answer tests start from
 * sample records that pass, then change one thing at a time, so a refusal can be traced to that
 * change. The samples are shared between tests, so a test copies them by spreading and does not
 * modify them.
 */
import type { TObject, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import {
  ChatMessageRecord,
  ConnectAnswer,
  ConversationRecord,
  DeniedAnswer,
  deniedAnswer,
  ErrorAnswer,
  ErrorTextAnswer,
  errorAnswer,
  GetLatestUserMsgAnswer,
  Limits,
  MemberRecord,
  NotEnabledAnswer,
  notEnabledAnswer,
  Operation,
  type OperationBody,
  type OperationName,
  OwnUserRecord,
  operationNames,
  Paths,
  ReadEventsAnswer,
  RemoveFromFavAnswer,
  SendMsgToUserBody,
  UploadUserImageBody,
} from "../src";

// Bodies as the client sends them, members in the order it writes them.
const validBodies: { [Name in OperationName]: OperationBody<Name> } = {
  connect: { username: "anna@example.org", pwd: "secret-pass", token: "", isGoogle: "0" },
  sendToken: { token: "fcm-token-123" },
  createAccount: { username: "anna@example.org", pwd: "secret-pass" },
  editUserInfo: {
    name: "Anna",
    birthdate: "1990-05-17",
    latitude: "49.472108608641065",
    longitude: "8.0",
    address: "Mannheim, Germany",
    desc: "Runs every morning",
    gender: "female",
    preferredSports: [],
  },
  uploadUserImage: { base64Image: "iVBORw0KGgo=" },
  changePWD: { pwd: "old-password", pwdNew: "new-password" },
  logout: {},
  resendVerification: { username: "anna@example.org", pwd: "secret-pass" },
  readEvents: {
    timestamp: "2024-06-01 18:30:00.123456",
    latitude: "49.4",
    longitude: "8.4",
    latitude2: "49.6",
    longitude2: "8.6",
    distance: "0",
    cat: "",
    gender: "",
    selected: "",
    fav: "",
  },
  getMyEvents: {},
  createEvent: {
    timestamp: "2024-06-01 18:30:00",
    latitude: "49.47",
    longitude: "8.47",
    address: "Luisenpark",
    desc: "Evening run\n10 km, easy pace",
    cat: "running",
    privacy: "0",
  },
  editEvent: {
    timestamp: "2024-06-01 18:30:00",
    latitude: "49.47",
    longitude: "8.47",
    address: "Luisenpark",
    desc: "Evening run\n10 km, easy pace",
    cat: "running",
    privacy: "0",
    id: "ev_1",
  },
  cancelEvent: { id: "ev_1", reason: "Pitch flooded" },
  acceptOffer: { id: "ev_1" },
  declineOffer: { id: "ev_1" },
  keepEvent: { id: "ev_1" },
  readReminder: {},
  editReminder: { minutes: "60" },
  readCalendarFeed: {},
  renewCalendarFeed: {},
  joinEvent: { id: "ev_1" },
  unjoinEvent: { id: "ev_1" },
  readUsers: {
    id: "",
    timestamp: "",
    latitude: "49.47",
    longitude: "8.47",
    latitude2: "",
    longitude2: "",
    distance: "30000",
    cat: "",
    gender: "",
    fav: "",
  },
  addToFav: { id: "u_7" },
  removeFromFav: { id: "u_7" },
  getLatestUserMsg: {},
  readUserMsg: { userToId: "u_7", eventId: "-1" },
  sendMsgToUser: { userToId: "u_7", msg: "See you at eight?", eventId: "-1" },
  blockUser: { id: "u_7" },
  unblockUser: { id: "u_7" },
  readBlockedUsers: {},
  report: { kind: "message", id: "m_3", reason: "harassment", text: "" },
  removeParticipant: { eventId: "e_1", userId: "u_7" },
  deleteAccount: { pwd: "secret-pass", isGoogle: "0" },
  downloadMyData: {},
};

/**
 * The mapped type of validBodies demands a body for each operation name, so a new operation does
 * not type-check until it has a sample here; from then on the table tests cover it.
 */
const cases = operationNames.map((name) => ({ name, spec: Operation[name], body: validBodies[name] }));
/**
 * Operations with an empty body are left out because "{}" is valid for them: there is no member to
 * drop, and the test that refuses "{}" would fail.
 */
const withMembers = cases.filter(({ body }) => Object.keys(body).length > 0);

/**
 * Picks members by their schema type, so optional texts are included even though the sample bodies
 * lack them, while an array such as preferredSports is skipped.
 */
const stringMembers = (schema: TObject) =>
  Object.entries(schema.properties as Record<string, TSchema>).filter(
    ([, member]) => member.type === "string",
  );

describe("request bodies", () => {
  // Request bodies stay open to undeclared members, unlike the answer records built with
  // exactMembers, so a client may send a new member before the server knows it.
  it.each(cases)("$name accepts the client's body, also with an extra member", ({ spec, body }) => {
    expect(Value.Check(spec.body, body)).toBe(true);
    expect(Value.Check(spec.body, { ...body, clientVersion: "2" })).toBe(true);
  });

  it.each(cases)("$name declares its members in the order the client writes them", ({ spec, body }) => {
    const schema = spec.body as TObject;
    const members = Object.keys(schema.properties);
    const required = members.filter((key) => schema.required?.includes(key));
    // toEqual on arrays compares order as well, so moving a required member in the schema or in
    // the sample fails here. The next check makes the required members a prefix of the declared
    // ones: an optional member placed between them would shift the slice.
    expect(required).toEqual(Object.keys(body));
    // Newer optional members follow the ones every client sends.
    expect(members.slice(0, required.length)).toEqual(required);
  });

  it.each(withMembers)("$name refuses a body that lacks a member", ({ spec, body }) => {
    for (const key of Object.keys(body)) {
      // Drops one member per round, which shows that each is required by itself; the key passed to
      // expect names the culprit.
      const { [key]: _dropped, ...rest } = body as Record<string, unknown>;
      expect(Value.Check(spec.body, rest), key).toBe(false);
    }
  });

  it.each(withMembers)("$name refuses a number where a text belongs", ({ spec, body }) => {
    for (const [key] of stringMembers(spec.body as TObject)) {
      expect(Value.Check(spec.body, { ...body, [key]: 5 }), key).toBe(false);
    }
  });

  it.each(withMembers)("$name bounds every text and refuses one character more", ({ spec, body }) => {
    for (const [key, member] of stringMembers(spec.body as TObject)) {
      const max = member.maxLength;
      // A text without maxLength fails here with its name. The checks that follow send runs of
      // "a", so a text member that also had a pattern excluding them would fail too.
      expect(max, key).toBeTypeOf("number");
      expect(Value.Check(spec.body, { ...body, [key]: "a".repeat(max) }), key).toBe(true);
      expect(Value.Check(spec.body, { ...body, [key]: "a".repeat(max + 1) }), key).toBe(false);
    }
  });

  it.each(["{}", "[]", "null", '"text"'])("every body with members refuses the JSON value %s", (json) => {
    for (const { name, spec } of withMembers) {
      expect(Value.Check(spec.body, JSON.parse(json)), name).toBe(false);
    }
  });

  it.each([
    ["sports as a text", "running"],
    ["a sport that is not a text", ["running", 5]],
    [
      "more sports than any catalogue holds",
      Array.from({ length: Limits.sportsCount + 1 }, (_, i) => `s${i}`),
    ],
  ])("the profile save refuses %s", (_label, preferredSports) => {
    // The other members stay valid, so only the sports can cause the refusal. The oversized list
    // uses distinct short names ("s0", "s1" and so on), leaving its length as the one thing wrong:
    // a single entry over Limits.sportsCount.
    expect(Value.Check(Operation.editUserInfo.body, { ...validBodies.editUserInfo, preferredSports })).toBe(
      false,
    );
  });

  it("the login takes a Google access token, which is longer than any password", () => {
    // The token has 2005 characters, 5 for the prefix and 2000 for the filler. The same text is
    // refused as a new account's password, so the two operations must keep separate bounds for
    // "pwd".
    const googleLogin = { ...validBodies.connect, pwd: `ya29.${"x".repeat(2000)}`, isGoogle: "1" };
    expect(Value.Check(Operation.connect.body, googleLogin)).toBe(true);
    expect(
      Value.Check(Operation.createAccount.body, { ...validBodies.createAccount, pwd: googleLogin.pwd }),
    ).toBe(false);
  });

  it("a picture of the largest size fits as Base64, the next longer Base64 text does not", () => {
    // Base64 writes four characters for each three bytes and pads the last group, so n bytes take
    // 4 * ceil(n / 3) characters; 4 bytes, for example, take 8. "AAAA" adds one group, the
    // smallest step by which such a text grows, so the bound has to lie within that step.
    const largest = btoa("\0".repeat(Limits.pictureBytes));
    expect(Value.Check(UploadUserImageBody, { base64Image: largest })).toBe(true);
    expect(Value.Check(UploadUserImageBody, { base64Image: `${largest}AAAA` })).toBe(false);
  });

  it.each([
    [3999, true],
    [4000, false],
  ])("a chat text of %i characters is accepted: %s", (length, accepted) => {
    // The longest accepted message has 3999 characters, so the bound is exclusive at 4000.
    const body = { ...validBodies.sendMsgToUser, msg: "x".repeat(length) };
    expect(Value.Check(SendMsgToUserBody, body)).toBe(accepted);
  });
});

describe("paths", () => {
  const all = Object.values(Paths);

  it("are distinct and absolute", () => {
    expect(new Set(all).size).toBe(all.length);
    // Besides the leading slash, the pattern admits only letters, digits and "/._-", so a path
    // with a route placeholder such as ":id" or a query would fail.
    for (const path of all) expect(path).toMatch(/^\/[A-Za-z0-9/._-]*$/);
  });

  it("give every JSON operation a path of its own, named after it", () => {
    const opPaths = cases.map(({ spec }) => spec.path);
    expect(new Set(opPaths).size).toBe(opPaths.length);
    for (const { name, spec } of cases) expect(spec.path).toBe(`/${name}`);
  });

  it("leave no POST path without an operation", () => {
    // Kept by hand: a path that belongs to no JSON operation must be listed here, or the
    // comparison below counts it as a POST path and fails.
    const getPaths: string[] = [
      Paths.verify,
      Paths.pics,
      Paths.revgeocode,
      Paths.healthz,
      Paths.appConfig,
      Paths.privacy,
      Paths.accountDeletionPage,
      Paths.calendarFeed,
      Paths.eventCalendar,
    ];
    const postPaths = all.filter((path) => !getPaths.includes(path));
    // Sorting makes the order of declaration irrelevant. Both arrays are fresh results of filter
    // and map, so sorting in place leaves the shared lists untouched.
    expect(postPaths.sort()).toEqual(cases.map(({ spec }) => spec.path).sort());
  });
});

const member = {
  id: "u_7",
  name: "Ben",
  birthdate: "1988-02-29",
  pictureUrl: "a1b2.jpg",
  desc: "",
  gender: "male",
  fav: "u_1",
  preferredSports: ["running", "inline skating"],
  totalParticipants: 4,
  totalEventsJoined: 2,
};
/**
 * Overrides the id and the favourite mark and adds the three home members, the only ones in which
 * the own record differs from a member's.
 */
const ownUser = { ...member, id: "u_1", address: "Mannheim", latitude: "49.47", longitude: "8.47", fav: "" };
const event = {
  id: "ev_1",
  timestamp: "2024-06-01 18:30:00",
  latitude: "49.47",
  longitude: "8.47",
  address: "Luisenpark",
  desc: "Evening run\n10 km",
  cat: "running",
  msg: "",
  pictureUrl: "a1b2.jpg",
  userName: "Ben",
  userId: "u_7",
  user_id_fav: "",
  users_name_joined: ["Anna"],
  users_id_joined: ["u_1"],
};

describe("answers", () => {
  it("a member in the members list never carries a home address or coordinates", () => {
    // The unchanged sample must pass first; the refusals after it then come from the added members
    // alone, which the record's additionalProperties: false rules out.
    expect(Value.Check(MemberRecord, member)).toBe(true);
    expect(Value.Check(MemberRecord, { ...member, address: "Mannheim" })).toBe(false);
    expect(Value.Check(MemberRecord, { ...member, latitude: "49.47", longitude: "8.47" })).toBe(false);
  });

  it("the own record of the login answer carries them", () => {
    expect(Value.Check(OwnUserRecord, ownUser)).toBe(true);
    const { address: _address, ...withoutAddress } = ownUser;
    expect(Value.Check(OwnUserRecord, withoutAddress)).toBe(false);
  });

  it.each([
    ["a fractional count", { totalEventsJoined: 3.5 }],
    ["a count given as text", { totalParticipants: "4" }],
    ["a sport that is not a text", { preferredSports: ["running", 5] }],
    ["a missing favourite mark", { fav: undefined }],
  ])("a member record with %s is not what the server writes", (_label, change) => {
    // Spreading the change last overwrites the sample's value. For the favourite mark the key
    // remains with the value undefined, which is not a text and so fails like a missing member.
    expect(Value.Check(MemberRecord, { ...member, ...change })).toBe(false);
  });

  it("the login answer keeps the new-account mark readable in the raw body", () => {
    const answer = { success: { message: "" }, readOwnUserInfo: ownUser, isNew: "1" };
    expect(Value.Check(ConnectAnswer, answer)).toBe(true);
    // The raw text is compared, without a blank after the colon, so the mark must be the text "1"
    // and not a number or true.
    expect(JSON.stringify(answer)).toContain('"isNew":"1"');
    expect(Value.Check(ConnectAnswer, { ...answer, isNew: "0" })).toBe(false);
  });

  it("an event needs its favourite member and text coordinates", () => {
    expect(Value.Check(ReadEventsAnswer, { readEvents: [event] })).toBe(true);
    const { user_id_fav: _fav, ...withoutFav } = event;
    expect(Value.Check(ReadEventsAnswer, { readEvents: [withoutFav] })).toBe(false);
    expect(Value.Check(ReadEventsAnswer, { readEvents: [{ ...event, latitude: 49.47 }] })).toBe(false);
  });

  it.each([
    ["2024-06-01T18:30:00.000Z", true],
    ["2024-06-01T18:30:00Z", true],
    ["2024-06-01T18:30:00.000+02:00", false],
    ["2024-06-01 18:30:00", false],
  ])("a conversation timestamp %s is UTC ISO-8601: %s", (timestamp, valid) => {
    const conversation = { userToId: "u_7", userToName: "Ben", userToPictureUrl: "", msg: "Hi", timestamp };
    // An offset is refused even though it is valid ISO-8601, because the pattern demands a closing
    // "Z". The same record is then checked inside its answer, where the verdict must not change.
    expect(Value.Check(ConversationRecord, conversation)).toBe(valid);
    expect(Value.Check(GetLatestUserMsgAnswer, { getLatestUserMsg: [conversation] })).toBe(valid);
  });

  it("a chat message names its recipient and text only", () => {
    expect(Value.Check(ChatMessageRecord, { userToId: "u_7", msg: "Hi" })).toBe(true);
    // The id may be absent, as the line above shows, but the message text may not.
    expect(Value.Check(ChatMessageRecord, { userToId: "u_7" })).toBe(false);
  });

  it("the favourite removal answers with its text directly, not nested", () => {
    expect(Value.Check(RemoveFromFavAnswer, { removeFromFav: "ok" })).toBe(true);
    expect(Value.Check(RemoveFromFavAnswer, { removeFromFav: { removeFromFav: "ok" } })).toBe(false);
  });
});

describe("error answers", () => {
  it.each([
    [deniedAnswer(), DeniedAnswer, '{"error":{"Authorization":"denied"}}'],
    [
      errorAnswer("Please choose a place for the event."),
      ErrorTextAnswer,
      '{"error":{"Error":"Please choose a place for the event."}}',
    ],
    [notEnabledAnswer(), NotEnabledAnswer, '{"error":{"Connect":"NotEnabled"}}'],
  ])("%j is written as the client reads it", (answer, schema, wire) => {
    // Compares the serialised text, so a renamed member or changed nesting fails even if schema
    // and builder were changed together. The answer must then match both its own schema and the
    // general ErrorAnswer.
    expect(JSON.stringify(answer)).toBe(wire);
    expect(Value.Check(schema, answer)).toBe(true);
    expect(Value.Check(ErrorAnswer, answer)).toBe(true);
  });

  it.each([
    { error: { Authorization: "granted" } },
    { error: { Connect: "Enabled" } },
    { error: "denied" },
    { error: {} },
  ])("%j is none of the error answers", (answer) => {
    expect(Value.Check(ErrorAnswer, answer)).toBe(false);
  });
});
