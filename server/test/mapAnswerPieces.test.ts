import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatWallClock } from "../src/services/events/eventsInput";
import { addUser, login, post, rectangleBody, startServer, type TestServer } from "./helper";

const hourMs = 60 * 60 * 1000;
const wallClock = (ms: number) => formatWallClock(new Date(ms));

// A map answer made again after a write is sent in pieces; over a real connection it must frame and
// head exactly as one sent whole, and the connection must go on serving.
describe("map answers sent in pieces", () => {
  let server: TestServer;
  let origin = "";
  let cookie = "";
  const view = () => rectangleBody(49, 6, 50, 7, `${wallClock(Date.now())}.000`);
  const read = () =>
    fetch(`${origin}/readEvents`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(view()),
    });
  const create = async (hours: number) =>
    (
      await post(
        server.app,
        "/createEvent",
        {
          timestamp: wallClock(Date.now() + hours * hourMs).slice(0, 17) + "00",
          latitude: String(49.5 + hours / 1000),
          longitude: "6.5",
          address: "Am Fluss 1, Musterstadt",
          desc: "Lauf",
          cat: "running",
          privacy: "0",
        },
        cookie,
      )
    ).json().createEvent.eventId as string;
  const headersOf = (response: Response) => {
    const headers = Object.fromEntries(response.headers);
    delete headers.date;
    delete headers["content-length"];
    return headers;
  };

  beforeAll(async () => {
    server = await startServer("sqlite");
    origin = await server.app.listen({ port: 0, host: "127.0.0.1" });
    cookie = await login(server.app, await addUser(server.app));
    for (let i = 0; i < 5; i++) await create(30 + i);
  });
  afterAll(() => server.destroy());

  it("heads, frames and ends a patched answer as a whole one", async () => {
    const whole = await read();
    const wholeText = await whole.text();
    const wholeHeaders = headersOf(whole);
    // A new event in the middle of the list: the next answer is the last one's pieces with it in.
    const added = await create(32.5);
    const patched = await read();
    const text = await patched.text();
    expect(patched.status).toBe(200);
    expect(Number(patched.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    expect(headersOf(patched)).toEqual(wholeHeaders);
    const ids = (JSON.parse(text).readEvents as { id: string }[]).map((event) => event.id);
    const before = (JSON.parse(wholeText).readEvents as { id: string }[]).map((event) => event.id);
    expect(ids).toEqual([...before.slice(0, 3), added, ...before.slice(3)]);
    // And the same connection answers the next request.
    expect((await read()).status).toBe(200);
  });
});
