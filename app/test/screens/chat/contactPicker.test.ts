import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../src/config";
import { setCurrentContext } from "../../../src/context/buildContext";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../../src/l10n/AppLocalizations";
import { UserData } from "../../../src/records/UserData";
import {
  chatEntryFor,
  contactCountText,
  filterContacts,
  getFavList,
} from "../../../src/screens/chat/contactPicker";
import { fakeContext } from "../../context/fakeContext";
import { type BackendStandIn, startBackendStandIn } from "../../http/backendStandIn";

describe("contactCountText", () => {
  it.each([
    [0, "No contacts", "Keine Kontakte"],
    [1, "1 contact", "1 Kontakt"],
    [2, "2 contacts", "2 Kontakte"],
    [12, "12 contacts", "12 Kontakte"],
  ])("%i favourites", (count, english, german) => {
    // Zero, one and larger numbers have separate wordings, so 0 reads "No contacts" and not "0
    // contacts".
    expect(contactCountText(count, new AppLocalizationsEn())).toBe(english);
    expect(contactCountText(count, new AppLocalizationsDe())).toBe(german);
  });
});

describe("chatEntryFor", () => {
  it("addresses the favourite by id, with its name as first name and no last name", () => {
    setAppConfig({ backendBaseUrl: "https://quorvel.example", pictureBaseUrl: "" });
    // Months count from 0, so 5 is June. The time is passed in, which lets createdAt be compared
    // exactly.
    const now = new Date(2024, 5, 1, 12, 0);
    const entry = chatEntryFor(
      new UserData({ id: "u3", name: "Carla", pictureUrl: "c.jpg", desc: "x" }),
      now,
    );

    expect(entry.partner).toMatchObject({ id: "u3", firstName: "Carla", lastName: "", pictureUrl: "c.jpg" });
    // The full name joins first and last name with a blank, so an empty last name leaves the blank
    // at the end.
    expect(entry.partner.fullName).toBe("Carla ");
    // The bare file name is completed with the configured backend address and its pics folder.
    expect(entry.partner.getPictureUrl).toBe("https://quorvel.example/pics/c.jpg");
    expect(entry).toMatchObject({ text: "", createdAt: now });
  });
});

describe("filterContacts", () => {
  const members = ["Anna Berg", "Ben", "Johanna"].map((name) => new UserData({ name }));

  it.each([
    ["", ["Anna Berg", "Ben", "Johanna"]],
    ["  ", ["Anna Berg", "Ben", "Johanna"]],
    ["ANNA", ["Anna Berg", "Johanna"]],
    ["be", ["Anna Berg", "Ben"]],
    ["zz", []],
  ])("query %j keeps %j", (query, names) => {
    // Case is ignored and a match may lie anywhere: "ANNA" also finds "Johanna", and "be" finds
    // "Anna Berg" as well as "Ben". A query of blanks counts as no query.
    expect(filterContacts(members, query).map((member) => member.name)).toEqual(names);
  });
});

describe("getFavList", () => {
  let backend: BackendStandIn;

  beforeAll(async () => {
    backend = await startBackendStandIn();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    setAppConfig({ backendBaseUrl: backend.baseUrl, pictureBaseUrl: "" });
    setCurrentContext(fakeContext("en"));
  });

  it("gives the favourites in the answer's order", async () => {
    backend.replyWith({ body: '{"readUsers":[{"id":"b","name":"Ben"},{"id":"a"}]}' });
    const favourites = await getFavList();
    // The answer's order is kept without sorting. A member without a name is called "Unbekannt"
    // even though the context is English.
    expect(favourites?.map((member) => [member.id, member.name])).toEqual([
      ["b", "Ben"],
      ["a", "Unbekannt"],
    ]);
  });

  it("gives nothing for a refusal", async () => {
    backend.replyWith({ body: '{"error":{"Error":"x"}}' });
    // The promise resolves with undefined instead of rejecting, which keeps a failure apart from
    // an empty list of favourites.
    await expect(getFavList()).resolves.toBeUndefined();
  });
});
