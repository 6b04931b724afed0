// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { GetUsersMsg } from "../../../src/http/messages/getUsersMsg";
import type { LocaleName } from "../../../src/l10n/AppLocalizations";
import { UserData } from "../../../src/records/UserData";
import { userCard } from "../../../src/screens/buddies/UserCard";
import { UserCardScreen } from "../../../src/screens/buddies/UserCardScreen";
import { answer200 } from "../../http/support";
import { type Mounted, mount } from "./domSupport";

let shown: Mounted | null = null;

beforeEach(() => {
  // With an empty picture address the pictures are expected under the backend's own address, as
  // the picture test below shows.
  setAppConfig({ backendBaseUrl: "https://club.example", pictureBaseUrl: "" });
});

afterEach(async () => {
  await shown?.unmount();
  shown = null;
});

async function show(member: UserData, locale: LocaleName = "en") {
  shown = await mount(userCard(member), locale);
  return shown.container;
}

/**
 * The browser returns matches in document order whatever the order in the selector, so a combined
 * selector also checks how the parts follow each other on the card.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * Gives undefined when the element is missing, so a comparison with a path then fails instead of
 * throwing.
 */
const source = (root: HTMLElement, selector: string) => root.querySelector(selector)?.getAttribute("src");

describe("userCard", () => {
  // Only the exact lower-case words female and male have their own picture. Any other value here,
  // the empty text and "Female" included, falls back to the rabbit.
  it.each([
    ["female", "images/womenfootball.png"],
    ["male", "images/malefootball.png"],
    ["nonbinary", "images/rabbitfootball.png"],
    ["", "images/rabbitfootball.png"],
    ["Female", "images/rabbitfootball.png"],
  ])("shows for gender %j the illustration %s", async (gender, picture) => {
    const root = await show(new UserData({ gender }));
    expect(source(root, "[data-illustration]")).toBe(`/${picture}`);
  });

  // " running " is trimmed before its name is looked up. A sport without a display name, such as
  // parkour, is shown as it was stored.
  it.each<[LocaleName, string[]]>([
    ["en", ["Running", "Inline Skating", "parkour"]],
    ["de", ["Laufen", "Inlineskaten", "parkour"]],
  ])("shows in %s one chip per sport, trimmed and by its display name", async (locale, chips) => {
    const root = await show(
      new UserData({ preferredSports: [" running ", "inline skating", "parkour"] }),
      locale,
    );
    expect(texts(root, "[data-sport-chip]")).toEqual(chips);
  });

  // The texts are compared exactly, so the blank that ends the German line for participants is
  // part of the expectation.
  it.each<[LocaleName, string[]]>([
    ["en", ["Participations: 3", "Participants: 12"]],
    ["de", ["Teilnahmen: 3", "Teilnehmer: 12 "]],
  ])("shows the two counts in %s", async (locale, lines) => {
    const root = await show(new UserData({ totalEventsJoined: 3, totalParticipants: 12 }), locale);
    expect(texts(root, "[data-count]")).toEqual(lines);
  });

  it("shows name, age and description", async () => {
    const birth = new Date();
    const member = new UserData({
      name: "Anna",
      birthdate: `${birth.getFullYear() - 30}-01-01`,
      desc: "Trail runner",
    });
    const root = await show(member, "de");
    expect(texts(root, "[data-member-name], [data-member-age], [data-member-desc]")).toEqual([
      "Anna",
      "30 Jahre",
      "Trail runner",
    ]);
  });

  it("shows a member read from an answer with nothing but an id as Unbekannt, with zero counts and no sports", async () => {
    const answer = new GetUsersMsg().parseAnswer(answer200('{"readUsers":[{"id":"x","name":null}]}'));
    // Narrows the answer to the kind that carries a value, and stops with a clear message if
    // parsing did not give a list.
    if (answer.kind !== "result") throw new Error("expected a member list");
    const root = await show(answer.value[0]);

    expect(texts(root, "[data-member-name]")).toEqual(["Unbekannt"]);
    // Two empty texts, not an empty list: the elements for age and description are rendered even
    // when there is nothing to show in them.
    expect(texts(root, "[data-member-age], [data-member-desc]")).toEqual(["", ""]);
    expect(texts(root, "[data-count]")).toEqual(["Participations: 0", "Participants: 0"]);
    expect(texts(root, "[data-sport-chip]")).toEqual([]);
    expect(source(root, "[data-illustration]")).toBe("/images/rabbitfootball.png");
  });

  it("shows the person placeholder without a picture", async () => {
    const root = await show(new UserData({ pictureUrl: "" }));
    expect(source(root, "[data-picture-placeholder]")).toBe("/images/person.svg");
    // The picture element is left out entirely, rather than being rendered with an empty source.
    expect(root.querySelector("[data-member-picture]")).toBeNull();
  });

  it("loads the picture from the picture server and leaves the placeholder once it fails", async () => {
    const root = await show(new UserData({ pictureUrl: "abc.jpg" }));
    const picture = root.querySelector("[data-member-picture]");
    expect(picture?.getAttribute("src")).toBe("https://club.example/pics/abc.jpg");

    // jsdom loads no images by default, so the failure is sent by hand. act waits until React has
    // applied the resulting state change; without it the expectations could still see the old
    // picture.
    await act(async () => {
      picture?.dispatchEvent(new Event("error"));
    });

    // The failed picture is taken out of the card, and the placeholder is what remains.
    expect(root.querySelector("[data-member-picture]")).toBeNull();
    expect(source(root, "[data-picture-placeholder]")).toBe("/images/person.svg");
  });
});

describe("UserCardScreen", () => {
  it("shows the member's name as its title above the member's card", async () => {
    // Mounted directly because show() wraps a bare card only. Assigning to shown still lets
    // afterEach unmount it.
    shown = await mount(
      <UserCardScreen member={new UserData({ name: "Mia Wagner", desc: "Lake swims" })} />,
      "en",
    );
    const root = shown.container;
    // The name appears twice on this screen, so the title is read from the heading and the card's
    // own name is checked separately below.
    expect(root.querySelector("h1")?.textContent).toBe("Mia Wagner");
    expect(texts(root, "[data-member-card] [data-member-name], [data-member-desc]")).toEqual([
      "Mia Wagner",
      "Lake swims",
    ]);
  });
});
