import type { ReadUsersAnswer } from "@quorvel/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CellBounds, homeCellBounds, homeCellOf } from "../src/db/homeCells";
import { distanceMetres, earthRadiusMetres, type GeoPoint } from "../src/services/geo/membersGeometry";
import { addUser, dialects, login, post, startServer, type TestServer } from "./helper";
import { readUsersBody } from "./support/operationBodies";

/*
 * What a logged-in stranger can learn about where members live, asked through the real routes with
 * no rate limit: never more than the ~1 km cell that holds a home.
 */

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** The point `metres` away from `from` towards `bearing` degrees (0 north, 90 east). */
function travel(from: GeoPoint, bearing: number, metres: number): GeoPoint {
  const angle = metres / earthRadiusMetres;
  const lat = toRadians(from.latitude);
  const theta = toRadians(bearing);
  const lat2 = Math.asin(Math.sin(lat) * Math.cos(angle) + Math.cos(lat) * Math.sin(angle) * Math.cos(theta));
  const lon2 =
    toRadians(from.longitude) +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(lat),
      Math.cos(angle) - Math.sin(lat) * Math.sin(lat2),
    );
  return { latitude: toDegrees(lat2), longitude: ((toDegrees(lon2) + 540) % 360) - 180 };
}

/** A point of the cell at fractions of its height and width, from its south-west corner. */
function inCell(bounds: CellBounds, north: number, east: number): GeoPoint {
  return {
    latitude: bounds.south + north * (bounds.north - bounds.south),
    longitude: bounds.west + east * (bounds.east - bounds.west),
  };
}

function searchBody(centre: GeoPoint, metres: number) {
  return readUsersBody({
    latitude: centre.latitude.toFixed(9),
    longitude: centre.longitude.toFixed(9),
    distance: String(metres),
  });
}

/** Least-squares position from three distances, on a plane tangent at the first centre. */
function trilaterate(centres: GeoPoint[], radii: number[]): GeoPoint {
  const origin = centres[0];
  const metresPerDegree = (earthRadiusMetres * Math.PI) / 180;
  const cosLat = Math.cos(toRadians(origin.latitude));
  const wrap = (degrees: number) => ((degrees + 540) % 360) - 180;
  const plane = centres.map((c) => ({
    x: wrap(c.longitude - origin.longitude) * metresPerDegree * cosLat,
    y: (c.latitude - origin.latitude) * metresPerDegree,
  }));
  // Subtracting the first circle's equation from the others leaves two linear equations.
  const rows = [1, 2].map((i) => ({
    a: 2 * (plane[i].x - plane[0].x),
    b: 2 * (plane[i].y - plane[0].y),
    c: radii[0] ** 2 - radii[i] ** 2 + plane[i].x ** 2 - plane[0].x ** 2 + plane[i].y ** 2 - plane[0].y ** 2,
  }));
  const det = rows[0].a * rows[1].b - rows[1].a * rows[0].b;
  const x = (rows[0].c * rows[1].b - rows[1].c * rows[0].b) / det;
  const y = (rows[0].a * rows[1].c - rows[1].a * rows[0].c) / det;
  return {
    latitude: origin.latitude + y / metresPerDegree,
    longitude: wrap(origin.longitude + x / (metresPerDegree * cosLat)),
  };
}

