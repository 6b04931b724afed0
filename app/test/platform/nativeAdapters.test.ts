/*
 * Tests the adapters that put Capacitor plugins behind the app's own platform interfaces, from
 * secure storage and preferences to location, push, photos, sign-in and local notifications. An
 * adapter is given its plugin as an argument, so the tests pass plain objects that keep state in
 * memory or record what they were asked. Calls run from the test through the adapter to the fake;
 * events run the other way, when a test fires the listener the adapter registered. Fakes are built
 * anew within each test, so none sees another's data.
 */
import type { PermissionStatus, Position } from "@capacitor/geolocation";
import type { ActionPerformed, LocalNotificationSchema } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import type { LocalNotification, NotificationActionEvent } from "../../src/platform/localNotifications";
import { LocationError } from "../../src/platform/location";
import { nativeGoogleSignIn } from "../../src/platform/nativeGoogleSignIn";
import {
  NativeLocalNotifications,
  type NativeLocalNotificationsPlugin,
  rgbHex,
} from "../../src/platform/nativeLocalNotifications";
import { type NativeGeolocation, nativeLocationService } from "../../src/platform/nativeLocation";
import { nativePhotoPicker } from "../../src/platform/nativePhotoPicker";
import { NativePreferenceStore, type NativePreferences } from "../../src/platform/nativePreferenceStore";
import {
  type NativeFirebaseMessaging,
  NativePushMessaging,
  pushMessageOf,
} from "../../src/platform/nativePushMessaging";
import { type NativeSecureStorage, nativeSecureStore } from "../../src/platform/nativeSecureStore";
import type { PushMessage } from "../../src/platform/pushMessaging";

/** Rejects a missing key the way the Android plugin does. */
function keystoreLike(): NativeSecureStorage & { gets: number } {
  const values = new Map<string, string>();
  // A function, so that the rejection is created only when a missing key is hit; a promise
  // rejected up front would be reported as unhandled.
  const missing = () => Promise.reject(new Error("Item with given key does not exist"));
  return {
    gets: 0,
    async keys() {
      return { value: [...values.keys()] };
    },
    async get({ key }) {
      // Counted before the lookup, so a failing read counts too. this is the plugin object, so get
      // has to be called as a method on it.
      this.gets++;
      const value = values.get(key);
      // Compared with undefined because an empty text is a stored value like any other.
      return value === undefined ? missing() : { value };
    },
    async set({ key, value }) {
      values.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      // Map.delete answers false when the key was not there, which becomes the rejection that the
      // adapter has to keep from its caller.
      if (!values.delete(key)) return missing();
      return { value: true };
    },
  };
}

describe("nativeSecureStore", () => {
  it("reads nothing for a missing key and deletes a missing key quietly", async () => {
    const plugin = keystoreLike();
    const store = nativeSecureStore(plugin);
    expect(await store.read("pwd")).toBeNull();
    await expect(store.delete("pwd")).resolves.toBeUndefined();
    // Zero gets means that read found the key missing without calling get, whose rejection it
    // would otherwise have to tell apart from a failed decryption.
    expect(plugin.gets).toBe(0);
  });

  it("reads back what it wrote, the empty text included, and nothing after delete", async () => {
    const store = nativeSecureStore(keystoreLike());
    await store.write("pwd", "");
    // An empty text must come back as itself; a truthiness check in the adapter would turn it into
    // null.
    expect(await store.read("pwd")).toBe("");
    await store.write("pwd", "Sommer-Lauf ✓");
    expect(await store.read("pwd")).toBe("Sommer-Lauf ✓");
    await store.delete("pwd");
    expect(await store.read("pwd")).toBeNull();
  });
});

