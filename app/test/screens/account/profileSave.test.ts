// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Global } from "../../../src/Global";
import type { LocaleName } from "../../../src/l10n/AppLocalizations";
import type { PickedImage } from "../../../src/platform/photoPicker";
import { UserData } from "../../../src/records/UserData";
import { finishAccountCreation, saveSettings, sendImage } from "../../../src/screens/account/profileSave";
import {
  type AccountBackend,
  errorPopupTexts,
  freshState,
  nested,
  openScreen,
  type Reply,
  startAccountBackend,
  type TestScreen,
  until,
} from "./support";

/**
 * The default bytes encode to "AQID+g==": 1, 2, 3 give AQID, and the lone 250 gives +g with two
 * padding signs. The tests look for that text in the upload.
 */
const photo = (bytes = [1, 2, 3, 250]): PickedImage => ({
  previewUrl: "blob:photo",
  readBytes: async () => new Uint8Array(bytes),
});

const saved = (text: string | null): Reply => nested("editUserInfo", "editUser", text);
const uploaded = (text: string): Reply => nested("uploadUserImage", "uploadUserImage", text);

let backend: AccountBackend;
let screen: TestScreen;

/**
 * A function and not a constant, so that each test gets a new record and changes made by one
 * cannot leak into the next.
 */
const stored = () =>
  new UserData({
    id: "u1",
    name: "Ada",
    gender: "female",
    birthdate: "1990-05-17",
    address: "Mettlach",
    latitude: "49.47",
    longitude: "6.61",
    desc: "runs",
    preferredSports: ["running"],
    loggedIn: true,
  });

/** The wizard's working record after the earlier pages. */
function workingRecord(isNewAccount: boolean): UserData {
  // Works on a copy: the wizard's values must not show in Global.userData before the finish puts
  // them there.
  const record = Global.userData.clone();
  record.name = "Ada Lovelace";
  record.gender = "nonbinary";
  record.birthdate = "1991-02-03";
  record.preferredSports = ["yoga", "running"];
  record.isNewAccount = isNewAccount;
  return record;
}

/**
 * The same place and description as in stored(), for a last page on which the user changed
 * nothing.
 */
const unchangedPlace = { desc: "runs", address: "Mettlach", latitude: "49.47", longitude: "6.61" };

