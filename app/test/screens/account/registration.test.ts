// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../../src/Global";
import type { LocaleName } from "../../../src/l10n/AppLocalizations";
import { register, runBackendRegistration } from "../../../src/screens/account/registration";
import {
  type AccountBackend,
  errorPopupTexts,
  freshState,
  nested,
  openScreen,
  type Reply,
  type Stores,
  startAccountBackend,
  type TestScreen,
  until,
} from "./support";

let backend: AccountBackend;
let stores: Stores;
let screen: TestScreen;

// One server serves the whole file on a port the system picks. What it has received and how it
// answers is cleared per test by freshState, not here.
beforeAll(async () => {
  backend = await startAccountBackend();
});

afterAll(() => backend.close());

// A fresh start for each test: the recorded requests, the scripted answers, the stored credentials
// and the global flags are all reset, so a count of sent bodies covers one test only.
beforeEach(async () => {
  stores = await freshState(backend);
});

/**
 * An entry that passes the local checks. A row below overrides one or two fields of it, so a
 * refusal can only come from those fields.
 */
const valid = { email: "ada@example.com", password: "secret-pw", repeat: "secret-pw", privacyAccepted: true };
/**
 * created("ok") gives the body {"createAccount":{"CreateAccount":"ok"}}. No status is set, so the
 * server sends 200.
 */
const created = (text: string): Reply => nested("createAccount", "CreateAccount", text);

describe("the local checks of the registration form", () => {
  // Each row holds the case name, the locale, the fields changed in the valid entry, the name of
  // the popup route and its texts. The row with two faults fixes the order of the checks:
  // passwords that differ are reported before a missing tick.
  it.each<[string, LocaleName, Partial<typeof valid>, string, string[]]>([
    [
      "a trailing blank",
      "en",
      { email: "ada@example.com " },
      "errorPopup",
      errorPopupTexts("Please enter a valid email address."),
    ],
    [
      "one domain label",
      "de",
      { email: "ada@localhost" },
      "errorPopup",
      errorPopupTexts("Bitte eine gültige Emailadresse eingeben."),
    ],
    // Two the server refuses: the form holds the same rule, so they are never sent.
    [
      "a domain label that begins with a hyphen",
      "en",
      { email: "ada@-x.de" },
      "errorPopup",
      errorPopupTexts("Please enter a valid email address."),
    ],
    [
      "an escaped non-ASCII letter in quotes",
      "de",
      { email: '"\\ä"@x.de' },
      "errorPopup",
      errorPopupTexts("Bitte eine gültige Emailadresse eingeben."),
    ],
    [
      "differing passwords",
      "en",
      { repeat: "secret-pX" },
      "errorDialog",
      ["Error", "The passwords do not match.", "Ok"],
    ],
    [
      "differing passwords and no tick",
      "de",
      { repeat: "other", privacyAccepted: false },
      "errorDialog",
      ["Fehler", "Die Passwörter stimmen nicht überein.", "Ok"],
    ],
    [
      "no tick",
      "en",
      { privacyAccepted: false },
      "errorPopup",
      errorPopupTexts("Please accept the privacy policy to proceed."),
    ],
    [
      "no tick",
      "de",
      { privacyAccepted: false },
      "errorPopup",
      errorPopupTexts("Bitte akzeptiere die Datenschutzerklärung, um fortzufahren."),
    ],
  ])("refuses %s (%s) before anything is sent", async (_, locale, change, popup, texts) => {
    screen = openScreen(locale, "RegistrationScreen");
    // Nobody closes the popup, yet the call has to return, so a refusal must not wait for the
    // popup to be dismissed.
    await register(screen.context, { ...valid, ...change });
    expect(screen.names()).toEqual(["RegistrationScreen", popup]);
    expect(screen.topTexts()).toEqual(texts);
    // The server records a request even for a path without a scripted answer, so an empty list
    // shows that nothing reached it.
    expect(backend.bodies("/createAccount")).toEqual([]);
  });

  // Two empty fields equal each other, so the comparison passes, and no local rule on length steps
  // in. The refusal is left to the backend.
  it("lets two empty password fields through to the backend", async () => {
    screen = openScreen("en");
    // Any text but "ok" ends the flow with a popup. With "ok" the awaited call below would stay
    // pending on the verification page, which nothing here closes.
    backend.answer("/createAccount", created("The password must have at least 8 characters."));
    await register(screen.context, { ...valid, password: "", repeat: "" });
    // Only the address and one password travel. The repeated password and the tick stay in the
    // form.
    expect(backend.bodies("/createAccount")).toEqual([{ username: "ada@example.com", pwd: "" }]);
  });
});