describe("nativeSecureStore with a value it cannot decrypt", () => {
  it("reads it as nothing stored and clears it", async () => {
    // A restored backup or a reset lock screen: the value is listed, but its Keystore key is gone.
    const plugin = keystoreLike();
    await plugin.set({ key: "pwd", value: "sealed" });
    // Replaced only after the value is set, so keys() still lists pwd while reading it fails.
    plugin.get = () => Promise.reject(new Error("javax.crypto.AEADBadTagException"));
    const store = nativeSecureStore(plugin);

    expect(await store.read("pwd")).toBeNull();
    // The key is gone from the plugin itself, so read has removed the entry and not just hidden
    // the failure.
    expect((await plugin.keys()).value).toEqual([]);
  });
});

describe("NativePreferenceStore", () => {
  it("reads every stored key at opening and then answers without waiting", async () => {
    const stored = new Map([
      ["email", "a@b.example"],
      ["token", ""],
    ]);
    // stored plays the device's side. The void in set and remove discards what the Map methods
    // return, so both resolve to undefined.
    const plugin: NativePreferences = {
      keys: async () => ({ keys: [...stored.keys()] }),
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
      remove: async ({ key }) => void stored.delete(key),
    };
    // Opening is the only wait for reading: it copies the stored values, and getString then
    // answers synchronously. The empty token stays an empty text, while pwd, which was never
    // stored, gives null.
    const prefs = await NativePreferenceStore.open(plugin);
    expect([prefs.getString("email"), prefs.getString("token"), prefs.getString("pwd")]).toEqual([
      "a@b.example",
      "",
      null,
    ]);
    await prefs.setString("email", "c@d.example");
    await prefs.remove("token");
    // Looking at the map rather than at prefs shows that the changes reached the plugin and not
    // only the copy in memory.
    expect(stored).toEqual(new Map([["email", "c@d.example"]]));
    expect(prefs.getString("token")).toBeNull();
  });
});

/** The plugin as Android answers it: one permission state per alias, asked through one dialog. */
function geolocationLike(initial: PermissionStatus, answer: PermissionStatus) {
  // Changed by requestPermissions, so a later checkPermissions sees the user's answer.
  let status = initial;
  const calls: string[] = [];
  const plugin: NativeGeolocation = {
    checkPermissions: async () => status,
    requestPermissions: async () => {
      // Only requests and position reads are logged. checkPermissions leaves no trace, so the
      // adapter may check as often as it likes without upsetting the expected calls.
      calls.push("request");
      status = answer;
      return status;
    },
    getCurrentPosition: async (options) => {
      calls.push(`position highAccuracy=${options?.enableHighAccuracy}`);
      return {
        timestamp: 1_700_000_000_000,
        coords: {
          latitude: 49.47,
          longitude: 6.61,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      } as Position;
    },
  };
  return { plugin, calls };
}

const prompt: PermissionStatus = { location: "prompt", coarseLocation: "prompt" };
/**
 * The user allowed only the approximate position: location is denied although a position can be
 * had, so looking at location alone would read this as a refusal.
 */
const approximate: PermissionStatus = { location: "denied", coarseLocation: "granted" };
const precise: PermissionStatus = { location: "granted", coarseLocation: "granted" };
const refused: PermissionStatus = { location: "denied", coarseLocation: "denied" };

describe("nativeLocationService", () => {
  it.each([
    ["OS-PLUG-GLOC-0003", "denied"],
    ["OS-PLUG-GLOC-0010", "timeout"],
    ["OS-PLUG-GLOC-0007", "unavailable"],
    [undefined, "unavailable"],
  ])("turns the plugin's error %s into %s", async (code, reason) => {
    const { plugin } = geolocationLike(precise, precise);
    // The code is attached to an ordinary Error, as the adapter reads it from there. In the last
    // row it is undefined, which must fall back to unavailable just like the unlisted code.
    plugin.getCurrentPosition = () => Promise.reject(Object.assign(new Error("no position"), { code }));
    // The catch turns the rejection into a value to inspect. Had the call succeeded, failure would
    // be a position and the instance check would fail.
    const failure = await nativeLocationService(plugin)
      .getCurrentPosition()
      .catch((error) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).reason).toBe(reason);
  });

  it.each<[string, PermissionStatus, string, string[]]>([
    ["approximate", approximate, "granted", ["request", "position highAccuracy=false"]],
    ["precise", precise, "granted", ["request", "position highAccuracy=true"]],
    ["refused", refused, "denied", ["request", "position highAccuracy=false"]],
  ])("accepts the answer %s and asks once only", async (_, answer, permission, calls) => {
    const { plugin, calls: made } = geolocationLike(prompt, answer);
    const service = nativeLocationService(plugin);
    expect(await service.requestPermission()).toBe(permission);
    // A second request after a grant must answer from the known state; another dialog would add a
    // second request to the log.
    if (permission === "granted") expect(await service.requestPermission()).toBe("granted");
    await service.getCurrentPosition();
    // Accuracy follows the precise permission: approximate gives highAccuracy=false, precise gives
    // true. After a refusal the adapter still asks the plugin and leaves the failing to it; this
    // fake answers regardless.
    expect(made).toEqual(calls);
  });

  it("fills the measures the device does not report with 0", async () => {
    const { plugin } = geolocationLike(approximate, approximate);
    // Altitude, heading and speed arrive as null and become 0, while the reported accuracy of 12
    // passes through. Coordinate fields outside this list must not appear in the result.
    expect(await nativeLocationService(plugin).getCurrentPosition()).toEqual({
      latitude: 49.47,
      longitude: 6.61,
      accuracy: 12,
      altitude: 0,
      heading: 0,
      speed: 0,
      timestamp: 1_700_000_000_000,
    });
  });
});

