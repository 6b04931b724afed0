/*
 * Follows a profile picture from the upload request through conversion and storage to its delivery
 * under /pics. The first group runs once per database dialect, with one server and one user shared
 * by its tests, so the picture one test stores is the current picture of the next. The second
 * group needs PostgreSQL and starts several servers on one database, to show that pictures belong
 * to the database there and not to a machine's data folder. Test pictures are drawn with sharp
 * when needed.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { deniedAnswer, Limits } from "@quorvel/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPictureName, newPictureName, picturesFolder } from "../src/services/pictures/pictureNames";
import { pictureRefusals } from "../src/services/pictures/pictures";
import {
  addUser,
  connectBody,
  dialects,
  login,
  post,
  startServer,
  type TestServer,
  type TestUser,
} from "./helper";

/** A phone-camera-like PNG, larger than the stored size, with EXIF that includes a GPS position. */
async function pngWithGps(width = 2000, height = 1500): Promise<Buffer> {
  // The fourth channel gives the source transparency, which JPEG cannot hold, so the upload has to
  // cope with that too.
  return sharp({ create: { width, height, channels: 4, background: { r: 40, g: 160, b: 90, alpha: 0.8 } } })
    .withExif({
      IFD0: { Copyright: "Phone owner", Software: "Camera 1.0" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "49/1 28/1 19/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "6/1 37/1 0/1",
      },
    })
    .png()
    .toBuffer();
}

