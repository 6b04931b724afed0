/*
 * Uses up small per-user budgets through the routes, three member searches and four favourite
 * changes, and checks what follows. A refusal still has status 200; it shows in the `error` of the
 * body and in a positive `retry-after` header. The server and the favourited member are shared,
 * but each test adds its own users, so the requests one test spends do not count against the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, dialects, login, post, startServer, type TestServer, type TestUser } from "./helper";
import { readUsersBody } from "./support/operationBodies";

const search = readUsersBody({ latitude: "49.47", longitude: "6.61", distance: "30000" });

describe.each(dialects)("per-user limits on member searches and favourites on %s", (dialect) => {
  let server: TestServer;
  let member: TestUser;

  beforeAll(async () => {
    server = await startServer(dialect, { readUsersRateLimit: 3, favouritesRateLimit: 4 });
    member = await addUser(server.app, { name: "Fav Target" });
  });
  afterAll(() => server.destroy());

  it("refuses the search over the limit for every session of that user, and only for that user", async () => {
    const scraper = await addUser(server.app, { name: "Scraper" });
    const first = await login(server.app, scraper);
    // Exactly the limit of 3, so the next search from this account is the first one over it.
    for (let i = 0; i < 3; i++) {
      expect((await post(server.app, "/readUsers", search, first)).json()).toHaveProperty("readUsers");
    }
    // A fresh login is no fresh budget: the count belongs to the account.
    const second = await login(server.app, scraper);
    for (const cookie of [first, second]) {
      const refused = await post(server.app, "/readUsers", search, cookie);
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({
        error: { Error: expect.stringMatching(/^Too many member searches; try again in \d+ seconds?\.$/) },
      });
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    }
    // By-id and favourites lookups are searches too.
    const byId = await post(server.app, "/readUsers", { ...search, id: member.id }, first);
    expect(byId.json().error.Error).toMatch(/^Too many member searches/);

    // A second account still gets its answer while the first is refused, which rules out one count
    // for the whole server.
    const bystander = await login(server.app, await addUser(server.app, { name: "Bystander" }));
    expect((await post(server.app, "/readUsers", search, bystander)).json()).toHaveProperty("readUsers");
  });

  it("counts adding and removing favourites together and changes nothing once refused", async () => {
    const user = await addUser(server.app, { name: "Toggler" });
    const cookie = await login(server.app, user);
    // Reads the table directly, because a refusal in the answer alone would not prove that no row
    // was written. It is a function so that the query runs after the refused request.
    const favourite = () =>
      server.app.db.selectFrom("favourites").select("favourite_id").where("user_id", "=", user.id).execute();
    // Two additions and two removals reach the limit of 4 only if both routes draw on one count.
    // Ending on a removal leaves this user without rows, so a refused addition that was stored
    // anyway would show up.
    for (const path of ["/addToFav", "/removeFromFav", "/addToFav", "/removeFromFav"]) {
      expect((await post(server.app, path, { id: member.id }, cookie)).json()).not.toHaveProperty("error");
    }
    const refused = await post(server.app, "/addToFav", { id: member.id }, cookie);
    expect(refused.statusCode).toBe(200);
    expect(refused.json().error.Error).toMatch(/^Too many favourite changes; try again in \d+ seconds?\.$/);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(await favourite()).toEqual([]);
    // Only two removals have gone through so far, so this refusal also depends on the shared
    // count.
    const removal = await post(server.app, "/removeFromFav", { id: member.id }, cookie);
    expect(removal.json().error.Error).toMatch(/^Too many favourite changes/);
  });
});