describe("NativePushMessaging", () => {
  it.each<[string, Parameters<typeof pushMessageOf>[0], PushMessage]>([
    [
      "with a notification part",
      { title: "Hallo", body: "Training", data: { a: "1" } },
      { notification: { title: "Hallo", body: "Training" }, data: { a: "1" } },
    ],
    ["with a title only", { title: "Hallo" }, { notification: { title: "Hallo", body: null }, data: {} }],
    ["with a data part only", { data: { a: "1", n: 2 } }, { notification: null, data: { a: "1" } }],
  ])("reads a message %s", (_, notification, message) => {
    // A missing body becomes null and missing data an empty object. Without title and body there
    // is no notification part at all, and n is dropped because its value 2 is not a text.
    expect(pushMessageOf(notification)).toEqual(message);
  });

  it("listens to the plugin once however many listeners there are, and answers no token as null", async () => {
    // Gets one element per addListener call, so its length tells how often the adapter has
    // subscribed to the plugin.
    const registered: ((event: { notification: { title?: string } }) => void)[] = [];
    const push = new NativePushMessaging({
      requestPermissions: async () => ({ receive: "prompt" }),
      getToken: () => Promise.reject(new Error("Default FirebaseApp is not initialized")),
      addListener: (async (_: string, listener: (typeof registered)[number]) => {
        registered.push(listener);
        return { remove: async () => {} };
      }) as never,
    });
    const seen: string[] = [];
    push.onMessage((message) => seen.push(`a:${message.notification?.title}`));
    const stop = push.onMessage((message) => seen.push(`b:${message.notification?.title}`));
    // This works without an await only because onMessage registers with the plugin synchronously.
    registered[0]({ notification: { title: "eins" } });
    // Stopping b must leave the shared plugin listener in place, since a still has to hear the
    // second message.
    stop();
    registered[0]({ notification: { title: "zwei" } });

    expect(registered).toHaveLength(1);
    expect(seen).toEqual(["a:eins", "b:eins", "a:zwei"]);
    // The plugin rejects here, and the adapter turns that into null, so callers need not catch
    // anything when push is not set up.
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe("notDetermined");
  });
});

