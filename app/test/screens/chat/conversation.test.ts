import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import {
  findSingleMember,
  isPushFromPartner,
  isTooLongForChat,
  refreshMessage,
  sendMessageString,
  sentMessage,
  textAfterFailedSend,
} from "../../../src/screens/chat/conversation";
import { type FakeContext, fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports } from "../../http/support";

let backend: BackendStandIn;
let context: FakeContext;
let reports: unknown[];

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(() => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  // Without this, received[0] would still be a request of an earlier test.
  backend.received.length = 0;
  reports = recordReports();
  context = fakeContext("en");
  setCurrentContext(context);
});

describe("refreshMessage", () => {
  it("asks for the partner's direct conversation and puts messages to the partner on the user's side", async () => {
    backend.replyWith(
      json({
        readUserMsg: [
          { userToId: "p7", msg: "Run tomorrow?" },
          { userToId: "me", msg: "Yes, 6 pm" },
          { userToId: "p7", msg: "<script>alert(1)</script>" },
        ],
      }),
    );

    const messages = await refreshMessage("p7");

    // The event id "-1" goes along with the partner's id and stands for a direct conversation, one
    // without an event.
    expect(backend.received.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ["/readUserMsg", { userToId: "p7", eventId: "-1" }],
    ]);
    // The side follows from the recipient: a message whose userToId is the partner was written by
    // the user and becomes "source", any other becomes "dest". Texts pass through unchanged,
    // markup included, and the time stays empty.
    expect(messages?.map((m) => [m.type, m.message, m.time])).toEqual([
      ["source", "Run tomorrow?", ""],
      ["dest", "Yes, 6 pm", ""],
      ["source", "<script>alert(1)</script>", ""],
    ]);
  });

  // One item without a text spoils the whole answer; no partial conversation is given.
  it.each([
    ["a refusal", json({ error: { Error: "No such member" } })],
    ["a server fault", { status: 500, body: "" }],
    ["an item without a text", json({ readUserMsg: [{ userToId: "p7" }] })],
  ])("gives nothing for %s and never throws", async (_, reply) => {
    backend.replyWith(reply);
    await expect(refreshMessage("p7")).resolves.toBeUndefined();
  });

  it("reports a malformed answer instead of throwing it", async () => {
    // The id is the number 7 where a string is expected, which makes the answer malformed although
    // it is valid JSON.
    backend.replyWith(json({ readUserMsg: [{ userToId: 7, msg: "x" }] }));
    await refreshMessage("p7");
    expect(reports).toHaveLength(1);
  });

  it("loads an empty conversation for the placeholder partner", async () => {
    backend.replyWith(json({ readUserMsg: [] }));
    // An empty conversation is a success and gives [], unlike the undefined of a failed load.
    await expect(refreshMessage("-1")).resolves.toEqual([]);
  });
});

describe("sendMessageString", () => {
  it("sends recipient, text and the direct event id in this order", async () => {
    backend.replyWith(json({ sendMsgToUser: { sendMsgToUser: "ok" } }));

    // Two blanks are sent as they are: nothing is trimmed or refused at this level.
    await expect(sendMessageString("p7", "  ")).resolves.toBe(true);

    expect(backend.received[0].path).toBe("/sendMsgToUser");
    // The raw text is compared instead of parsed JSON, because parsing would hide the order of the
    // keys.
    expect(backend.received[0].body).toBe('{"userToId":"p7","msg":"  ","eventId":"-1"}');
  });

  // The last column names the popups. An answer that arrives but is not exactly "ok" gives false
  // silently, while a refusal or a failed status also opens the communication popup.
  it.each([
    ["another text", json({ sendMsgToUser: { sendMsgToUser: "OK" } }), []],
    ["a null result", json({ sendMsgToUser: { sendMsgToUser: null } }), []],
    ["a body that is not an object", { body: "[]" }, []],
    [
      "a refusal of the placeholder partner",
      json({ error: { Error: "This conversation has no recipient yet" } }),
      ["communicationFailedDialog"],
    ],
    ["no answer", { status: 502, body: "" }, ["communicationFailedDialog"]],
  ])("is false for %s", async (_, reply, popups) => {
    backend.replyWith(reply);
    await expect(sendMessageString("p7", "Hi")).resolves.toBe(false);
    expect(context.pushed.map((route) => route.name)).toEqual(popups);
  });

  it("adds the sent text as the user's own bubble without a time", () => {
    // The type is the same "source" that loading gives the user's own messages, so a bubble added
    // after sending sits on the same side after a reload.
    expect(sentMessage("Hi")).toMatchObject({ type: "source", message: "Hi", time: "" });
  });
});

describe("textAfterFailedSend", () => {
  it.each([
    ["", "lost?", "lost?"],
    ["next message", "lost?", "next message"],
  ])("field %j after failing %j holds %j", (field, failed, expected) => {
    // The failed text returns only to an empty field. If the user has typed something new in the
    // meantime, that text wins and the failed one is not put back.
    expect(textAfterFailedSend(field, failed)).toBe(expected);
  });
});

describe("isTooLongForChat", () => {
  it.each([
    ["3,999 characters", "a".repeat(3999), false],
    ["4,000 characters", "a".repeat(4000), true],
    // 3,999 emoji are 7,998 UTF-16 units but 3,999 characters, as the server counts them.
    ["3,999 emoji", "😀".repeat(3999), false],
    ["4,000 emoji", "😀".repeat(4000), true],
  ])("%s: %s", (_, text, tooLong) => {
    // The limit itself is already too long: 3,999 characters pass and 4,000 do not.
    expect(isTooLongForChat(text)).toBe(tooLong);
  });
});

describe("findSingleMember", () => {
  const member = (id: string) => ({ id, name: `Member ${id}` });

  it("looks the partner up by id", async () => {
    backend.replyWith(json({ readUsers: [member("p7")] }));

    const found = await findSingleMember("p7");

    expect(found?.name).toBe("Member p7");
    // Only the id narrows the search: fav and distance go out empty, so the partner is found
    // whether or not they are a favourite or nearby.
    expect(JSON.parse(backend.received[0].body)).toMatchObject({ id: "p7", fav: "", distance: "" });
  });

  // The lookup demands exactly one hit. With two members it gives nothing instead of taking the
  // first, since either could be the wrong partner.
  it.each([
    ["no member", json({ readUsers: [] })],
    ["two members", json({ readUsers: [member("p7"), member("p8")] })],
    ["a refusal", json({ error: { Error: "x" } })],
  ])("gives nothing for %s", async (_, reply) => {
    backend.replyWith(reply);
    await expect(findSingleMember("p7")).resolves.toBeUndefined();
  });
});

describe("isPushFromPartner", () => {
  // The notification is null throughout, so the decision has to rest on the data alone.
  const push = (data: Record<string, string>) => ({ notification: null, data });
  it.each<[string, Record<string, string>, boolean]>([
    ["a chat message from the partner", { kind: "chat", senderId: "p1" }, true],
    ["a chat message from someone else", { kind: "chat", senderId: "p2" }, false],
    ["a join of the partner's event", { kind: "join", senderId: "p1" }, false],
    ["a push without data", {}, false],
  ])("%s reloads the open conversation: %s", (_, data, reloads) => {
    // Kind and sender must both fit: a "join" from p1 is ignored although the sender is the
    // partner, and so is a "chat" from p2. Missing keys count as no match.
    expect(isPushFromPartner(push(data), "p1")).toBe(reloads);
  });
});
