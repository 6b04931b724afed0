/*
 * Sends a known set of requests to a server, then scrapes `/metrics` and compares the counters
 * with what was sent. Each test starts its own server and scrapes after its work is done, which is
 * why exact counts can be expected. `scrape` fetches the text, and `requests` and `seriesValue`
 * pick single samples out of it by name and labels. The database failure is provoked by dropping a
 * table, so that step comes after the requests that are meant to succeed.
 */
import { Paths } from "@quorvel/protocol";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addUser, dialects, login, post, rectangleBody, startServer, type TestServer } from "./helper";
import { parseSamples, seriesValue } from "./support/prometheusText";

/**
 * Each test adds its server right after starting it, so the server is destroyed even when a later
 * expectation fails.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` returns the servers and empties the list in one step, so the next run of this hook
  // does not destroy them again.
  for (const server of servers.splice(0)) await server.destroy();
});

async function scrape(server: TestServer): Promise<string> {
  const response = await server.app.inject({ method: "GET", url: "/metrics" });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.body;
}

/**
 * The `_count` series of a histogram holds the number of observations, here the requests that
 * ended with this operation and status. Label values are text, hence `String(status)`.
 */
const requests = (text: string, operation: string, status: number) =>
  seriesValue(text, "quorvel_http_request_duration_seconds_count", { operation, status: String(status) });

/**
 * The UTC date thirty days after the run, as `YYYY-MM-DD`, so the event lies in the future
 * whenever the test is run.
 */
const nextMonth = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString().slice(0, 10);
const eventBody = {
  timestamp: `${nextMonth} 18:00:00`,
  latitude: "49.7512",
  longitude: "6.6401",
  address: "Trier",
  desc: "Evening run",
  cat: "running",
  privacy: "0",
};
/**
 * The corner values enclose the event's position (49.7512, 6.6401), and 10:00 comes before its
 * start at 18:00 on the same day, so the searches below can expect exactly this event.
 */
const mapSearch = rectangleBody(49.7, 6.58, 49.8, 6.7, `${nextMonth} 10:00:00.000`);

describe.each(dialects)("/metrics on %s", (dialect) => {
  it("counts requests by route and status, read-model use, database errors, pushes, mails and the process", async () => {
    const server = await startServer(dialect);
    servers.push(server);
    const { app } = server;
    // PostgreSQL's read model answers once it hears the other servers' writes.
    await vi.waitFor(() => expect(app.database.committedWrites?.live() ?? true).toBe(true));
    const organiser = await addUser(app);
    const member = await addUser(app);
    const organiserCookie = await login(app, organiser);
    const memberCookie = await login(app, member);
    // Registers one device for the organiser; the push counter further down expects exactly one
    // push because of it.
    expect((await post(app, Paths.sendToken, { token: "organiser-phone" }, organiserCookie)).statusCode).toBe(
      200,
    );
    const created = (await post(app, Paths.createEvent, eventBody, organiserCookie)).json();
    const eventId = created.createEvent.eventId as string;
    // Both the request count and the sum of hits and misses are checked against this number.
    const searches = 3;
    for (let i = 0; i < searches; i++) {
      const found = (await post(app, Paths.readEvents, mapSearch)).json();
      expect(found.readEvents.map((event: { id: string }) => event.id)).toEqual([eventId]);
    }
    // The join tells the organiser's one device; without Firebase that push is only logged.
    expect((await post(app, Paths.joinEvent, { id: eventId }, memberCookie)).json()).toEqual({
      joinEvent: { joinEvent: "ok" },
    });
    // This registration accounts for the single sent mail that the counter below expects under the
    // transport `outbox`.
    const registered = await post(app, Paths.createAccount, {
      username: "newcomer@example.test",
      pwd: "newcomer-secret",
    });
    expect(registered.statusCode).toBe(200);
    expect((await app.inject({ method: "GET", url: "/no-such-file.txt" })).statusCode).toBe(404);
    // A database that lost a table: the query fails and the request is a server fault.
    await sql`drop table favourites`.execute(app.db);
    expect((await post(app, Paths.addToFav, { id: organiser.id }, memberCookie)).statusCode).toBe(500);

    const text = await scrape(server);
    // The organiser's and the member's logins make two.
    expect(requests(text, Paths.connect, 200)).toBe(2);
    expect(requests(text, Paths.readEvents, 200)).toBe(searches);
    expect(requests(text, Paths.addToFav, 500)).toBe(1);
    // The request for `/no-such-file.txt` is counted under the fixed label `unmatched` and not
    // under its own path, so unknown URLs do not each need a series.
    expect(requests(text, "unmatched", 404)).toBe(1);
    const durations = seriesValue(text, "quorvel_http_request_duration_seconds_sum", {
      operation: Paths.readEvents,
      status: "200",
    });
    expect(durations).toBeGreaterThan(0);

    // A series that is not in the text becomes `NaN`, and since `NaN` carries through the
    // addition, the comparisons below then fail.
    const hits = seriesValue(text, "quorvel_read_model_hits_total") ?? Number.NaN;
    const misses = seriesValue(text, "quorvel_read_model_misses_total") ?? Number.NaN;
    const rebuilds = seriesValue(text, "quorvel_read_model_rebuilds_total") ?? Number.NaN;
    // Every search asks the read model first; the index was built once and then answered the rest.
    expect(hits + misses).toBe(searches);
    // PostgreSQL's model may be dropped (and built again) when a notice is late on a loaded machine.
    if (dialect === "sqlite") {
      // With 3 searches at least 2 must be hits, which leaves room for one miss while the index is
      // first built.
      expect(hits).toBeGreaterThanOrEqual(searches - 1);
      expect(rebuilds).toBe(1);
    } else expect(rebuilds).toBeGreaterThanOrEqual(1);

    expect(seriesValue(text, "quorvel_database_errors_total")).toBeGreaterThanOrEqual(1);
    expect(seriesValue(text, "quorvel_pushes_total", { outcome: "logged" })).toBe(1);
    // The expected value is 0, not `undefined`: the `failed` series has to be in the text even
    // though no push has failed.
    expect(seriesValue(text, "quorvel_pushes_total", { outcome: "failed" })).toBe(0);
    expect(seriesValue(text, "quorvel_mails_total", { outcome: "sent", transport: "outbox" })).toBe(1);

    // For most of these metrics only the presence of the name is checked, since their values
    // depend on the machine and the moment.
    const names = new Set(parseSamples(text).map((sample) => sample.name));
    for (const processMetric of [
      "process_cpu_user_seconds_total",
      "process_resident_memory_bytes",
      "nodejs_eventloop_lag_seconds",
      "nodejs_heap_size_used_bytes",
    ]) {
      expect(names).toContain(processMetric);
    }
    expect(seriesValue(text, "process_resident_memory_bytes")).toBeGreaterThan(0);
  });
});

describe("mail metrics", () => {
  it("counts a mail the SMTP server never took as failed", async () => {
    // Nothing listens on port 1: the connection is refused at once.
    const server = await startServer("sqlite", { smtpUrl: "smtp://127.0.0.1:1" });
    servers.push(server);
    // The answer's status is left unchecked. The scrape follows without any waiting, so the failed
    // delivery must already be counted when this request returns.
    await post(server.app, Paths.createAccount, {
      username: "newcomer@example.test",
      pwd: "newcomer-secret",
    });
    const text = await scrape(server);
    expect(seriesValue(text, "quorvel_mails_total", { outcome: "failed", transport: "smtp" })).toBe(1);
    expect(seriesValue(text, "quorvel_mails_total", { outcome: "sent", transport: "smtp" })).toBe(0);
  });
});
