import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { deniedAnswer, Limits } from "@quorvel/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPictureName, picturesFolder } from "../src/services/pictures/pictureNames";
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
  const pictureOf = async () =>
    (await post(server.app, "/connect", connectBody(user.email, user.password))).json().readOwnUserInfo
      .pictureUrl;
  const picsDir = () => join(server.settings.dataDir, picturesFolder);

  it("stores an upright JPEG of at most 1024 px without any metadata, and replaces the old one", async () => {
    const original = await pngWithGps();
    expect((await sharp(original).metadata()).exif?.length).toBeGreaterThan(0);

    expect(await upload(original.toString("base64"))).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
    const first = await pictureOf();
    expect(isPictureName(first)).toBe(true);
    const stored = readFileSync(join(picsDir(), first));
    const metadata = await sharp(stored).metadata();
    expect(metadata).toMatchObject({ format: "jpeg", width: 1024, height: 768 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toBeUndefined();

    const served = await server.app.inject({ method: "GET", url: `/pics/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);

    // A photo taken with the phone turned: its pixels are turned before the orientation tag goes.
    const turned = await sharp({ create: { width: 400, height: 200, channels: 3, background: "#3366aa" } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await upload(turned.toString("base64"))).toEqual({ uploadUserImage: { uploadUserImage: "ok" } });
    const second = await pictureOf();
    expect(second).not.toBe(first);
    expect(existsSync(join(picsDir(), first))).toBe(false);
    expect(readdirSync(picsDir())).toEqual([second]);
    expect(await sharp(join(picsDir(), second)).metadata()).toMatchObject({ width: 200, height: 400 });
  });

  it("keeps a small picture at its size", async () => {
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#ff0000" } })
      .png()
      .toBuffer();
    expect((await upload(small.toString("base64"))).uploadUserImage.uploadUserImage).toBe("ok");
    expect(await sharp(join(picsDir(), await pictureOf())).metadata()).toMatchObject({
      width: 64,
      height: 48,
    });
  });

  const validPng = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .png()
      .toBuffer();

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
    const before = await pictureOf();
    const answer = (await upload(await body())).uploadUserImage.uploadUserImage;
    expect(answer).toBe(text);
    // The client takes any answer containing "ok" as success.
    expect(answer).not.toContain("ok");
    expect(await pictureOf()).toBe(before);
    expect(readdirSync(picsDir())).toEqual(before === "" ? [] : [before]);
  });

  it("needs a session", async () => {
    const response = await post(server.app, "/uploadUserImage", {
      base64Image: (await validPng()).toString("base64"),
    });
    expect(response.json()).toEqual(deniedAnswer());
  });
});