describe.each(dialects)("home positions stay inside their cells on %s", (dialect) => {
  let server: TestServer;
  let readerCookie: string;

  beforeAll(async () => {
    server = await startServer(dialect, { readUsersRateLimit: 0 });
    readerCookie = await login(server.app, await addUser(server.app, { name: "Mallory" }));
  });
  afterAll(() => server.destroy());

  const search = async (centre: GeoPoint, metres: number): Promise<ReadUsersAnswer> => {
    const response = await post(server.app, "/readUsers", searchBody(centre, metres), readerCookie);
    expect(response.statusCode).toBe(200);
    return response.json() as ReadUsersAnswer;
  };

  /** A member with a saved profile; `move` saves a new home through the profile route. */
  const addMember = async (name: string) => {
    const user = await addUser(server.app, { name });
    const cookie = await login(server.app, user);
    const move = async (home: GeoPoint) => {
      const saved = await post(
        server.app,
        "/editUserInfo",
        {
          name,
          birthdate: "1990-01-01",
          latitude: home.latitude.toFixed(9),
          longitude: home.longitude.toFixed(9),
          address: "",
          desc: "",
          gender: "",
          preferredSports: [],
        },
        cookie,
      );
      expect(saved.json()).toEqual({ editUserInfo: { editUser: "ok" } });
    };
    return { id: user.id, move };
  };

  it.each([
    ["the Saarland", { north: 0.15, east: 0.2 }, { latitude: 49.4721, longitude: 6.6169 }],
    ["Cape Town", { north: 0.85, east: 0.9 }, { latitude: -33.9249, longitude: 18.4241 }],
    ["Tromsø", { north: 0.1, east: 0.85 }, { latitude: 69.6492, longitude: 18.9553 }],
    ["Fiji, at the 180° meridian", { north: 0.9, east: 0.05 }, { latitude: -16.5, longitude: -179.9995 }],
  ])("bisection and trilateration from three centres find %s only to its cell", async (_place, at, near) => {
    const cell = homeCellOf(near);
    if (cell === null) throw new Error("no cell");
    const bounds = homeCellBounds(cell);
    const home = inCell(bounds, at.north, at.east);
    // A second member at the far side of the same cell: whatever the attacker sees of one, it sees of both.
    const twin = inCell(bounds, 1 - at.north, 1 - at.east);
    const target = await addMember("Target");
    const other = await addMember("Twin");
    await target.move(home);
    await other.move(twin);

    const centres = [0, 120, 240].map((bearing) => travel(home, bearing, 9_000));
    const radii: number[] = [];
    let requests = 0;
    for (const centre of centres) {
      // The first search is the client's own: 30 km around a point near the target.
      let inside = 30_000;
      let outside = 0;
      while (inside - outside > 1e-6) {
        const middle = (inside + outside) / 2;
        const found = (await search(centre, middle)).readUsers.map((member) => member.id);
        requests++;
        expect(found.includes(target.id), `search of ${middle} m`).toBe(found.includes(other.id));
        if (found.includes(target.id)) inside = middle;
        else outside = middle;
      }
      radii.push(inside);
    }
    expect(requests).toBeGreaterThan(100);
    const estimate = trilaterate(centres, radii);

    // All the attack learns is the cell: its estimate is the cell's centre (up to its flat-plane
    // error), not the home.
    expect(distanceMetres(estimate, cell.centre)).toBeLessThan(50);
    expect(distanceMetres(estimate, home)).toBeGreaterThan(250);
    expect(distanceMetres(home, twin)).toBeGreaterThan(500);
  });

  it("two homes in one cell give identical answers to every search: members, order and all", async () => {
    const mover = await addMember("Mover");
    const neighbours = await Promise.all(["Ada", "Bo", "Cy"].map(addMember));
    const fraction = fc.double({ min: 0.001, max: 0.999, noNaN: true });
    const query = fc.record({
      from: fc.constantFrom("first", "second", "around"),
      bearing: fc.double({ min: 0, max: 360, noNaN: true }),
      offset: fc.double({ min: 0, max: 40_000, noNaN: true }),
      radius: fc.oneof(
        fc.double({ min: 0.001, max: 5_000, noNaN: true }),
        fc.double({ min: 1, max: 60_000, noNaN: true }),
      ),
    });
    const world = fc.record({
      place: fc.record({
        latitude: fc.double({ min: -89.99, max: 89.99, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
      first: fc.tuple(fraction, fraction),
      second: fc.tuple(fraction, fraction),
      // Neighbours close enough to share bands with the mover, so the order among them matters.
      neighbours: fc.array(
        fc.tuple(
          fc.double({ min: 0, max: 360, noNaN: true }),
          fc.double({ min: 0, max: 4_000, noNaN: true }),
        ),
        {
          minLength: 3,
          maxLength: 3,
        },
      ),
      queries: fc.array(query, { minLength: 6, maxLength: 6 }),
    });

    await fc.assert(
      fc.asyncProperty(world, async ({ place, first, second, neighbours: around, queries }) => {
        const cell = homeCellOf(place);
        if (cell === null) return;
        const bounds = homeCellBounds(cell);
        const homes = { first: inCell(bounds, ...first), second: inCell(bounds, ...second) };
        const sameCell = (home: GeoPoint) => {
          const found = homeCellOf(home);
          return found?.row === cell.row && found.column === cell.column;
        };
        fc.pre(sameCell(homes.first) && sameCell(homes.second));
        for (const [i, [bearing, metres]] of around.entries()) {
          await neighbours[i].move(travel(homes.first, bearing, metres));
        }
        const searches = [
          // The client's own search, from the mover's home: the answers are about somebody.
          { centre: homes.first, radius: 30_000 },
          ...queries.map((q) => ({
            centre: q.from === "around" ? travel(cell.centre, q.bearing, q.offset) : homes[q.from],
            radius: q.radius,
          })),
        ];
        const answersFrom = async (home: GeoPoint) => {
          await mover.move(home);
          const answers = [];
          for (const s of searches) answers.push((await search(s.centre, s.radius)).readUsers);
          return answers;
        };
        const atFirst = await answersFrom(homes.first);
        const atSecond = await answersFrom(homes.second);
        expect(atSecond).toEqual(atFirst);
        expect(atFirst[0].map((member) => member.id)).toContain(mover.id);
      }),
      { numRuns: 40 },
    );
  });
});