describe("the account creation's answers", () => {
  // The rows pin how the answer's text is matched. "duplicate" in lower case counts anywhere in
  // the text, so "duplicate: already there" is recognised while "Duplicate address" is not.
  // Success needs exactly "ok": "OK" and "ok " both end as errors, with the text shown unchanged
  // after the colon and two blanks.
  it.each<[string, LocaleName, Reply, string, string[]]>([
    [
      "duplicate inside a longer text",
      "en",
      created("duplicate: already there"),
      "errorDialog",
      ["Error", "Email already exists", "Ok"],
    ],
    ["duplicate", "de", created("duplicate"), "errorDialog", ["Fehler", "Email existiert bereits", "Ok"]],
    [
      "a capital Duplicate",
      "en",
      created("Duplicate address"),
      "errorPopup",
      errorPopupTexts("There's a problem when creating the account:  Duplicate address"),
    ],
    [
      "OK in capitals",
      "de",
      created("OK"),
      "errorPopup",
      errorPopupTexts("Fehler beim Erstellen des Accounts:  OK"),
    ],
    [
      "ok with a blank",
      "en",
      created("ok "),
      "errorPopup",
      errorPopupTexts("There's a problem when creating the account:  ok "),
    ],
    [
      "an unreadable body",
      "en",
      { body: "<html>" },
      "errorPopup",
      errorPopupTexts("A problem occured the answer could not be read (status 200)"),
    ],
    [
      "the inner member spelled createAccount",
      "de",
      nested("createAccount", "createAccount", "ok"),
      "errorPopup",
      errorPopupTexts(
        'Ein Fehler ist aufgetreten Answer member "CreateAccount" must be a text, but is nothing',
      ),
    ],
  ])("%s (%s) shows its popup and stores nothing", async (_, locale, reply, popup, texts) => {
    screen = openScreen(locale, "RegistrationScreen");
    backend.answer("/createAccount", reply);
    // Called directly, without the form's entry point, so the local checks play no part in these
    // cases.
    await runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    // The loading popup is gone before the answer's popup opens.
    expect(screen.names()).toEqual(["RegistrationScreen", popup]);
    expect(screen.topTexts()).toEqual(texts);
    // freshState left both stores empty, so null here means that a refused registration wrote
    // neither the address nor the password.
    expect(stores.prefs.getString("email")).toBeNull();
    expect(await stores.pwd()).toBeNull();
  });

  it("closes the loading popup before the request layer tells of a failed exchange", async () => {
    screen = openScreen("en", "RegistrationScreen");
    backend.answer("/createAccount", { status: 500, body: "{}" });
    await runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    expect(screen.names()).toEqual(["RegistrationScreen", "communicationFailedDialog"]);
    // toContain on a list looks for a whole element, so the status has to stand in a text node of
    // its own.
    expect(screen.topTexts()).toContain("500");
    expect(await stores.pwd()).toBeNull();
  });

  it("shows the loading popup, not dismissible, while the backend works on it", async () => {
    screen = openScreen("de", "RegistrationScreen");
    backend.answer("/createAccount", created("ok"));
    // Not awaited, because the promise settles only once the verification page is gone. The
    // expectations that follow run in the same turn, before any answer can arrive, so the loading
    // popup has to be pushed before the function first gives up control.
    const running = runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    expect(screen.names()).toEqual(["RegistrationScreen", "loadingPopup"]);
    expect(screen.topTexts()).toEqual(["Registrierung läuft..."]);
    expect(screen.top().barrierDismissible).toBe(false);
    await until(() => screen.names().includes("VerificationScreen"), "the verification page");
    expect(screen.names()).toEqual(["RegistrationScreen", "VerificationScreen"]);
    // Leaving the verification page lets the pending flow finish. Without this the next line would
    // wait until the test times out.
    screen.stack.pop();
    await running;
  });

  it("on ok stores the credentials, waits on the verification page, and moves on once it says yes", async () => {
    screen = openScreen("en", "RegistrationScreen");
    backend.answer("/createAccount", created("ok"));
    const done = runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    await until(() => screen.names().includes("VerificationScreen"), "the verification page");

    // The exact list also shows that the loading popup was taken off before the verification page
    // went on.
    expect(screen.names()).toEqual(["RegistrationScreen", "VerificationScreen"]);
    // The credentials are written while the verification page is still open. Its login check and
    // its resend action read them from the stores, so they may not wait for the confirmation.
    expect(stores.prefs.getString("email")).toBe("ada@example.com");
    expect(await stores.pwd()).toBe("secret-pw");
    expect(Global.autoLoginDone).toBe(true);

    // Entry 0 is the form and entry 1 the verification page. Closing it by key with true hands
    // that value to the waiting flow as the page's result, which a plain pop does not do.
    screen.stack.close(screen.stack.entries[1].key, true);
    await done;
    // The stack holds the intro page alone, so the form has been removed too and the back action
    // cannot return to it.
    expect(screen.names()).toEqual(["ProfileIntroScreen"]);
  });

  it("leaves the form as it was when the verification page is left by the back action", async () => {
    screen = openScreen("en", "RegistrationScreen");
    backend.answer("/createAccount", created("ok"));
    const done = runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    await until(() => screen.names().includes("VerificationScreen"), "the verification page");
    // A pop delivers no true, so the flow ends without moving on to the intro page.
    screen.stack.pop();
    await done;
    expect(screen.names()).toEqual(["RegistrationScreen"]);
    // Going back does not undo the registration on this device: the stored password stays.
    expect(await stores.pwd()).toBe("secret-pw");

    // The scripted answer stays in force until the next reset, so the second run gets "ok" as
    // well. It posts again instead of remembering the first success, which makes two recorded
    // bodies.
    const again = runBackendRegistration(screen.context, "ada@example.com", "secret-pw");
    await until(() => screen.names().includes("VerificationScreen"), "the second verification page");
    expect(backend.bodies("/createAccount")).toHaveLength(2);
    screen.stack.pop();
    await again;
  });
});
