/*
 * Checks which events pass the combined text, sport and date filter, and how the text of the date
 * fields turns into dates and back. The cases for text, sports and dates hand events, filter and
 * language in as arguments through `ids`, so they depend on no shared state. One case goes through
 * the process-wide event list, filter and current context instead, and an `afterEach` empties the
 * list and the filter behind it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentContext } from "../../../../src/context/buildContext";
import { Global } from "../../../../src/Global";
import { EventData } from "../../../../src/records/EventData";
import {
  type EventFilter,
  eventFilter,
  filterEvents,
  filterEventsList,
} from "../../../../src/screens/events/filter/eventFilter";
import { _parseDate, dateFieldText } from "../../../../src/screens/events/filter/filterDateText";
import { fakeContext } from "../../../context/fakeContext";

const de = fakeContext("de");
const en = fakeContext("en");

/**
 * `fields` is spread last, so it overrides the defaults; an event given no `cat` keeps an empty
 * sport.
 */
const event = (id: string, fields: Partial<EventData> = {}) =>
  new EventData({ id, desc: "", userName: "", cat: "", timestamp: "2025-05-02 10:00:00", ...fields });

const run = event("run", { cat: "running", desc: "Evening run\nEasy pace", userName: "Anna Becker" });
const yoga = event("yoga", { cat: "yoga", desc: "Flow session\nBring a mat", userName: "Sam Fischer" });
/**
 * Its sport is gymnastics but its description says Yoga, so a search for yoga finds it while
 * choosing the sport yoga does not.
 */
const stretch = event("stretch", { cat: "gymnastics", desc: "Yoga in the morning", userName: "Mia Wagner" });
const skate = event("skate", { cat: "inline skating", desc: "Tour", userName: "Finn Weber" });
const noSport = event("none", { desc: "Open meeting", userName: "Lea Hoffmann" });
const everyone = [run, yoga, stretch, skate, noSport];

/**
 * Takes the month as 1 to 12, where `Date` counts from 0, and gives local midnight.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
const noFilter = (): EventFilter => ({ selectedSports: [], filterStartDate: null, filterEndDate: null });

function ids(search: string, filter: Partial<EventFilter>, context = de, events = everyone): string[] {
  const sportName = (key: string) => Global.translateSport(key, context);
  return filterEvents(events, search, { ...noFilter(), ...filter }, sportName).map((e) => e.id);
}

describe("filterEvents: text search", () => {
  // In German `inline s` would match the key `inline skating` but not Inlineskaten, so the empty
  // result shows that keys are not searched. Trimmed, ` yoga` would find the same two events as
  // `YOGA`.
  it.each<[string, string, typeof de, string[]]>([
    ["empty text, no sports, no dates: every event", "", de, ["run", "yoga", "stretch", "skate", "none"]],
    ["a German display name (Laufen)", "lauf", de, ["run"]],
    ["the same text in English finds no sport Running", "lauf", en, []],
    ["the description or the display name, ignoring case", "YOGA", en, ["yoga", "stretch"]],
    ["the organiser's name", "becker", en, ["run"]],
    ["the display name, not the key (Inlineskaten)", "inline s", de, []],
    ["the English display name", "inline s", en, ["skate"]],
    ["the text is not trimmed", " yoga", en, []],
    ["a text in no event", "zumba", de, []],
  ])("%s", (_, search, context, expected) => {
    expect(ids(search, {}, context)).toEqual(expected);
  });
});

describe("filterEvents: sports", () => {
  it.each<[string, string[], string[]]>([
    ["either of two chosen sports passes; no sport fails", ["running", "yoga"], ["run", "yoga"]],
    ["keys compare exactly", ["Running"], []],
    ["a multi-word key", ["inline skating"], ["skate"]],
  ])("%s", (_, selectedSports, expected) => {
    expect(ids("", { selectedSports })).toEqual(expected);
  });

  it("text and sport must both match", () => {
    // `mat` is in yoga's description and passes there; with running alone chosen, the same event
    // fails on its sport.
    expect(ids("mat", { selectedSports: ["running", "yoga"] })).toEqual(["yoga"]);
    expect(ids("mat", { selectedSports: ["running"] })).toEqual([]);
  });
});

describe("filterEvents: dates", () => {
  // The timestamp doubles as the id, so the expected lists read as start times.
  const at = (timestamp: string) => event(timestamp, { timestamp });
  const starts = [
    at("2025-05-01 00:00:00"),
    at("2025-05-01 10:00:00"),
    at("2025-05-02 23:59:59"),
    at("2025-05-03 00:00:00"),
    at("2025-05-03 10:00:00"),
    at(""),
    at("soon"),
  ];

  // An unreadable start is taken as year 0, so it lies before a start bound of 2025 and before an
  // end bound of 2025 alike: the first hides it, the second lets it through.
  it.each<[string, Date | null, Date | null, string[]]>([
    [
      "both bounds are strict: start after 05-01 00:00, before 05-03 00:00",
      day(2025, 5, 1),
      day(2025, 5, 3),
      ["2025-05-01 10:00:00", "2025-05-02 23:59:59"],
    ],
    [
      "a start alone hides empty and unreadable starts",
      day(2025, 5, 2),
      null,
      ["2025-05-02 23:59:59", "2025-05-03 00:00:00", "2025-05-03 10:00:00"],
    ],
    ["an end alone lets empty and unreadable starts pass (year 0)", null, day(2025, 5, 1), ["", "soon"]],
  ])("%s", (_, filterStartDate, filterEndDate, expected) => {
    expect(ids("", { filterStartDate, filterEndDate }, de, starts)).toEqual(expected);
  });
});

describe("filterEventsList", () => {
  afterEach(() => {
    Global.eventsList = [];
    eventFilter.selectedSports.length = 0;
    eventFilter.filterStartDate = null;
    eventFilter.filterEndDate = null;
  });

  it("filters Global.eventsList with the process-wide filter in the current screen's language", () => {
    Global.eventsList = everyone;
    eventFilter.selectedSports.push("running", "yoga");
    setCurrentContext(de);
    expect(filterEventsList("lauf").map((e) => e.id)).toEqual(["run"]);
    setCurrentContext(en);
    expect(filterEventsList("lauf")).toEqual([]);
    // The result is a new list; the records are the shared ones.
    const result = filterEventsList("");
    expect(result).not.toBe(Global.eventsList);
    expect(result[0]).toBe(run);
  });
});

describe("filter date fields", () => {
  // `Date` itself would roll 30 February over to 2 March, so that row holds only if the parser
  // checks that the day exists. The last two rows demand two-digit months and days and no text
  // after the date.
  it.each<[string, Date | null]>([
    ["2025-05-01", day(2025, 5, 1)],
    ["2000-01-01", day(2000, 1, 1)],
    ["", null],
    ["2025-02-30", null],
    ["01.05.2025", null],
    ["2025-5-1", null],
    ["2025-05-01 10:00", null],
  ])("%j reads as %s", (text, expected) => {
    expect(_parseDate(text)).toEqual(expected);
  });

  it("writes dates zero-padded and reads them back", () => {
    // Month 4 is May. The field keeps the day and drops 17:30, so reading it back gives midnight.
    const date = new Date(2025, 4, 1, 17, 30);
    expect(dateFieldText(date)).toBe("2025-05-01");
    expect(_parseDate(dateFieldText(date))).toEqual(day(2025, 5, 1));
  });
});
