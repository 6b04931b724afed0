/*
 * Tests the pure helpers that split an address and a name for display and match a tapped
 * participant to an id, without rendering a drawer.
 */
import { describe, expect, it } from "vitest";
import { addressLines, nameParts, participantAt } from "../../../../src/screens/events/drawer/drawerLines";

describe("drawer lines", () => {
  // The first comma is dropped but the blank behind it stays, hence the leading blank in the
  // subtitles.
  it.each<[string, string, string]>([
    ["Saarpromenade, Mettlach, Germany", "Saarpromenade", " Mettlach, Germany"],
    ["Stadtpark, Merzig", "Stadtpark", " Merzig"],
    ["Mettlach", "Mettlach", ""],
    ["", "", ""],
    [",Merzig", "", "Merzig"],
  ])("address %j: title %j, subtitle %j", (address, title, subtitle) => {
    expect(addressLines(address)).toEqual({ title, subtitle });
  });

  // First and last word count; middle names are left out, and a single word gives an empty last
  // name.
  it.each<[string, string, string]>([
    ["Anna Becker", "Anna", "Becker"],
    ["Anna Maria Becker", "Anna", "Becker"],
    ["Anna", "Anna", ""],
    // Split at every single blank: two blanks leave an empty word between them.
    ["Anna  Becker", "Anna", "Becker"],
    ["Anna ", "Anna", ""],
  ])("name %j: first %j, last %j", (name, firstName, lastName) => {
    expect(nameParts(name)).toEqual({ firstName, lastName });
  });

  it("pairs a tapped name with the id at its index, and nothing where the ids run out", () => {
    const names = ["Anna Becker", "Lukas Schmitt", "Mia Wagner"];
    const ids = ["u1", "u2"];
    expect(participantAt(names, ids, 1)).toEqual({ id: "u2", name: "Lukas Schmitt" });
    // Index 2 has a name but no id, index 5 has neither.
    expect(participantAt(names, ids, 2)).toBeNull();
    expect(participantAt(names, ids, 5)).toBeNull();
  });
});
