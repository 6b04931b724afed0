import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { languageOf } from "../src/plugins/refusalLanguage";
import { germanRefusal, phraseTables, type RefusalText, refusalTexts } from "../src/plugins/refusalTexts";
import { addUser, connectBody, login, post, startServer, type TestServer, type TestUser } from "./helper";
import { readUsersBody, tinyPng } from "./support/operationBodies";
import {
  any,
  catalogueShapes,
  englishShapes,
  readsAsSentence,
  shapesMeet,
  sourceTexts,
} from "./support/refusalShapes";

describe("languageOf", () => {
  it.each([
    ["de", "de"],
    ["de-DE,de;q=0.9,en-US;q=0.8,en;q=0.7", "de"],
    ["DE-at", "de"],
    ["en-GB,en;q=0.9,de;q=0.8", "en"],
    ["fr-FR,fr;q=0.9", "en"],
    ["fr-FR,de;q=0.5", "de"],
    ["en;q=0.4,de;q=0.6", "de"],
    ["de;q=0,en;q=0.1", "en"],
    ["*", "en"],
    ["", "en"],
    [undefined, "en"],
    ["de;q=x", "en"],
  ])("%s gives %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

/** The catalogue text with each placeholder filled: a phrase from its table, else a sample value. */
function filled(text: RefusalText, language: "en" | "de"): string {
  return text[language].replace(/\{(\w+)\}/g, (_, name: string) => {
    const table = phraseTables[name];
    return table === undefined ? "42" : filled(table[table.length - 1], language);
  });
}

describe("the refusal catalogue", () => {
  const all = [...refusalTexts, ...Object.values(phraseTables).flat()];

  it.each(refusalTexts.map((text) => [text.en, text] as const))("translates %s", (_, text) => {
    // Reached at all (no earlier entry catches it first), and into its own German text.
    expect(germanRefusal(filled(text, "en"))).toBe(filled(text, "de"));
    expect(text.de).not.toBe(text.en);
  });

  it("keeps every placeholder in the German text", () => {
    const names = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const text of all) expect(names(text.de), text.en).toEqual(names(text.en));
  });

  it("keeps the words the app matches on, and adds none", () => {
    for (const text of all) {
      // The app takes a profile or picture answer containing "ok" as success.
      if (text.de.includes("ok")) expect(text.en, text.de).toContain("ok");
      expect(text.de.includes("duplicate"), text.de).toBe(text.en.includes("duplicate"));
    }
  });

  it("has an entry for every refusal sentence in the server's source, and none for a text it never sends", () => {
    const texts = sourceTexts(join(__dirname, "../src"));
    // A sentence may also be a part that a route builds into a longer one, as a phrase of a table.
    const known = [
      ...catalogueShapes.flatMap(({ shapes }) => shapes),
      ...Object.values(phraseTables).flat().flatMap(englishShapes),
    ];
    const uncatalogued = texts
      .filter(({ shape }) => readsAsSentence(shape))
      .filter(({ shape }) => !known.some((s) => shapesMeet(s, shape)))
      .map(({ file, shape }) => `${file}: ${shape.replaceAll(any, "…")}`);
    expect(uncatalogued).toEqual([]);

    const unsent = catalogueShapes
      .filter(({ shapes }) => !shapes.some((s) => texts.some(({ shape }) => shapesMeet(s, shape))))
      .map(({ text }) => text.en);
    expect(unsent).toEqual([]);
  });
});

/** The refusal text of an answer, wherever the operation puts it. */
function refusalOf(response: LightMyRequestResponse): string {
  const answer = response.json();
  const [key] = Object.keys(answer);
  const part = answer[key];
  const text = key === "error" ? part.Error : (Object.values(part)[0] as string);
  if (typeof text !== "string") throw new Error(`no refusal text in ${response.body}`);
  return text;
}

interface Ask {
  method?: "GET" | "POST";
  url: string;
  body?: unknown;
  payload?: string;
  contentType?: string;
  /** Whose session the request carries. */
  as?: "member";
}

const eventBody = (values: Record<string, string> = {}) => ({
  timestamp: "2031-05-01 10:00:00",
  latitude: "49.75",
  longitude: "6.64",
  address: "Trier",
  desc: "Run",
  cat: "",
  privacy: "0",
  ...values,
});

const membersBody = (values: Record<string, string> = {}) =>
  readUsersBody({ latitude: "49.75", longitude: "6.64", distance: "50000", ...values });

const profileBody = (values: Record<string, unknown> = {}) => ({
  name: "Anna",
  birthdate: "1990-01-01",
  latitude: "",
  longitude: "",
  address: "",
  desc: "",
  gender: "",
  preferredSports: [],
  ...values,
});

/** One request for every way the server refuses, as it reaches the server. */
const refusals: [string, Ask][] = [
  ["short password", { url: "/createAccount", body: { username: "new@example.test", pwd: "short" } }],
  ["invalid address", { url: "/createAccount", body: { username: "new@example", pwd: "long enough" } }],
  ["taken address", { url: "/createAccount", body: { username: "taken@example.test", pwd: "long enough" } }],
  ["wrong resend", { url: "/resendVerification", body: { username: "x@example.test", pwd: "long enough" } }],
  [
    "wrong old password",
    { url: "/changePWD", body: { pwd: "wrong one", pwdNew: "new enough" }, as: "member" },
  ],
  [
    "short new password",
    { url: "/changePWD", body: { pwd: "correct horse battery", pwdNew: "short" }, as: "member" },
  ],
  ["bad gender", { url: "/editUserInfo", body: profileBody({ gender: "x" }), as: "member" }],
  ["bad birthdate", { url: "/editUserInfo", body: profileBody({ birthdate: "1800-01-01" }), as: "member" }],
  ["bad home", { url: "/editUserInfo", body: profileBody({ latitude: "91", longitude: "0" }), as: "member" }],
  ["unknown sport", { url: "/editUserInfo", body: profileBody({ preferredSports: ["x"] }), as: "member" }],
  ["picture not Base64", { url: "/uploadUserImage", body: { base64Image: "!!!!" }, as: "member" }],
  [
    "picture unreadable",
    { url: "/uploadUserImage", body: { base64Image: tinyPng.slice(0, 40) }, as: "member" },
  ],
  ["member missing", { url: "/createAccount", body: { username: "new@example.test" } }],
  ["member of a wrong type", { url: "/createAccount", body: { username: 5, pwd: "long enough" } }],
  [
    "member too long",
    { url: "/createAccount", body: { username: "new@example.test", pwd: "x".repeat(2000) } },
  ],
  ["member not expected", { url: "/createAccount", body: { username: "a@b.example", pwd: "x", extra: "" } }],
  ["body not an object", { url: "/createAccount", body: ["a"] }],
  ["unstorable text", { url: "/createAccount", body: { username: "a\u0000@b.example", pwd: "long enough" } }],
  ["not JSON", { url: "/createAccount", payload: "username=a", contentType: "text/plain" }],
  ["broken JSON", { url: "/createAccount", payload: '{"username"' }],
  ["unknown path", { method: "GET", url: "/no-such-page.js" }],
  ["unknown picture", { method: "GET", url: "/pics/nothing.jpg" }],
  ["geocoder without at", { method: "GET", url: "/v1/revgeocode" }],
  ["geocoder with a bad at", { method: "GET", url: "/v1/revgeocode?at=1;2" }],
  ["geocoder latitude", { method: "GET", url: "/v1/revgeocode?at=91,2" }],
  ["no place", { url: "/createEvent", body: eventBody({ latitude: "0", longitude: "0" }), as: "member" }],
  [
    "start long ago",
    { url: "/createEvent", body: eventBody({ timestamp: "2001-05-01 10:00:00" }), as: "member" },
  ],
  [
    "start far ahead",
    { url: "/createEvent", body: eventBody({ timestamp: "2999-05-01 10:00:00" }), as: "member" },
  ],
  ["private event", { url: "/createEvent", body: eventBody({ privacy: "1" }), as: "member" }],
  ["unknown sport of an event", { url: "/createEvent", body: eventBody({ cat: "x" }), as: "member" }],
  ["latitude out of range", { url: "/createEvent", body: eventBody({ latitude: "91" }), as: "member" }],
  ["not a number", { url: "/createEvent", body: eventBody({ longitude: "east" }), as: "member" }],
  ["not a date", { url: "/createEvent", body: eventBody({ timestamp: "soon" }), as: "member" }],
  ["unknown event", { url: "/joinEvent", body: { id: "nope" }, as: "member" }],
  ["edit of an unknown event", { url: "/editEvent", body: { id: "nope", ...eventBody() }, as: "member" }],
  [
    "search time",
    { url: "/readEvents", body: { ...membersBody(), distance: "0", selected: "", timestamp: "x" } },
  ],
  ["search latitude", { url: "/readUsers", body: membersBody({ latitude: "x" }), as: "member" }],
  ["search distance", { url: "/readUsers", body: membersBody({ distance: "0" }), as: "member" }],
  ["unknown favourite", { url: "/addToFav", body: { id: "nope" }, as: "member" }],
  [
    "message to nobody",
    { url: "/sendMsgToUser", body: { userToId: "nope", msg: "Hi", eventId: "-1" }, as: "member" },
  ],
  [
    "message to an event",
    { url: "/sendMsgToUser", body: { userToId: "nope", msg: "Hi", eventId: "e" }, as: "member" },
  ],
];

describe("refusal texts in the request's language", () => {
  let server: TestServer;
  let member: TestUser;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer("sqlite");
    member = await addUser(server.app);
    await addUser(server.app, { email: "taken@example.test" });
    cookie = await login(server.app, member);
  });
  afterAll(() => server.destroy());

  const ask = (app: FastifyInstance, request: Ask, language?: string) =>
    app.inject({
      method: request.method ?? "POST",
      url: request.url,
      headers: {
        ...(request.method === "GET" ? {} : { "content-type": request.contentType ?? "application/json" }),
        ...(language === undefined ? {} : { "accept-language": language }),
        ...(request.as === "member" ? { cookie } : {}),
      },
      ...(request.method === "GET" ? {} : { payload: request.payload ?? JSON.stringify(request.body) }),
    });

  it.each(refusals)("%s: German for German, English otherwise", async (_, request) => {
    const english = refusalOf(await ask(server.app, request));
    const german = await ask(server.app, request, "de-DE,de;q=0.9,en;q=0.5");

    expect(refusalOf(german)).toBe(germanRefusal(english));
    expect(refusalOf(german)).not.toBe(english);
    expect(german.headers.vary).toContain("accept-language");
    for (const other of ["en-US", "fr-FR,fr;q=0.9", "*"]) {
      expect(refusalOf(await ask(server.app, request, other))).toBe(english);
    }
  });

  it.each([
    ["short password", "Das Passwort muss mindestens 8 Zeichen haben."],
    ["wrong old password", "Das alte Passwort ist falsch."],
    ["taken address", "duplicate: Diese E-Mail-Adresse ist bereits registriert."],
    ["member missing", 'Ungültige Anfrage: "pwd" fehlt.'],
  ])("%s reads in German as the app shows it", async (name, text) => {
    const request = refusals.find(([label]) => label === name)?.[1] as Ask;
    expect(refusalOf(await ask(server.app, request, "de"))).toBe(text);
  });

  it("leaves the answers the app matches on as they are", async () => {
    const other = await addUser(server.app);
    const headers = { "content-type": "application/json", "accept-language": "de", cookie };
    const asks = await Promise.all([
      post(server.app, "/connect", connectBody(member.email, "wrong password"), undefined, { headers }),
      post(server.app, "/addToFav", { id: other.id }, undefined, { headers }),
      post(server.app, "/editUserInfo", profileBody(), undefined, { headers }),
      post(server.app, "/getMyEvents", {}, undefined, { headers: { ...headers, cookie: "qsid=gone" } }),
    ]);
    expect(asks.map((response) => response.json())).toEqual([
      { error: { Authorization: "denied" } },
      { addToFav: { addToFav: "ok" } },
      { editUserInfo: { editUser: "ok" } },
      { error: { Authorization: "denied" } },
    ]);
  });
});

describe("limit refusals in the request's language", () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer("sqlite", { connectRateLimit: 1, readUsersRateLimit: 1, messageRateLimit: 1 });
    cookie = await login(server.app, await addUser(server.app));
  });
  afterAll(() => server.destroy());

  it.each([
    [
      "logins",
      "/createAccount",
      { username: "a@b.example", pwd: "x" },
      /^Zu viele Versuche; versuche es in 1 Minute erneut\.$/,
    ],
    [
      "member searches",
      "/readUsers",
      membersBody(),
      /^Zu viele Mitgliedersuchen; versuche es in \d+ Sekunden erneut\.$/,
    ],
  ])("over the limit of %s", async (_, url, body, german) => {
    const headers = { "content-type": "application/json", "accept-language": "de", cookie };
    await post(server.app, url, body, undefined, { headers });
    const refused = await post(server.app, url, body, undefined, { headers });
    expect(refusalOf(refused)).toMatch(german);
  });
});