/** The plugin's events as Android sends them, each with the listener registered for it. */
function firebaseLike() {
  // Keyed by event name, so emitting an event the adapter never registered for does nothing, and a
  // wrong name shows up as an empty result.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin: NativeFirebaseMessaging = {
    requestPermissions: async () => ({ receive: "granted" }),
    getToken: async () => ({ token: "first" }),
    addListener: (async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    }) as never,
  };
  const emit = (event: string, value: unknown) => listeners.get(event)?.(value);
  return { plugin, emit };
}

describe("NativePushMessaging events", () => {
  it("hands on a replaced token (tokenReceived), never an empty one", () => {
    const { plugin, emit } = firebaseLike();
    const tokens: string[] = [];
    new NativePushMessaging(plugin).onTokenRefresh((token) => tokens.push(token));
    emit("tokenReceived", { token: "second" });
    // An empty token must be swallowed, or a listener would take it for a new token replacing the
    // good one.
    emit("tokenReceived", { token: "" });
    expect(tokens).toEqual(["second"]);
  });

  it("hands on a tap on a notification Android showed (notificationActionPerformed) with its data", () => {
    const { plugin, emit } = firebaseLike();
    const taps: PushMessage[] = [];
    new NativePushMessaging(plugin).onNotificationTap((message) => taps.push(message));
    // From the background the plugin only has the intent's extras: the data part, no title or body.
    emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { id: "0:17", data: { kind: "chat", senderId: "u-7" } },
    });
    // With no title or body in the event, notification must be null and not an object with two
    // nulls; the data is what tells the app where the tap leads.
    expect(taps).toEqual([{ notification: null, data: { kind: "chat", senderId: "u-7" } }]);
  });
});

describe("nativePhotoPicker", () => {
  it("asks the gallery for at most 2048 px on the longer side at quality 85", async () => {
    const asked: unknown[] = [];
    const picker = nativePhotoPicker({
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: "https://localhost/_capacitor_file_/p.jpg", format: "jpeg", saved: false };
      },
    });
    expect(await picker.pickImage()).toMatchObject({
      previewUrl: "https://localhost/_capacitor_file_/p.jpg",
    });
    // Setting both sides to 2048 limits the longer one in portrait and landscape alike.
    // objectContaining leaves the adapter free to pass further options.
    expect(asked).toEqual([expect.objectContaining({ width: 2048, height: 2048, quality: 85 })]);
  });
});

describe("nativeGoogleSignIn", () => {
  const options = { clientId: "web-client.apps.googleusercontent.com", scopes: ["email"] };
  // Both tokens are present with different values, so handing on the wrong one is noticed.
  const online = {
    provider: "google",
    result: {
      responseType: "online",
      accessToken: { token: "ya29.issued-to-the-android-client" },
      idToken: "eyJhbGciOiJSUzI1NiJ9.eyJhdWQiOiJ3ZWItY2xpZW50In0.c2ln",
      profile: { email: "anna@example.org", imageUrl: null },
    },
  };

  it("gives the backend the ID token, whose audience is the web client", async () => {
    const google = nativeGoogleSignIn({ initialize: async () => {}, login: async () => online as never });
    const account = await google.signIn(options);
    expect(account?.email).toBe("anna@example.org");
    // The field is called accessToken but has to carry the ID token; the plugin's own access token
    // was issued to the Android client.
    expect(await account?.authentication()).toEqual({ accessToken: online.result.idToken });
  });

  it("fails instead of waiting for ever when the plugin never answers", async () => {
    // login returns a promise that never settles, so only the time limit in the last argument can
    // end the wait. 50 ms keeps the test short, and the number comes back in the error message.
    const google = nativeGoogleSignIn(
      { initialize: async () => {}, login: () => new Promise(() => {}) },
      fetch,
      50,
    );
    await expect(google.signIn(options)).rejects.toThrow("no answer within 50 ms");
  });
});

/**
 * Builds a plugin whose notification permission is fixed: checking and requesting give the same
 * answer, so denied stays denied even if the adapter asks.
 */
