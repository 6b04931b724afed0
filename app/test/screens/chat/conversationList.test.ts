/*
 * Follows the loading of the conversation list from its two requests to the rows handed to the
 * screen. The favourites come first and go into Global.favList, then the latest messages become
 * rows, with a placeholder row when there are none. The tests keep the kinds of failure apart by
 * what each leaves behind: rows or none, a popup, a debug line or a report. All of these are
 * collected in variables renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { Global } from "../../../src/Global";
import type { ChatEntry } from "../../../src/records/chatRecords";
import { UserData } from "../../../src/records/UserData";
import { _initializeChatData, placeholderEntry } from "../../../src/screens/chat/conversationList";
import { type FakeContext, fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../http/backendStandIn";
import { recordReports } from "../../http/support";

let backend: BackendStandIn;
let context: FakeContext;
let reports: unknown[];
let debugLines: string[];

/**
 * Ids are made from the position, so "Anna", "Ben" become f0 and f1.
 */
const favouritesReply = (...names: string[]): Reply => ({
  body: JSON.stringify({ readUsers: names.map((name, i) => ({ id: `f${i}`, name })) }),
});
const latestReply = (...items: object[]): Reply => ({ body: JSON.stringify({ getLatestUserMsg: items }) });
const refusal: Reply = { body: '{"error":{"Error":"Database busy"}}' };
const conversation = {
  userToId: "u7",
  userToName: "Berta",
  userToPictureUrl: "b.jpg",
  msg: "See you <b>at 6</b>",
  timestamp: "2024-06-01T16:30:00.000Z",
};

/** Runs the loading against the stand-in; gives the rows shown, or null when none were shown. */
async function load(locale: "en" | "de", ...replies: Reply[]): Promise<ChatEntry[] | null> {
  context = fakeContext(locale);
  setCurrentContext(context);
  // Replies are used up in request order: the first answers the favourites request, the second the
  // latest messages.
  backend.replyWith(...replies);
  // Stays null unless showMessages is called, so "no rows shown" differs from an empty list.
  let shown: ChatEntry[] | null = null;
  await _initializeChatData(context, {
    showMessages: (entries) => {
      shown = entries;
    },
  });
  return shown;
}

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(() => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  backend.received.length = 0;
  reports = recordReports();
  debugLines = [];
  // Captures the debug lines and keeps them off the test output.
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
  // A recognisable earlier list, which shows whether loading replaced the favourites or kept them.
  Global.favList = [new UserData({ id: "old", name: "Previous" })];
});

afterEach(() => {
  // Gives console.debug back, so that the next test's spy wraps the real function.
  vi.restoreAllMocks();
});

describe("_initializeChatData", () => {
  it("loads the favourites, then the latest messages, and shows them as sent", async () => {
    const shown = await load("en", favouritesReply("Anna", "Ben"), latestReply(conversation, conversation));

    // The second request has no fav key, hence undefined.
    expect(backend.received.map((r) => [r.path, JSON.parse(r.body).fav])).toEqual([
      ["/readUsers", "fav"],
      ["/getLatestUserMsg", undefined],
    ]);
    expect(Global.favList.map((member) => member.name)).toEqual(["Anna", "Ben"]);
    // Two rows for the same partner stay two rows.
    expect(shown).toHaveLength(2);
    expect(shown![0]).toMatchObject({ text: "See you <b>at 6</b>" });
    // The partner's whole name goes into the first name, and the last name stays empty.
    expect(shown![0].partner).toMatchObject({ id: "u7", firstName: "Berta", lastName: "" });
    expect(shown![0].createdAt.toISOString()).toBe("2024-06-01T16:30:00.000Z");
    expect(context.pushed).toEqual([]);
  });

  it.each([
    ["en", "No Messages available"],
    ["de", "Keine Nachrichten vorhanden"],
  ] as const)("shows the single Quorvel row when there are no conversations (%s)", async (locale, text) => {
    // The placeholder has no message time and takes the moment of loading, so its time can only be
    // bounded from below.
    const before = Date.now();
    const shown = await load(locale, favouritesReply(), latestReply());

    expect(shown).toHaveLength(1);
    const [row] = shown!;
    expect(row.partner).toMatchObject({ id: "-1", firstName: "Quorvel", lastName: "", pictureUrl: null });
    // The blank at the end comes from joining the first name with an empty last name.
    expect(row.partner.fullName).toBe("Quorvel ");
    expect(row.text).toBe(text);
    expect(row.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // An empty answer is still a good answer and clears the earlier favourites; a refused request
    // leaves them.
    expect(Global.favList).toEqual([]);
  });

  it("keeps the previous favourites and goes on when they cannot be loaded", async () => {
    const shown = await load("en", refusal, latestReply(conversation));

    expect(Global.favList.map((member) => member.id)).toEqual(["old"]);
    expect(shown).toHaveLength(1);
    // The failure is shown to the user, yet the second request still runs and its row appears.
    expect(context.pushed.map((route) => route.name)).toEqual(["communicationFailedDialog"]);
  });

  it("stops without rows when the latest messages cannot be loaded", async () => {
    const shown = await load("en", favouritesReply("Anna"), { status: 500, body: "" });

    expect(shown).toBeNull();
    // A failed status ends the loading without a debug line; that line belongs to answers that
    // cannot be read.
    expect(debugLines).toEqual([]);
  });

  it.each([
    ["en", "Error during communication : "],
    ["de", "Fehler beim Abrufen der Nachrichten: "],
  ] as const)("ends with one debug line on a conversation without a message (%s)", async (locale, prefix) => {
    // Copies the conversation without its msg; the name _missing just takes the value out.
    const { msg: _missing, ...withoutText } = conversation;
    // The first conversation is complete, but the second one spoils the answer, so not even the
    // good row is shown.
    const shown = await load(locale, favouritesReply(), latestReply(conversation, withoutText));

    expect(shown).toBeNull();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0].startsWith(prefix)).toBe(true);
    // After the translated prefix, the line names the field that was missing.
    expect(debugLines[0]).toContain('"msg"');
    expect(reports).toHaveLength(1);
  });

  it("ends with a debug line but no report when the favourites answer is not a JSON object", async () => {
    const shown = await load("en", { body: "[]" }, latestReply(conversation));

    expect(shown).toBeNull();
    // The loading breaks off before the second request, unlike after a refusal, where it goes on
    // with the latest messages.
    expect(backend.received).toHaveLength(1);
    expect(debugLines).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});

describe("placeholderEntry", () => {
  it("has no picture: its address is the bare pictures folder", () => {
    setAppConfig({ backendBaseUrl: "https://quorvel.example", pictureBaseUrl: "" });
    // The placeholder's pictureUrl is null, so nothing follows the folder in the address.
    expect(placeholderEntry(fakeContext("en").l10n).partner.getPictureUrl).toBe(
      "https://quorvel.example/pics/",
    );
  });
});
