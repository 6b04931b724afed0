import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, connectBody, login, post, startServer, type TestServer } from "./helper";

let server: TestServer;

beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.destroy());

describe("smoke", () => {
  it("works", async () => {
    const de = { headers: { "content-type": "application/json", "accept-language": "de-DE,de;q=0.9" } };
    const r1 = await post(server.app, "/createAccount", { username: "a@b.example", pwd: "short" }, undefined, de);
    console.log(r1.body, r1.headers.vary);
    const r2 = await post(server.app, "/createAccount", { username: "a@b.example" }, undefined, de);
    console.log(r2.body);
    const r3 = await server.app.inject({ method: "POST", url: "/createAccount", headers: { "content-type": "text/plain", "accept-language": "de" }, payload: "x" });
    console.log(r3.statusCode, r3.body);
    const r4 = await server.app.inject({ method: "GET", url: "/nothing.js", headers: { "accept-language": "de" } });
    console.log(r4.statusCode, r4.body);
    const r5 = await server.app.inject({ method: "POST", url: "/createAccount", headers: { "content-type": "application/json", "accept-language": "de" }, payload: "{x" });
    console.log(r5.statusCode, r5.body);
  });
});
