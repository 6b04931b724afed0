import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../../../src/config";
import { setCurrentContext } from "../../../../src/context/buildContext";
import { MalformedAnswerError } from "../../../../src/http/json";
import { EventData } from "../../../../src/records/EventData";
import { FormTextError } from "../../../../src/screens/events/create/eventFormText";
import { type EventForm, saveEvent } from "../../../../src/screens/events/create/eventSave";
import { type FakeContext, fakeContext } from "../../../context/fakeContext";
import { type BackendStandIn, startBackendStandIn } from "../../../http/backendStandIn";
import { recordReports, shownText } from "../../../http/support";

let backend: BackendStandIn;
let reports: unknown[];
let context: FakeContext;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(() => backend.close());

beforeEach(() => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  // The server lives for the whole file, so its log is emptied here; otherwise index 0 would still
  // be a request from an earlier test.
  backend.received.length = 0;
  reports = recordReports();
  context = fakeContext("de");
  // saveEvent takes no context argument, so its popups are observed through the current context
  // set here.
  setCurrentContext(context);
});

const form = (changes: Partial<EventForm> = {}): EventForm => ({
  name: "Lauftreff",
  description: "Am See\nBitte pünktlich",
  dateText: "5.3.2025",
  startTimeText: "9:05",
  sport: "running",
  address: "Merzig, Deutschland",
  latitude: 49.5,
  longitude: 6,
  ...changes,
});

const existing = () =>
  new EventData({
    id: "e7",
    timestamp: "2025-03-01 18:00:00",
    latitude: "49.4",
    longitude: "6.6",
    address: "Mettlach, Deutschland",
    desc: "Alt\n",
    cat: "cycling",
    userId: "u1",
  });

const sentBody = () => JSON.parse(backend.received[0].body);

describe("saving the editor's event", () => {
  it("creates a new event, and the record takes the stored values and the new id", async () => {
    // The record has no id, which is what sends the save to /createEvent.
    const record = new EventData({ timestamp: "0", latitude: "0", longitude: "0", userId: "u1" });
    backend.replyWith({ body: '{"createEvent":{"createEvent":"ok","eventId":"42"}}' });

    const outcome = await saveEvent(record, form());

    expect(backend.received.map((request) => request.path)).toEqual(["/createEvent"]);
    // Coordinates travel as text with at least one decimal: the number 6 becomes "6.0", while 49.5
    // stays "49.5".
    expect(sentBody()).toEqual({
      timestamp: "2025-03-05 09:05:00",
      latitude: "49.5",
      longitude: "6.0",
      address: "Merzig, Deutschland",
      desc: "Lauftreff\nAm See\nBitte pünktlich",
      cat: "running",
      privacy: "0",
    });
    expect(outcome).toEqual({ kind: "saved", record });
    // The passed record itself is updated, with the values in the form they were sent. Its userId
    // is not part of the form and stays.
    expect(record).toMatchObject({
      id: "42",
      timestamp: "2025-03-05 09:05:00",
      latitude: "49.5",
      longitude: "6.0",
      address: "Merzig, Deutschland",
      desc: "Lauftreff\nAm See\nBitte pünktlich",
      cat: "running",
      userId: "u1",
    });
  });

  it("stores an edit with the id last and keeps the id when the answer has none", async () => {
    const record = existing();
    backend.replyWith({ body: '{"editEvent":{"editEvent":"ok"}}' });

    // 9:45 PM must arrive as 21:45, and an empty sport must overwrite the old "cycling" rather
    // than leave it in place.
    const outcome = await saveEvent(record, form({ startTimeText: "9:45 PM", sport: "" }));

    expect(backend.received[0].path).toBe("/editEvent");
    // JSON.parse keeps the order of these keys, so this sees the order on the wire, which the
    // object matchers ignore.
    expect(Object.keys(sentBody()).at(-1)).toBe("id");
    expect(sentBody()).toMatchObject({ id: "e7", timestamp: "2025-03-05 21:45:00", cat: "" });
    expect(outcome.kind).toBe("saved");
    expect(record.id).toBe("e7");
    // the map places the record by the stored coordinates
    expect([record.latitudeNumber, record.longitudeNumber]).toEqual([49.5, 6]);
  });

  it.each([
    ["a result other than ok", '{"editEvent":{"editEvent":"refused","eventId":"e7"}}', []],
    ["a body that is not JSON", "<html>", []],
    [
      "the refusal of an event without a place",
      '{"error":{"Error":"Please choose a place for the event."}}',
      ["communicationFailedDialog"],
    ],
  ])("%s leaves the record as it was", async (_case, body, popups) => {
    const record = existing();
    // A copy of the fields taken before the call, since saveEvent works on the record in place.
    const before = { ...record };
    backend.replyWith({ body });

    const outcome = await saveEvent(record, form({ latitude: 0, longitude: 0 }));

    expect(outcome).toEqual({ kind: "notSaved" });
    expect({ ...record }).toEqual(before);
    // Of the three failures, the backend's own error text is the one that opens a dialog; the
    // other two end as notSaved without a popup.
    expect(context.pushed.map((route) => route.name)).toEqual(popups);
  });

  it("fails on an answer without its payload, leaving the record as it was", async () => {
    const record = existing();
    const before = { ...record };
    backend.replyWith({ body: "{}" });
    // "{}" is valid JSON but lacks the editEvent object. Unlike the non-JSON body above, this
    // rejects, so a caller has to expect both ways of failing.
    await expect(saveEvent(record, form())).rejects.toBeInstanceOf(MalformedAnswerError);
    expect({ ...record }).toEqual(before);
  });

  it("shows the backend's refusal text in the popup", async () => {
    backend.replyWith({ body: '{"error":{"Error":"Please choose a place for the event."}}' });
    await saveEvent(new EventData(), form({ latitude: 0, longitude: 0 }));
    // Coordinates 0 and 0 are still sent: the refusal of a missing place comes from the backend,
    // not from a check in the form.
    expect(sentBody()).toMatchObject({ latitude: "0.0", longitude: "0.0" });
    expect(shownText(context.pushed[0])).toContain("Please choose a place for the event.");
  });

  it.each([
    ["a date that does not exist", { dateText: "31.2.2025" }],
    ["a date in another form", { dateText: "2025-03-05" }],
    ["an empty date", { dateText: "" }],
    ["a time with a stray marker", { startTimeText: "9:05 Uhr" }],
    ["a time without minutes", { startTimeText: "9" }],
  ])(
    "%s stops the save: nothing sent, record unchanged, only the error reporter told",
    async (_case, change) => {
      const record = existing();
      const before = { ...record };

      const outcome = await saveEvent(record, form(change));

      expect(outcome).toEqual({ kind: "unreadable" });
      // Both texts are read before the request goes out, so a bad one leaves nothing half saved.
      expect(backend.received).toEqual([]);
      expect({ ...record }).toEqual(before);
      expect(context.pushed).toEqual([]);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toBeInstanceOf(FormTextError);
    },
  );
});
