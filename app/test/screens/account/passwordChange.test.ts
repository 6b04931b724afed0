// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LocaleName } from "../../../src/l10n/AppLocalizations";
import { secureStore } from "../../../src/platform/index";
import { changePassword, hasErrors, validatePasswordForm } from "../../../src/screens/account/passwordChange";
import {
  type AccountBackend,
  freshState,
  languages,
  nested,
  openScreen,
  type Reply,
  type Stores,
  startAccountBackend,
} from "./support";

describe("the password form's checks", () => {
  // Each row gives the language, the form and the expected message per field, where null means the
  // field is fine. With both new fields empty, the repeat field asks for the repetition;
  // "new-secreT" against "new-secret" differs only in case and counts as a mismatch. In the last
  // row one form yields two messages, so the checks do not stop at the first error.
  it.each<[LocaleName, { oldPassword: string; newPassword: string; repeat: string }, object]>([
    [
      "en",
      { oldPassword: "", newPassword: "", repeat: "" },
      {
        oldPassword: "Please enter old Password",
        newPassword: "Please enter new Password",
        repeat: "Repeat password",
      },
    ],
    [
      "de",
      { oldPassword: "", newPassword: "", repeat: "" },
      {
        oldPassword: "Please enter altes Password",
        newPassword: "Please enter neues Password",
        repeat: "Passwort wiederholen",
      },
    ],
    [
      "en",
      { oldPassword: "old", newPassword: "new-secret", repeat: "new-secreT" },
      { oldPassword: null, newPassword: null, repeat: "The passwords do not match." },
    ],
    [
      "de",
      { oldPassword: "old", newPassword: "", repeat: "x" },
      {
        oldPassword: null,
        newPassword: "Please enter neues Password",
        repeat: "Die Passwörter stimmen nicht überein.",
      },
    ],
  ])("in %s give %j the messages %j", (locale, form, errors) => {
    const found = validatePasswordForm(form, languages[locale]);
    expect(found).toEqual(errors);
    // hasErrors has to be true as soon as one field has a message, as in the third row, where the
    // other two are null.
    expect(hasErrors(found)).toBe(true);
  });

  it("let a complete form through", () => {
    const found = validatePasswordForm({ oldPassword: "a", newPassword: "b", repeat: "b" }, languages.en);
    expect(hasErrors(found)).toBe(false);
  });
});

let backend: AccountBackend;
let stores: Stores;

// Hooks at the top level apply to the whole file, so they also run around the form checks above,
// which use neither backend nor stores.
beforeAll(async () => {
  backend = await startAccountBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  stores = await freshState(backend);
  openScreen("en", "BottomNavBar");
});

/**
 * Builds the backend's reply around the result text; null gives an answer whose result is present
 * but null.
 */
const changed = (text: string | null): Reply => nested("changePWD", "changePWD", text);

describe("the password change", () => {
  it("sends the old and the new password", async () => {
    backend.answer("/changePWD", changed("ok"));
    await changePassword("old-secret", "new-secret", languages.en);
    expect(backend.bodies("/changePWD")).toEqual([{ pwd: "old-secret", pwdNew: "new-secret" }]);
  });

  // The columns are the password stored before, the message returned and the password stored
  // afterwards. A change must not begin to store a password on a device that kept none.
  it.each<[string, LocaleName, string | null, string, string | null]>([
    ["replaces a stored password", "en", "old-secret", "Password changed successfully", "new-secret"],
    ["stores none when none was stored", "de", null, "Password erfolgreich geändert", null],
  ])("on ok %s", async (_, locale, before, snack, after) => {
    // The row with null leaves the store untouched and so relies on freshState having left no
    // password there.
    if (before !== null) await secureStore.write("pwd", before);
    backend.answer("/changePWD", changed("ok"));
    expect(await changePassword("old-secret", "new-secret", languages[locale])).toBe(snack);
    expect(await stores.pwd()).toBe(after);
  });

  // Only the exact text "ok" counts as success: "OK" is returned as if it were a refusal, and the
  // stored password stays. An answer that is JSON null gives an empty message, while a null result
  // inside a proper answer gives null, so callers have to tell "" from null.
  it.each<[string, Reply, string | null]>([
    ["the backend's refusal", changed("The old password is wrong."), "The old password is wrong."],
    ["ok in capitals", changed("OK"), "OK"],
    ["an answer that is JSON null", { body: "null" }, ""],
    [
      "a denied session, whose answer the sender empties",
      { body: '{"error":{"Authorization":"denied"}}' },
      null,
    ],
    ["a null result", changed(null), null],
    ["a failed exchange", { status: 500, body: "" }, null],
    ["an unreadable answer", { body: "<html>" }, null],
  ])("after %s shows %j and keeps the stored password", async (_, reply, snack) => {
    await secureStore.write("pwd", "old-secret");
    backend.answer("/changePWD", reply);
    expect(await changePassword("old-secret", "new-secret", languages.en)).toBe(snack);
    // The server still knows the old password after a refusal, so overwriting the stored one would
    // break the next login that uses it.
    expect(await stores.pwd()).toBe("old-secret");
  });
});
