// @vitest-environment jsdom
import { act, type ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../../src/config";
import { setCurrentContext } from "../../../../src/context/buildContext";
import { Global } from "../../../../src/Global";
import { clearSessionCookie } from "../../../../src/http/request";
import { AppLocalizationsDe } from "../../../../src/l10n/AppLocalizations";
import type { ChatEntry } from "../../../../src/records/chatRecords";
import { EventData } from "../../../../src/records/EventData";
import { UserData } from "../../../../src/records/UserData";
import { showBottomDrawer } from "../../../../src/screens/events/drawer/eventBottomDrawer";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../../http/backendStandIn";
import { recordReports } from "../../../http/support";
import { button, click, type MountedNavigator, mountNavigator, route } from "../domSupport";

let backend: BackendStandIn;
let screen: MountedNavigator;
let reports: unknown[];

/**
 * Default event: organised by u1, joined by u2 and u3, and far enough ahead to lie in the future.
 * The names and ids of the participants are parallel lists, so a test that overrides one usually
 * has to override the other.
 */
const event = (fields: Partial<EventData> = {}) =>
  new EventData({
    id: "e1",
    timestamp: "2031-03-05 18:00:00",
    address: "Stadtpark, Merzig, Saarland",
    desc: "Evening run\nEasy 8 km",
    cat: "running",
    userId: "u1",
    userName: "Anna Becker",
    usersNameJoined: ["Lukas Schmitt", "Mia Wagner"],
    usersIdJoined: ["u2", "u3"],
    ...fields,
  });

/**
 * beforeEach leaves a visitor without an id; tests that need a user call this before they open the
 * drawer.
 */
const logIn = () => {
  Global.userData = new UserData({ id: "u7", name: "Demo User", loggedIn: true });
};

async function open(shown: EventData, isOwner = false) {
  // The void drops the return value, so act waits for the rendering and not for whatever
  // showBottomDrawer returns.
  await act(async () => void showBottomDrawer(screen.context, shown, isOwner));
  const drawer = screen.container.querySelector<HTMLElement>("[data-event-drawer]");
  if (!drawer) throw new Error("no drawer");
  return drawer;
}

const text = (element: HTMLElement) => element.textContent ?? "";

/** Waits until the drawer's join button takes taps again, that is until its answer has been handled. */
async function answerHandled(drawer: HTMLElement): Promise<void> {
  // Three seconds is below Vitest's default test timeout of five, so a stuck answer fails with the
  // message below instead of a bare timeout.
  const deadline = Date.now() + 3000;
  // Looks for both labels, because a confirmed join turns Join into Un-join while a refused one
  // keeps it. The labels are English, so this works with the default localization.
  const pressable = () =>
    [button(drawer, "Join"), button(drawer, "Un-join")].some(
      (found) => found && !found.hasAttribute("disabled"),
    );
  while (!pressable()) {
    if (Date.now() > deadline) throw new Error("the join answer was never handled");
    // The pause runs inside act so that state changes caused by the answer are rendered before the
    // next look.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

/** The partner and text of the conversation page on top, or null when none was opened. */
function openedConversation() {
  // A dialog or drawer on top is not a page, so it gives null just like the root page.
  const top = screen.stack.entries.at(-1)?.route;
  if (top?.kind !== "page" || top.name === "root") return null;
  // Calls the route's build with a do-nothing callback and reads the entry from the props of the
  // returned element. The check is thus independent of what the conversation page renders, but
  // needs that element to keep a prop named entry.
  const { entry } = (top.build(() => {}) as ReactElement<{ entry: ChatEntry }>).props;
  const { id, pictureUrl, firstName, lastName } = entry.partner;
  return { id, pictureUrl, firstName, lastName, text: entry.text };
}

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  reports = recordReports();
  Global.userData = new UserData();
  Global.isJoined.value = false;
  // Must come before setCurrentContext, since the context belongs to this navigator.
  screen = await mountNavigator();
  setCurrentContext(screen.context);
});

afterEach(async () => {
  await screen.unmount();
  // Global state outlives a test. Tests that open an event which is not on the map count on this
  // list being empty.
  Global.eventsList = [];
});

describe("the event drawer", () => {
  it("shows a joined event to its participant: green status, the details, Un-join", async () => {
    logIn();
    // The user u7 sits at index 1 in both lists, which makes the event a joined one.
    const shown = event({ usersNameJoined: ["Lukas Schmitt", "Demo User"], usersIdJoined: ["u2", "u7"] });
    Global.eventsList = [shown];
    const drawer = await open(shown);

    expect(text(drawer)).toContain("You are registered for this event");
    expect(drawer.querySelector("[data-joined]")?.getAttribute("data-joined")).toBe("true");
    // The timestamp appears as a date line and a time line. The address is split at its first
    // comma, and the blank after that comma stays in front of Merzig.
    for (const line of [
      "Running",
      "3 Punkte",
      "March 5, 2031",
      "18:00:00",
      "Stadtpark",
      " Merzig, Saarland",
    ]) {
      expect(text(drawer)).toContain(line);
    }
    expect(text(drawer)).toContain("2 participants");
    expect(text(drawer)).toContain("Evening run");
    expect(button(drawer, "Un-join")).toHaveProperty("disabled", false);
    expect(button(drawer, "Nachricht an Organisator")).toHaveProperty("disabled", false);
    // beforeEach set this to false, so opening the drawer is what brought it in line with the
    // record.
    expect(Global.isJoined.value).toBe(true);
  });

  it.each([
    ["en", undefined, "Please login", "Join"],
    ["de", new AppLocalizationsDe(), "Bitte einloggen", "Teilnehmen"],
  ] as const)(
    "asks a visitor (%s) to log in and disables both buttons",
    async (_, l10n, pleaseLogin, join) => {
      if (l10n) {
        // The English screen from beforeEach has to go first, or its container would stay in the
        // document. Reassigning screen lets open and afterEach work on the new one.
        await screen.unmount();
        screen = await mountNavigator(l10n);
      }
      const shown = event();
      Global.eventsList = [shown];
      const drawer = await open(shown);

      // Splitting at a text that occurs six times gives seven pieces, so exactly six places show
      // the login request.
      expect(text(drawer).split(pleaseLogin)).toHaveLength(7);
      // The address must be hidden from a visitor, not shown beside the login request.
      expect(text(drawer)).not.toContain("Stadtpark");
      expect(button(drawer, join)).toHaveProperty("disabled", true);
      expect(button(drawer, "Nachricht an Organisator")).toHaveProperty("disabled", true);
    },
  );

  it("shows a sport without an icon of its own with the question mark", async () => {
    const drawer = await open(event({ cat: "golf" }));
    expect(drawer.querySelector('[data-sport-icon="unknown"]')).not.toBeNull();
    expect(text(drawer)).toContain("Golf");
  });

  it("has no join button for an event that is not on the map; the button follows the map's record", async () => {
    logIn();
    const copy = event({ usersIdJoined: ["u2"] });
    // eventsList is still empty here, so there is no map record for the button to work on.
    expect(button(await open(copy), "Join")).toBeUndefined();
    // Closes the first drawer; open takes the first drawer in the document and would otherwise
    // return the old one.
    await act(async () => screen.stack.pop());

    // Same id e1 as the copy, but with u7 among the participants. The status line is drawn from
    // the copy passed in and the button from this record, so the two differ below.
    Global.eventsList = [event({ usersIdJoined: ["u2", "u7"] })];
    const drawer = await open(copy);
    expect(text(drawer)).toContain("You are not registered for this event");
    expect(button(drawer, "Un-join")).toBeDefined();
  });

  it("shows an unreadable start as sent instead of failing", async () => {
    logIn();
    const drawer = await open(event({ timestamp: "soon" }));
    expect(text(drawer)).toContain("soon");
    // The raw text is shown and the failed parse still reaches the error reporter.
    expect(reports).not.toHaveLength(0);
  });

  // The confirmation has to be exactly "ok". With it the count goes from 2 to 3; with "OK" or an
  // empty body the label, count and status stay as they were.
  it.each<[string, Reply, string, string, string]>([
    [
      "a confirmed join",
      { body: '{"joinEvent":{"joinEvent":"ok"}}' },
      "Un-join",
      "3 participants",
      "You are registered",
    ],
    [
      "a join answered OK",
      { body: '{"joinEvent":{"joinEvent":"OK"}}' },
      "Join",
      "2 participants",
      "You are not registered",
    ],
    ["an empty answer", { body: "" }, "Join", "2 participants", "You are not registered"],
  ])("%s: the drawer follows the record", async (_, reply, label, count, status) => {
    logIn();
    const shown = event();
    Global.eventsList = [shown];
    const drawer = await open(shown);
    // Queued before the click, since the click sends the request at once.
    backend.replyWith(reply);
    await click(button(drawer, "Join"));
    // The answer is still outstanding: the label has not changed yet, and the locked button keeps
    // a second tap from sending another join.
    expect(button(drawer, "Join")).toHaveProperty("disabled", true);
    // The button is pressable again once the answer has been handled, whatever it said.
    await answerHandled(drawer);

    expect(button(drawer, label)).toBeDefined();
    expect(text(drawer)).toContain(count);
    expect(text(drawer)).toContain(status);
  });
});

describe("the organiser's drawer", () => {
  it("lists the participants and writes to the one picked; a name without an id does nothing", async () => {
    logIn();
    // Three names but two ids, so Ben Richter at index 2 has no id. The final true opens the
    // organiser's view.
    const drawer = await open(
      event({
        usersNameJoined: ["  Lukas Schmitt ", "Mia Anna Wagner", "Ben Richter"],
        usersIdJoined: ["u2", "u3"],
      }),
      true,
    );
    expect(text(drawer)).toContain("Lukas Schmitt");
    // The drawer trims the names, whereas the dialog below lists them as stored.
    expect(text(drawer)).not.toContain("  Lukas Schmitt ");

    await click(button(drawer, "Nachricht an einen Teilnehmer"));
    const dialog = route(screen.container, "userSelectDialog");
    expect(text(dialog as HTMLElement)).toContain("Select participant");
    // Matches elements with an explicit role attribute, which are the participant rows; the Abort
    // button is not among them.
    const rows = [...(dialog?.querySelectorAll<HTMLElement>('[role="button"]') ?? [])];
    expect(rows.map((row) => row.textContent)).toEqual([
      "  Lukas Schmitt ",
      "Mia Anna Wagner",
      "Ben Richter",
    ]);

    // Without an id there is nobody to write to, so the tap leaves the dialog open and pushes no
    // page.
    await click(rows[2]);
    expect(route(screen.container, "userSelectDialog")).not.toBeNull();
    expect(openedConversation()).toBeNull();

    // Index 1 pairs the name with u3. The dialog closes, and the middle name Anna is dropped from
    // the partner.
    await click(rows[1]);
    expect(route(screen.container, "userSelectDialog")).toBeNull();
    expect(openedConversation()).toEqual({
      id: "u3",
      pictureUrl: "",
      firstName: "Mia",
      lastName: "Wagner",
      text: "",
    });
  });

  it("Abort closes the participant dialog", async () => {
    logIn();
    const drawer = await open(event(), true);
    await click(button(drawer, "Nachricht an einen Teilnehmer"));
    // Searches inside the dialog, so a button of the drawer beneath cannot be hit.
    await click(button(route(screen.container, "userSelectDialog") as HTMLElement, "Abort"));
    expect(route(screen.container, "userSelectDialog")).toBeNull();
  });

  it("a participant opens a conversation with the organiser, named so its heading is not empty", async () => {
    logIn();
    const drawer = await open(event());
    await click(button(drawer, "Nachricht an Organisator"));
    // The partner is built from the event's userId and userName, split into Anna and Becker; no
    // picture is known and the text starts empty.
    expect(openedConversation()).toEqual({
      id: "u1",
      pictureUrl: "",
      firstName: "Anna",
      lastName: "Becker",
      text: "",
    });
  });
});
