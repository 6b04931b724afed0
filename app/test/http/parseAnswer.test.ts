/*
 * Checks how a finished HTTP response turns into an answer, without any network. Hand-made
 * responses go to `parseAnswer` of a join message and of a login message, which treat some errors
 * differently. Each check looks at two results: the kind of answer returned and the popups pushed
 * on the current context. That context is set globally before each test, because `parseAnswer` is
 * not given one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentContext } from "../../src/context/buildContext";
import type { Answer } from "../../src/http/answer";
import { AccountEnabledError, AuthorizationError, CommunicationError } from "../../src/http/failures";
import type { HttpResponse } from "../../src/http/httpResponse";
import { Connect_Msg } from "../../src/http/messages/connectMsg";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import { type FakeContext, fakeContext } from "../context/fakeContext";
import { shownText } from "./support";

let context: FakeContext;

beforeEach(() => {
  // The tests compare the whole list of pushed routes, so a popup left over from an earlier test
  // would break them.
  context = fakeContext("en");
  setCurrentContext(context);
});

const response = (statusCode: number, body: string): HttpResponse => ({ statusCode, headers: {}, body });
const join = new JoinEventMsg("e1");
const login = new Connect_Msg({ username: "a@b.example", pwd: "pw", token: "", isGoogle: "0" });

/**
 * `value` is compared only for the kind "result". `popup` pairs a route name with a part of its
 * visible text; leaving it out means that no popup may appear.
 */
type Expected = { kind: Answer<unknown>["kind"]; value?: unknown; popup?: [string, string] };

describe("parseAnswer", () => {
  // The status is judged before the body: a 500 fails even though its body says "ok". An `error`
  // member counts only if it is an object, so the text "x" is skipped and the join result is read.
  // An empty `Error` text or an unknown error key still gives a communication error, but with no
  // popup, as there is no text to show.
  it.each<[string, HttpResponse, Expected]>([
    [
      "a status other than 200",
      response(500, '{"joinEvent":{"joinEvent":"ok"}}'),
      { kind: "communicationError", popup: ["communicationFailedDialog", "500"] },
    ],
    ["the JSON value null (fallback)", response(200, "null"), { kind: "result", value: "" }],
    ["a JSON array", response(200, "[1,2]"), { kind: "response" }],
    ["a body that is no JSON", response(200, "<html>"), { kind: "response" }],
    ["an emptied answer", response(200, ""), { kind: "response" }],
    [
      "an error member that is a text",
      response(200, '{"error":"x","joinEvent":{"joinEvent":"ok"}}'),
      { kind: "result", value: "ok" },
    ],
    ["an empty Error text", response(200, '{"error":{"Error":""}}'), { kind: "communicationError" }],
    [
      "an Error text",
      response(200, '{"error":{"Error":"Event not found"}}'),
      { kind: "communicationError", popup: ["communicationFailedDialog", "Event not found"] },
    ],
    ["another error object", response(200, '{"error":{"Reason":"x"}}'), { kind: "communicationError" }],
    [
      "a denied answer that reached it",
      response(200, '{"error":{"Authorization":"denied"}}'),
      { kind: "error", popup: ["errorPopup", "A problem occured Access denied"] },
    ],
  ])("reads %s", (_, answer, expected) => {
    const parsed = join.parseAnswer(answer);

    expect(parsed.kind).toBe(expected.kind);
    if (parsed.kind === "result") expect(parsed.value).toBe(expected.value);
    // Compares identity: an unreadable answer must hand back the very response object it was
    // given.
    if (parsed.kind === "response") expect(parsed.response).toBe(answer);
    expect(context.pushed.map((route) => route.name)).toEqual(expected.popup ? [expected.popup[0]] : []);
    if (expected.popup) expect(shownText(context.pushed[0])).toContain(expected.popup[1]);
  });

  it("tells of a denied answer in German for a German screen", () => {
    // Replaces the English context from `beforeEach`. The lead-in follows the language of the
    // current context, while "Access denied" stays the same in both languages.
    const german = fakeContext("de");
    setCurrentContext(german);

    join.parseAnswer(response(200, '{"error":{"Authorization":"denied"}}'));

    expect(shownText(german.pushed[0])).toContain("Ein Fehler ist aufgetreten Access denied");
  });

  // The login returns its own failure types for a denied or not yet enabled account and pushes
  // nothing, whereas the join message answers the same denied body with an `errorPopup`. A plain
  // `Error` text still brings up the usual dialog.
  it.each<[string, new () => object, string[]]>([
    ['{"error":{"Authorization":"denied"}}', AuthorizationError, []],
    ['{"error":{"Connect":"NotEnabled"}}', AccountEnabledError, []],
    ['{"error":{"Error":"Too many attempts"}}', CommunicationError, ["communicationFailedDialog"]],
  ])("gives the login its own failure for %s", (body, kind, popups) => {
    expect(login.parseAnswer(response(200, body))).toBeInstanceOf(kind);
    expect(context.pushed.map((route) => route.name)).toEqual(popups);
  });
});
