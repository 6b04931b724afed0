/*
 * Checks the chat records: a partner's displayed name and picture address, and the defaults of
 * messages and chat entries. Missing fields become empty texts or an empty partner, so a list can
 * draw them without null checks.
 */
import { describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { ChatEntry, ChatPartner, MessageModel } from "../../src/records/chatRecords";

describe("ChatPartner", () => {
  // The two names are joined with a space even if one is missing, hence "Ann " with a trailing
  // space and a lone space for no name at all.
  it.each([
    [{}, " "],
    [{ firstName: null, lastName: "" }, " "],
    [{ firstName: "Ann" }, "Ann "],
    [{ firstName: "Ann", lastName: "Lee" }, "Ann Lee"],
  ])("%j shows %j", (fields, expected) => {
    expect(new ChatPartner(fields).fullName).toBe(expected);
  });

  // A null picture is treated like an empty name and gives the bare folder address.
  it.each([
    [null, "https://img.example/pics/"],
    ["p.jpg", "https://img.example/pics/p.jpg"],
  ])("picture %j → %s", (pictureUrl, expected) => {
    setAppConfig({ pictureBaseUrl: "https://img.example/pics" });
    expect(new ChatPartner({ id: "u1", pictureUrl }).getPictureUrl).toBe(expected);
  });
});

describe("ChatEntry and MessageModel", () => {
  it("a message just sent is a source bubble without time", () => {
    const sent = new MessageModel({ type: "source", message: "Hi" });
    expect(sent).toMatchObject({ type: "source", message: "Hi", time: "" });
  });

  it("an entry keeps the moment it was given, UTC included", () => {
    const createdAt = new Date("2024-06-01T18:30:00Z");
    const entry = new ChatEntry({ partner: new ChatPartner({ id: "u2" }), createdAt });
    // Compared in UTC, so the result does not depend on the time zone of the machine.
    expect(entry.createdAt.toISOString()).toBe("2024-06-01T18:30:00.000Z");
    expect(entry.text).toBe("");
    expect(new ChatEntry().partner.id).toBe("");
  });
});
