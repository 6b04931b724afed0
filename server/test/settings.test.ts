/*
 * Checks how environment variables become typed settings. The environment is passed in as a plain
 * object, so no test depends on the variables of the machine running it. The cases go from an
 * empty environment, through one with many variables set, to single bad values that must stop
 * loading with an error naming the variable.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appConfigDefaults, loadSettings, SettingsError } from "../src/settings";

describe("settings", () => {
  it("has a default for everything", () => {
    // The second argument is the root directory the default data and client directories are joined
    // to.
    const settings = loadSettings({}, "/srv/quorvel");
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: join("/srv/quorvel", "data"),
      clientDir: join("/srv/quorvel", "app/dist"),
      databaseUrl: null,
      databasePoolSize: 10,
      publicUrl: "http://localhost:8080",
      smtpUrl: null,
      noticeHtml: "",
      googleClientIds: [],
      googleApplicationCredentials: null,
      demo: true,
      demoPassword: null,
      corsOrigins: [],
      connectRateLimit: 20,
      readUsersRateLimit: 60,
      favouritesRateLimit: 120,
    });
    expect(settings.app).toEqual(appConfigDefaults);
  });

  it("reads every variable it knows", () => {
    // Several values are untidy on purpose: spaces around list entries and slashes at the end of
    // addresses, which the expected settings no longer have.
    const settings = loadSettings(
      {
        PORT: "18080",
        DATA_DIR: "/var/lib/quorvel",
        DATABASE_URL: "postgres://q@db/quorvel",
        DATABASE_POOL_SIZE: "25",
        PUBLIC_URL: "https://club.example/",
        GOOGLE_CLIENT_IDS: " web.apps.example , android.apps.example ",
        QUORVEL_DEMO: "0",
        QUORVEL_DEMO_PASSWORD: "demo12345",
        CORS_ORIGINS: "https://app.example/,capacitor://localhost",
        APP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png",
        APP_HERE_HOST: "https://revgeocode.example/",
        APP_FIREBASE_OPTIONS: '{"apiKey":"k","projectId":"p"}',
        APP_SENTRY_DSN: "https://key@errors.example/1",
        CONNECT_RATE_LIMIT: "0",
        READ_USERS_RATE_LIMIT: "30",
        FAVOURITES_RATE_LIMIT: "0",
      },
      "/srv",
    );
    // A limit of "0" must arrive as the number 0 and not be taken for unset, which would bring
    // back the defaults of 20 and 120.
    expect(settings).toMatchObject({
      port: 18080,
      dataDir: "/var/lib/quorvel",
      databaseUrl: "postgres://q@db/quorvel",
      databasePoolSize: 25,
      publicUrl: "https://club.example",
      googleClientIds: ["web.apps.example", "android.apps.example"],
      demo: false,
      demoPassword: "demo12345",
      corsOrigins: ["https://app.example", "capacitor://localhost"],
      connectRateLimit: 0,
      readUsersRateLimit: 30,
      favouritesRateLimit: 0,
    });
    expect(settings.app).toMatchObject({
      tileUrl: "https://tiles.example/{z}/{x}/{y}.png",
      hereHost: "https://revgeocode.example",
      firebaseOptions: { apiKey: "k", projectId: "p" },
      sentryDsn: "https://key@errors.example/1",
    });
  });

  it("reads the limits of one account and one address, with defaults for a real club", () => {
    expect(loadSettings({})).toMatchObject({
      eventCreateRateLimit: 30,
      upcomingEventsLimit: 100,
      messageRateLimit: 30,
      mapReadRateLimit: 120,
    });
    const env = {
      EVENT_CREATE_RATE_LIMIT: "5",
      UPCOMING_EVENTS_LIMIT: "0",
      MESSAGE_RATE_LIMIT: "60",
      MAP_READ_RATE_LIMIT: "600",
    };
    expect(loadSettings(env)).toMatchObject({
      eventCreateRateLimit: 5,
      upcomingEventsLimit: 0,
      messageRateLimit: 60,
      mapReadRateLimit: 600,
    });
    // Each variable is tried alone, so the name in the message can only belong to the one at
    // fault.
    for (const name of Object.keys(env)) {
      expect(() => loadSettings({ [name]: "-3" })).toThrow(name);
    }
  });

  // Some of these would pass a careless parser: "60/min" starts with a number, 70000 is an integer
  // but above the highest port, 65535, and "[1,2]" and {"apiKey":5} are valid JSON of the wrong
  // shape. A pool size of 0 is refused although a rate limit of 0 is accepted.
  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["CONNECT_RATE_LIMIT", "-1"],
    ["READ_USERS_RATE_LIMIT", "60/min"],
    ["DATABASE_URL", "mysql://x"],
    ["DATABASE_POOL_SIZE", "0"],
    ["APP_FIREBASE_OPTIONS", "{not json"],
    ["APP_FIREBASE_OPTIONS", "[1,2]"],
    ["APP_FIREBASE_OPTIONS", '{"apiKey":5}'],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    // Loading runs twice because toThrow checks either the error's class or its message, not both.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
