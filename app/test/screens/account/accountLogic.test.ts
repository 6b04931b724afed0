// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../../src/screens/account/base64";
import { birthdateText, firstBirthdate, lastBirthdate } from "../../../src/screens/account/birthdate";
import { counterLines } from "../../../src/screens/account/ProfileScreen";
import { toggleSport } from "../../../src/screens/account/sportsChoice";
import { stepDots } from "../../../src/screens/account/wizardSteps";
import { languages } from "./support";

describe("the wizard's step dots", () => {
  // Pages 1 to 3 fill the dots up to the current one and leave the rest as rings. The last page
  // breaks the pattern: the three finished steps turn grey and only the fourth is orange.
  it.each([
    [1, ["orange", "ring", "ring", "ring"]],
    [2, ["orange", "orange", "ring", "ring"]],
    [3, ["orange", "orange", "orange", "ring"]],
    [4, ["grey", "grey", "grey", "orange"]],
  ] as const)("on page %i are %j", (step, dots) => {
    expect(stepDots(step)).toEqual(dots);
  });
});

describe("choosing sports", () => {
  it("appends new choices after the ones already made, in tapping order", () => {
    const chosen = toggleSport(toggleSport(["cycling"], "yoga"), "running");
    expect(chosen).toEqual(["cycling", "yoga", "running"]);
  });

  // The first tap removes yoga and leaves running; the second appends it again, so it loses its
  // old first place.
  it("moves a chip tapped twice to the end", () => {
    expect(toggleSport(toggleSport(["yoga", "running"], "yoga"), "yoga")).toEqual(["running", "yoga"]);
  });

  // The choice is returned as a new list; changing the given one in place would alter state that
  // its owner still holds.
  it("leaves the list it was given alone", () => {
    const before = ["yoga"];
    toggleSport(before, "yoga");
    expect(before).toEqual(["yoga"]);
  });
});

describe("the picked birthdate", () => {
  // The text must be built from the local year, month and day. East of Greenwich, local midnight
  // on 3 March is still 2 March in UTC, so toISOString would give the wrong day.
  it("is the day as picked, also where local midnight is the previous day in UTC", () => {
    expect(birthdateText(new Date(1990, 2, 3))).toBe("1990-03-03");
    expect(birthdateText(new Date(1990, 2, 3, 23, 59))).toBe("1990-03-03");
  });

  it("can be picked from 1 January 1900 to today", () => {
    expect(birthdateText(firstBirthdate)).toBe("1900-01-01");
    // The time of day, 18:30, does not appear in the text, and today itself can still be picked.
    expect(birthdateText(lastBirthdate(new Date(2024, 6, 9, 18, 30)))).toBe("2024-07-09");
  });
});

describe("the profile page's counters", () => {
  // The German participants line ends in a space, which the exact comparison requires.
  it.each([
    ["en", ["Participations: 3", "Participants: 12"]],
    ["de", ["Teilnahmen: 3", "Teilnehmer: 12 "]],
  ] as const)("read in %s %j", (locale, lines) => {
    expect(counterLines(languages[locale], 3, 12)).toEqual(lines);
  });
});

describe("Base64 of a picture", () => {
  // One and two bytes need two and one padding signs, three need none, and zero bytes give an
  // empty text. The large sizes check that a long picture is joined without a break in the middle.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 2])(
    "of %i bytes is the standard encoding",
    (size) => {
      // Since 37 is odd, the pattern passes through all 256 byte values before it repeats,
      // starting 11, 48, 85. Node's Buffer supplies the expected text independently.
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );
});
