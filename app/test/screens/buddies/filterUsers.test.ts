/*
 * Covers the filter behind the buddies tabs. A member stays in the result only when it is on the
 * right side of the favourite split, has one of the chosen sports and matches the search text; an
 * empty sport list or text leaves that condition out. The context matters because sports are
 * searched by their translated names. The five members are shared by the tests and differ just
 * enough to tell the conditions apart.
 */
import { describe, expect, it } from "vitest";
import { UserData } from "../../../src/records/UserData";
import { filterUsers } from "../../../src/screens/buddies/filterUsers";
import { fakeContext } from "../../context/fakeContext";

const en = fakeContext("en");
const de = fakeContext("de");

/**
 * The name doubles as the id, and a non-empty fav makes the member a favourite.
 */
const member = (name: string, sports: string[], desc = "", fav = "") =>
  new UserData({ id: name, name, desc, fav, preferredSports: sports });

const anna = member("Anna Becker", ["running", "yoga"], "", "me");
const lukas = member("Lukas Schmitt", ["cycling"], "Early bird, fast on the bike");
const mia = member("Mia Wagner", ["swimming", "running"]);
/**
 * Has no sports but "RUNNER" in the description, so a search for "run" finds this member while a
 * chosen sport hides it.
 */
const sam = member("Sam Fischer", [], "Trail RUNNER at heart", "me");
const noah = member("Noah", ["basketball"]);
const everyone = [anna, lukas, mia, sam, noah];

const names = (members: UserData[]) => members.map((m) => m.name);

describe("filterUsers", () => {
  it.each([
    ["favourites", true, ["Anna Becker", "Sam Fischer"]],
    ["everybody else", false, ["Lukas Schmitt", "Mia Wagner", "Noah"]],
  ])("splits by the favourite mark: %s, in the given order", (_, favourites, expected) => {
    expect(names(filterUsers(everyone, favourites, [], en, ""))).toEqual(expected);
  });

  it("never puts a favourite among the others, whatever the sport or text", () => {
    // Anna has both sports and an "a" in her name, so the favourite mark alone keeps her out.
    expect(filterUsers(everyone, false, ["running", "yoga"], en, "a")).not.toContain(anna);
  });

  it.each<[string, string[], boolean, string[]]>([
    ["either of two sports", ["running", "yoga"], false, ["Mia Wagner"]],
    ["either of two sports, favourites", ["running", "yoga"], true, ["Anna Becker"]],
    ["a sport nobody has", ["golf"], false, []],
    ["keys compared exactly", ["Running"], false, []],
  ])("keeps members with %s", (_, sports, favourites, expected) => {
    // Several sports are alternatives: Mia has running but not yoga and is still kept.
    expect(names(filterUsers(everyone, favourites, sports, en, ""))).toEqual(expected);
  });

  it("hides a member without sports while any sport is chosen", () => {
    expect(filterUsers(everyone, true, ["running"], en, "")).not.toContain(sam);
    expect(filterUsers(everyone, true, [], en, "")).toContain(sam);
  });

  it.each<[string, string, typeof en, string[]]>([
    ["a sport's English name", "run", en, ["Mia Wagner"]],
    ["no longer through the sport in German", "run", de, []],
    ["the German name of a sport", "lauf", de, ["Mia Wagner"]],
    ["capitals against a name", "LUKAS", en, ["Lukas Schmitt"]],
    ["capitals against a description", "EARLY", en, ["Lukas Schmitt"]],
    ["a word inside the name", "agne", de, ["Mia Wagner"]],
    ["a trailing blank after the last word of a name", "noah ", en, []],
    ["a trailing blank that is in the description", "early ", en, ["Lukas Schmitt"]],
  ])("searches %s", (_, text, context, expected) => {
    // The text is not trimmed: "noah " misses the name "Noah", while "early " matches "Early
    // bird". Case is ignored, and a match may start inside a word, as "agne" does in "Wagner".
    expect(names(filterUsers(everyone, false, [], context, text))).toEqual(expected);
  });

  it("still finds through name or description in German what the sport no longer gives", () => {
    // Anna is a favourite who runs, but the German name of her sport does not contain "run", so
    // Sam's description is the one match left.
    expect(names(filterUsers(everyone, true, [], de, "run"))).toEqual(["Sam Fischer"]);
  });

  it("applies sport and text together", () => {
    // The sports let Lukas and Mia through; "bike" then leaves Lukas, whose description contains
    // it.
    expect(names(filterUsers(everyone, false, ["swimming", "cycling"], en, "bike"))).toEqual([
      "Lukas Schmitt",
    ]);
  });

  it("returns a new list and leaves the given one alone", () => {
    const given = [lukas, mia];
    const result = filterUsers(given, false, [], en, "");
    // Nothing is filtered out here, and even then the caller must not get its own array back.
    expect(result).not.toBe(given);
    expect(given).toEqual([lukas, mia]);
  });
});