describe.each(dialects)("profile picture upload on %s", (dialect) => {
  let server: TestServer;
  let user: TestUser;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    user = await addUser(server.app, { password: "picture-pass" });
    cookie = await login(server.app, user);
  });
  afterAll(() => server.destroy());

  const upload = async (base64Image: string) =>
    (await post(server.app, "/uploadUserImage", { base64Image }, cookie)).json();
  // Logs in afresh and takes the name from the answer, so the tests see the picture as a client
  // would learn of it.
  const pictureOf = async () =>
    (await post(server.app, "/connect", connectBody(user.email, user.password))).json().readOwnUserInfo
      .pictureUrl;
  /** The names stored: files beside SQLite, rows of PostgreSQL. */
  const storedNames = async () =>
    dialect === "sqlite"
      ? readdirSync(join(server.settings.dataDir, picturesFolder))
      : (await server.app.db.selectFrom("pictures").select("name").execute()).map((row) => row.name);
  const stored = async (name: string) => {
    const picture = await server.app.pictures.readPicture(name);
    if (picture === null) throw new Error(`picture ${name} is not stored`);
    // The body comes either as a Buffer or as something to be read through; both end up as one
    // Buffer, so the checks need not know the dialect.
    return Buffer.isBuffer(picture.body) ? picture.body : buffer(picture.body);
  };

  it("stores an upright JPEG of at most 1024 px without any metadata, and replaces the old one", async () => {
    const original = await pngWithGps();
    // Makes sure that the source really carries EXIF; otherwise its absence from the stored
    // picture would prove nothing.
    expect((await sharp(original).metadata()).exif?.length).toBeGreaterThan(0);

    expect(await upload(original.toString("base64"))).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
    const first = await pictureOf();
    expect(isPictureName(first)).toBe(true);
    const bytes = await stored(first);
    const metadata = await sharp(bytes).metadata();
    // 2000 by 1500 is scaled by 1024/2000 = 0.512, and 1500 × 0.512 = 768, so the shape is kept.
    expect(metadata).toMatchObject({ format: "jpeg", width: 1024, height: 768 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toBeUndefined();

    const served = await server.app.inject({ method: "GET", url: `/pics/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // Caching for a year without asking again works because a name never gets new content: the
    // next upload in this test is stored under a different name.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // A photo taken with the phone turned: its pixels are turned before the orientation tag goes.
    const turned = await sharp({ create: { width: 400, height: 200, channels: 3, background: "#3366aa" } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await upload(turned.toString("base64"))).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
    const second = await pictureOf();
    expect(second).not.toBe(first);
    // Exactly one name is left, so replacing a picture also removes the old one from storage and
    // not just from the user's data.
    expect(await storedNames()).toEqual([second]);
    expect((await server.app.inject({ method: "GET", url: `/pics/${first}` })).statusCode).toBe(404);
    // Orientation 6 means a quarter turn, so 400 by 200 pixels become 200 by 400. Dropping the tag
    // without turning the pixels would leave the picture on its side.
    expect(await sharp(await stored(second)).metadata()).toMatchObject({ width: 200, height: 400 });
  });

  it("keeps a small picture at its size", async () => {
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#ff0000" } })
      .png()
      .toBuffer();
    expect((await upload(small.toString("base64"))).uploadUserImage.uploadUserImage).toBe("ok");
    // The size limit shrinks but never enlarges: 64 by 48 lies below it and stays as it is.
    expect(await sharp(await stored(await pictureOf())).metadata()).toMatchObject({
      width: 64,
      height: 48,
    });
  });

  const validPng = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .png()
      .toBuffer();

  // Each case holds a name, a function that makes the text to upload, and the refusal expected.
  // The Base64 cases change one thing at a time: the three bytes of the URL-safe case need no
  // fill, for instance, so its alphabet is the one thing wrong with it.
  it.each([
    ["text that is not Base64", async () => "not base64 at all!", pictureRefusals.notBase64],
    [
      "Base64 with line breaks",
      async () => (await validPng()).toString("base64").replace(/(.{20})/, "$1\n"),
      pictureRefusals.notBase64,
    ],
    [
      "Base64 without its = fill",
      async () => {
        // Bytes of a length that needs fill, so that there is a fill to leave out.
        const png = await validPng();
        // A length divisible by 3 encodes without any = sign. One more byte leaves a remainder of
        // 1, which gives two of them: 99 bytes need none, 100 need "==".
        const bytes = png.length % 3 === 0 ? Buffer.concat([png, Buffer.from([0])]) : png;
        return bytes.toString("base64").replace(/=+$/, "");
      },
      pictureRefusals.notBase64,
    ],
    [
      "the URL-safe alphabet",
      async () => Buffer.from([0xfb, 0xff, 0xbf]).toString("base64url"),
      pictureRefusals.notBase64,
    ],
    ["an empty text", async () => "", pictureRefusals.notBase64],
    [
      "bytes that are no picture",
      async () => Buffer.from("%PDF-1.7 just a document").toString("base64"),
      pictureRefusals.notAnImage,
    ],
    [
      "an SVG drawing",
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>').toString("base64"),
      pictureRefusals.notAnImage,
    ],
    [
      "a picture cut short",
      async () => (await pngWithGps(300, 200)).subarray(0, 400).toString("base64"),
      pictureRefusals.notAnImage,
    ],
    [
      "one byte over 10 MB",
      async () => Buffer.alloc(Limits.pictureBytes + 1, 7).toString("base64"),
      pictureRefusals.tooLarge,
    ],
  ])("refuses %s and keeps the current picture", async (_case, body, text) => {
    // The picture in place depends on the tests that ran before, so it is read here instead of
    // being assumed.
    const before = await pictureOf();
    const answer = (await upload(await body())).uploadUserImage.uploadUserImage;
    expect(answer).toBe(text);
    // The client takes any answer containing "ok" as success.
    expect(answer).not.toContain("ok");
    expect(await pictureOf()).toBe(before);
    // Nothing may be left behind in storage either. The empty list applies when this test runs
    // alone and the user has no picture yet.
    expect(await storedNames()).toEqual(before === "" ? [] : [before]);
  });

  // The picture itself is valid, so the missing cookie is the one reason for the refusal.
  it("needs a session", async () => {
    const response = await post(server.app, "/uploadUserImage", {
      base64Image: (await validPng()).toString("base64"),
    });
    expect(response.json()).toEqual(deniedAnswer());
  });
});

describe.skipIf(!process.env.DATABASE_URL)("pictures of servers sharing one PostgreSQL", () => {
  const jpeg = () =>
    sharp({ create: { width: 30, height: 20, channels: 3, background: "#2266aa" } })
      .jpeg()
      .toBuffer();

  it("serves a picture uploaded through one server from the other, with the same caching", async () => {
    const first = await startServer("postgres");
    // Its own DATA_DIR, as a second machine has.
    const second = await startServer("postgres", { databaseUrl: first.settings.databaseUrl });
    try {
      const user = await addUser(first.app);
      const cookie = await login(first.app, user);
      const upload = await post(
        first.app,
        "/uploadUserImage",
        { base64Image: (await jpeg()).toString("base64") },
        cookie,
      );
      expect(upload.json()).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
      // The name is asked of the second server, which must find it in the shared database.
      const name = (await post(second.app, "/connect", connectBody(user.email, user.password))).json()
        .readOwnUserInfo.pictureUrl;

      const [fromFirst, fromSecond] = await Promise.all(
        [first, second].map((server) => server.app.inject({ method: "GET", url: `/pics/${name}` })),
      );
      expect(fromSecond.statusCode).toBe(200);
      // The length is compared with the bytes the first server sent, so both the headers and the
      // body have to agree between the two.
      expect(fromSecond.headers).toMatchObject({
        "content-type": "image/jpeg",
        "content-length": String(fromFirst.rawPayload.length),
        "cache-control": "public, max-age=31536000, immutable",
      });
      expect(fromSecond.rawPayload.equals(fromFirst.rawPayload)).toBe(true);
      expect(await sharp(fromSecond.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 30 });
      // With PostgreSQL the picture is served from the database; the second server must not even
      // create a pictures folder of its own.
      expect(readdirSync(second.settings.dataDir)).not.toContain(picturesFolder);
    } finally {
      // The second server works on the first one's database, so it is taken down first.
      await second.destroy();
      await first.destroy();
    }
  });

  it("copies the pictures a member names from an older DATA_DIR/pics into the database at start", async () => {
    const first = await startServer("postgres");
    try {
      const named = newPictureName();
      const stray = newPictureName();
      const user = await addUser(first.app);
      // Writes the name straight into the user's row without storing a picture, so the bytes
      // served later can come from nowhere but the older folder.
      await first.app.db.updateTable("users").set({ picture: named }).where("id", "=", user.id).execute();
      const older = join(first.settings.dataDir, "older");
      mkdirSync(join(older, picturesFolder), { recursive: true });
      // Both files get the same bytes, so what decides whether one is copied is whether a user's
      // row names it.
      const bytes = await jpeg();
      writeFileSync(join(older, picturesFolder, named), bytes);
      writeFileSync(join(older, picturesFolder, stray), bytes);

      // Two processes on the same old folder at once copy each picture once.
      const [second, third] = await Promise.all(
        [0, 1].map(() =>
          startServer("postgres", { databaseUrl: first.settings.databaseUrl, dataDir: older }),
        ),
      );
      // Closed but not destroyed, and before the request: the first server then answers alone,
      // from what the copying left in the database.
      await second.close();
      await third.close();
      const served = await first.app.inject({ method: "GET", url: `/pics/${named}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect((await first.app.inject({ method: "GET", url: `/pics/${stray}` })).statusCode).toBe(404);
      // One row proves two things: the two starts did not store the picture twice, and the file no
      // member names was left out.
      expect(await first.app.db.selectFrom("pictures").select("name").execute()).toEqual([{ name: named }]);
    } finally {
      await first.destroy();
    }
  });
});