function notificationsPlugin(display: "granted" | "denied") {
  const scheduled: LocalNotificationSchema[] = [];
  const registeredTypes: string[] = [];
  // Holds the latest listener only; it is null until the adapter subscribes.
  let actionListener: ((performed: ActionPerformed) => void) | null = null;
  const plugin: NativeLocalNotificationsPlugin = {
    createChannel: async () => {},
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display }),
    registerActionTypes: async ({ types }) => void registeredTypes.push(...types.map((type) => type.id)),
    schedule: async ({ notifications }) => {
      scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    addListener: (async (_: string, listener: (performed: ActionPerformed) => void) => {
      actionListener = listener;
      return { remove: async () => {} };
    }) as never,
  };
  return {
    plugin,
    scheduled,
    registeredTypes,
    // Reads actionListener when called, not when this object is built, at which point it is still
    // null.
    perform: (performed: ActionPerformed) => actionListener?.(performed),
  };
}

const rich: LocalNotification = {
  id: 123,
  channelKey: "alerts",
  title: "Neu",
  body: null,
  layout: "bigPicture",
  bigPicture: "https://pics.example/p.png",
  largeIcon: "https://pics.example/p.png",
  payload: { notificationId: "1234567890" },
  actions: [
    { key: "REDIRECT", label: "Redirect", kind: "default", requiresInput: false, destructive: false },
    { key: "REPLY", label: "Reply Message", kind: "silent", requiresInput: true, destructive: false },
  ],
};

describe("NativeLocalNotifications", () => {
  it("shows nothing without permission", async () => {
    const { plugin, scheduled } = notificationsPlugin("denied");
    await new NativeLocalNotifications(plugin).show(rich);
    // show resolves quietly without permission; a rejection would already have failed the test at
    // the await.
    expect(scheduled).toEqual([]);
  });

  it("schedules on the channel with the buttons' action type, registered once", async () => {
    const { plugin, scheduled, registeredTypes } = notificationsPlugin("granted");
    const notifications = new NativeLocalNotifications(plugin);
    await notifications.show(rich);
    await notifications.show(rich);

    // Two shows lead to one registration. The type's id is a prefix followed by the action keys
    // joined with a comma, so notifications with the same buttons share a type.
    expect(registeredTypes).toEqual(["quorvel:REDIRECT,REPLY"]);
    // The null body becomes an empty text and payload travels as extra. toEqual refuses additional
    // defined fields, so this also fixes that neither picture address is passed on.
    expect(scheduled[0]).toEqual({
      id: 123,
      channelId: "alerts",
      title: "Neu",
      body: "",
      extra: { notificationId: "1234567890" },
      actionTypeId: "quorvel:REDIRECT,REPLY",
    });
  });

  it("reports taps on the body and on buttons, not a notification swiped away", async () => {
    const { plugin, perform } = notificationsPlugin("granted");
    const events: NotificationActionEvent[] = [];
    new NativeLocalNotifications(plugin).onAction((event) => events.push(event));
    const notification = { id: 7, title: "", body: "", extra: { k: "v" } };
    // The plugin's tap is reported with an empty actionKey, which is how a tap on the body differs
    // from one on a button. The dismiss after it yields no event, and the absent inputValue
    // becomes an empty text.
    perform({ actionId: "tap", notification });
    perform({ actionId: "dismiss", notification });
    perform({ actionId: "REPLY", inputValue: "bis gleich", notification });

    expect(events).toEqual([
      { id: 7, actionKey: "", input: "", payload: { k: "v" } },
      { id: 7, actionKey: "REPLY", input: "bis gleich", payload: { k: "v" } },
    ]);
  });

  it.each([
    [0xff9d50dd, "#9D50DD"],
    [0xffe91e63, "#E91E63"],
    [0xff000001, "#000001"],
  ])("gives the LED colour %i as %s", (argb, hex) => {
    // The top byte, the alpha value, is cut off: 0xff9d50dd gives 9D50DD. 0xff000001 checks the
    // padding, since the 1 that remains must be written with six digits.
    expect(rgbHex(argb)).toBe(hex);
  });
});