beforeAll(async () => {
  backend = await startAccountBackend();
  // This getCurrentPosition never calls back, so no position arrives during a test and the place
  // stays as it was given.
  vi.stubGlobal("navigator", { geolocation: { getCurrentPosition: () => {} } });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

beforeEach(async () => {
  await freshState(backend);
  // Set after freshState, so the record made here is the one the test starts with; workingRecord
  // copies it.
  Global.userData = stored();
  // A taken photo has a new name on the server; the own record is read again to learn it.
  backend.answer("/readUsers", {
    body: JSON.stringify({ readUsers: [{ id: "u1", pictureUrl: "fresh.jpg" }] }),
  });
  screen = openScreen("en", "AboutYouScreen");
});

describe("Finish of the profile wizard", () => {
  it("stores the wizard's values and the untouched place as they were", async () => {
    backend.answer("/editUserInfo", saved("ok"));
    await finishAccountCreation(screen.context, workingRecord(false), { photo: null, ...unchangedPlace });
    // The name, birthdate, gender and sports come from the working record, the place and the
    // description from the third argument. The exact comparison also shows that the id is not part
    // of the body.
    expect(backend.bodies("/editUserInfo")).toEqual([
      {
        name: "Ada Lovelace",
        birthdate: "1991-02-03",
        latitude: "49.47",
        longitude: "6.61",
        address: "Mettlach",
        desc: "runs",
        gender: "nonbinary",
        preferredSports: ["yoga", "running"],
      },
    ]);
    expect(Global.userData).toMatchObject({ id: "u1", name: "Ada Lovelace", loggedIn: true });
    // Without a photo there must be no upload request at all.
    expect(backend.received.map((r) => r.path)).not.toContain("/uploadUserImage");
  });

  it.each([
    [true, "WelcomeScreen"],
    [false, "BottomNavBar"],
  ])("for a new account %s ends on %s", async (isNew, next) => {
    backend.answer("/editUserInfo", saved("ok"));
    // The saved profile is the same in both rows; only isNewAccount decides between the welcome
    // page and the main screen. The result is a single page, so there is no way back into the
    // wizard.
    await finishAccountCreation(screen.context, workingRecord(isNew), { photo: null, ...unchangedPlace });
    expect(screen.names()).toEqual([next]);
  });

  it.each<[LocaleName, string]>([
    ["en", "A problem occured name too long"],
    ["de", "Ein Fehler ist aufgetreten name too long"],
  ])(
    "stays with a popup (%s) when the backend refuses, keeping the values in the user's record",
    async (locale, text) => {
      // Takes the place of the English screen from beforeEach, so the popup's wording follows the
      // row's language.
      screen = openScreen(locale, "AboutYouScreen");
      backend.answer("/editUserInfo", saved("name too long"));
      await finishAccountCreation(screen.context, workingRecord(true), {
        photo: null,
        ...unchangedPlace,
        desc: "new",
      });
      expect(screen.names()).toEqual(["AboutYouScreen", "errorPopup"]);
      expect(screen.topTexts()).toEqual(errorPopupTexts(text));
      // The user's record takes over the new values although the backend refused them, so what was
      // typed is still there for another try.
      expect(Global.userData.desc).toBe("new");
    },
  );

  // A null result carries no text to show, so nothing opens. After the failed exchange the one
  // popup comes from the request layer, and the finish must not add a second one. In both cases
  // the user stays on the page.
  it.each<[string, Reply, string[]]>([
    ["a null result", saved(null), ["AboutYouScreen"]],
    ["a failed exchange", { status: 500, body: "" }, ["AboutYouScreen", "communicationFailedDialog"]],
  ])("stays without a popup of its own after %s", async (_, reply, routes) => {
    backend.answer("/editUserInfo", reply);
    await finishAccountCreation(screen.context, workingRecord(true), { photo: null, ...unchangedPlace });
    expect(screen.names()).toEqual(routes);
  });

  it("saves the profile and leaves even when the photo upload fails, telling of it on the next screen", async () => {
    backend.answer("/editUserInfo", saved("ok"));
    // The delay lets the save's answer overtake the upload, so the failure arrives when the next
    // screen is already open.
    backend.answer("/uploadUserImage", { status: 500, body: "", delayMs: 50 });
    await finishAccountCreation(screen.context, workingRecord(false), { photo: photo(), ...unchangedPlace });
    // Checked before the wait: the page change does not depend on the upload's outcome, and no
    // popup is there yet.
    expect(screen.names()).toEqual(["BottomNavBar"]);
    await until(() => screen.names().length === 2, "the upload's popup");
    expect(screen.names()).toEqual(["BottomNavBar", "errorPopup"]);
    expect(screen.topTexts()).toEqual(errorPopupTexts("A problem occured 500"));
    expect(backend.bodies("/uploadUserImage")).toEqual([{ base64Image: "AQID+g==" }]);
  });

  it("keeps a refusal of the photo that came before the save's answer above the welcome page", async () => {
    // The opposite order to the test above: the refusal of the photo is ready first, and the save
    // answers 100 ms later. Since opening the welcome page replaces the whole stack, a popup shown
    // too early would be swept away with it.
    backend.answer("/editUserInfo", { ...saved("ok"), delayMs: 100 });
    backend.answer("/uploadUserImage", uploaded("The file is not a picture."));
    await finishAccountCreation(screen.context, workingRecord(true), { photo: photo(), ...unchangedPlace });
    await until(() => screen.names().length === 2, "the upload's popup");
    expect(screen.names()).toEqual(["WelcomeScreen", "errorPopup"]);
    expect(screen.topTexts()).toEqual(errorPopupTexts("Error uploading image: The file is not a picture."));
  });

  it("tells of a refused photo on the page when the save is refused too", async () => {
    backend.answer("/editUserInfo", saved("refused"));
    backend.answer("/uploadUserImage", { ...uploaded("not a picture"), delayMs: 50 });
    await finishAccountCreation(screen.context, workingRecord(true), { photo: photo(), ...unchangedPlace });
    // The save's popup opens first and the delayed upload adds its own, which makes three entries.
    // Neither failure may hide the other, and the upload's text is the one on top.
    await until(() => screen.names().length === 3, "the upload's popup");
    expect(screen.names()).toEqual(["AboutYouScreen", "errorPopup", "errorPopup"]);
    expect(screen.topTexts()).toEqual(errorPopupTexts("Error uploading image: not a picture"));
  });
});

describe("the photo upload", () => {
  // The last column holds the texts of the expected popup, or null for none. A reply counts as
  // taken when "ok" occurs anywhere in it, so "upload ok, thanks" passes. Other texts are shown
  // behind the upload message, while a bad status or an unusable answer is shown behind the
  // general problem text, with the status number or the reason.
  it.each<[string, LocaleName, Reply, string[] | null]>([
    ["an answer with ok among other words", "en", uploaded("upload ok, thanks"), null],
    [
      "a refused picture",
      "en",
      uploaded("The file is not a picture in a readable format."),
      errorPopupTexts("Error uploading image: The file is not a picture in a readable format."),
    ],
    [
      "a refused picture",
      "de",
      uploaded("kaputt"),
      errorPopupTexts("Fehler beim Hochladen des Bildes: kaputt"),
    ],
    ["status 500", "en", { status: 500, body: "" }, errorPopupTexts("A problem occured 500")],
    ["status 413", "de", { status: 413, body: "" }, errorPopupTexts("Ein Fehler ist aufgetreten 413")],
    [
      "an answer without its result",
      "en",
      { body: "{}" },
      errorPopupTexts('A problem occured Answer member "uploadUserImage" must be an object, but is nothing'),
    ],
    [
      "an unreadable answer",
      "en",
      { body: "<html>" },
      errorPopupTexts("A problem occured the answer could not be read (status 200)"),
    ],
  ])("after %s (%s) shows only its own popup", async (_, locale, reply, popup) => {
    screen = openScreen(locale, "AboutYouScreen");
    backend.answer("/uploadUserImage", reply);
    await sendImage(screen.context, photo());
    if (popup === null) expect(screen.names()).toEqual(["AboutYouScreen"]);
    else {
      // Exactly one popup, even for status 500: the request layer's communicationFailedDialog,
      // which a failed save does show, must not appear for an upload.
      expect(screen.names()).toEqual(["AboutYouScreen", "errorPopup"]);
      expect(screen.topTexts()).toEqual(popup);
    }
  });

  it("a taken photo gives the own record the picture's new name; a refused one leaves it", async () => {
    backend.answer("/uploadUserImage", uploaded("refused"));
    await sendImage(screen.context, photo());
    // stored() sets no picture name, so the empty string here means that the refused upload
    // changed nothing.
    expect(Global.userData.pictureUrl).toBe("");
    backend.answer("/uploadUserImage", uploaded("ok"));
    await sendImage(screen.context, photo());
    // Two uploads but a single read: the record is fetched again only after the one that was
    // taken.
    expect(backend.bodies("/readUsers")).toEqual([expect.objectContaining({ id: "u1" })]);
    expect(Global.userData.pictureUrl).toBe("fresh.jpg");
  });

  it("tells of a file that cannot be read", async () => {
    await sendImage(screen.context, {
      previewUrl: "blob:gone",
      // The preview can still exist when the file behind it is gone, so the failure shows up only
      // when the bytes are read. It has to end in a popup and not in a rejected promise, since
      // sendImage is awaited here without a catch.
      readBytes: async () => {
        throw new Error("file vanished");
      },
    });
    expect(screen.topTexts()).toEqual(errorPopupTexts("A problem occured file vanished"));
    expect(backend.bodies("/uploadUserImage")).toEqual([]);
  });

  it.each<[LocaleName, string]>([
    [
      "en",
      "The picture is too large to upload: at most 10 MB, even after making it smaller. Please choose another picture.",
    ],
    [
      "de",
      "Das Bild ist zu groß zum Hochladen: höchstens 10 MB, auch verkleinert. Bitte wähle ein anderes Bild.",
    ],
  ])(
    "a file over the server's limit that cannot be made smaller is told of (%s) and not sent",
    async (locale, text) => {
      screen = openScreen(locale, "AboutYouScreen");
      await sendImage(screen.context, {
        previewUrl: "blob:huge",
        // 10 * 1024 * 1024 + 1 is 10485761, one byte over 10 MB. The bytes are all zero and so
        // form no picture that could be decoded and drawn smaller.
        readBytes: async () => new Uint8Array(10 * 1024 * 1024 + 1),
      });
      expect(screen.topTexts()).toEqual(errorPopupTexts(text));
      // The size is judged on the device, so no request goes out that the server would have to
      // turn away.
      expect(backend.bodies("/uploadUserImage")).toEqual([]);
    },
  );

  it("shows no popup once the page has been left", async () => {
    backend.answer("/uploadUserImage", uploaded("refused"));
    // Leaves the page before the upload starts; the refusal that follows then has no page to show
    // itself on, and sendImage must still finish without an error.
    screen.unmount();
    await sendImage(screen.context, photo());
    expect(screen.names()).toEqual(["AboutYouScreen"]);
  });
});

describe("Save of the sports editor", () => {
  // The boolean is what saveSettings returns, and the page may close only on true. As with the
  // photo, "ok" anywhere in the text is enough, so even "not ok" returns true. A refusal opens a
  // popup, whereas null returns false in silence.
  it.each<[string, boolean, Reply, string[]]>([
    ["ok", true, saved("ok"), ["SportsSelectionScreen"]],
    ["a text with ok in it", true, saved("not ok"), ["SportsSelectionScreen"]],
    ["a refusal", false, saved("too many sports"), ["SportsSelectionScreen", "errorPopup"]],
    ["null", false, saved(null), ["SportsSelectionScreen"]],
  ])("after %s lets the page close: %s", async (_, closes, reply, routes) => {
    screen = openScreen("en", "SportsSelectionScreen");
    backend.answer("/editUserInfo", reply);
    // This is the user's own record and not a copy, unlike in the wizard tests. The new sports are
    // therefore in it before the save and remain there after a refusal, as the last check shows.
    const record = Global.userData;
    record.preferredSports = ["running", "yoga"];
    expect(await saveSettings(screen.context, record)).toBe(closes);
    expect(screen.names()).toEqual(routes);
    // toMatchObject ignores the other members of the body but still compares the length of the
    // list, so a second request would fail here. The sports keep the order in which they were
    // chosen.
    expect(backend.bodies("/editUserInfo")).toMatchObject([{ preferredSports: ["running", "yoga"] }]);
    expect(Global.userData.preferredSports).toEqual(["running", "yoga"]);
  });
});
