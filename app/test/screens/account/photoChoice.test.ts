// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { PhotoPicker, PickedImage } from "../../../src/platform/photoPicker";
import { getImage } from "../../../src/screens/account/photoChoice";
import { errorPopupTexts, openScreen } from "./support";

/**
 * The tests compare this very object, so its bytes can stay empty.
 */
const picked: PickedImage = { previewUrl: "blob:1", readBytes: async () => new Uint8Array() };
/**
 * Builds a picker with one fixed outcome: an image, null for a cancelled choice, or an Error that
 * turns into a rejected promise.
 */
const picker = (outcome: PickedImage | null | Error): PhotoPicker => ({
  async pickImage() {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
});

describe("the photo choice", () => {
  it("yields the picked image without a popup", async () => {
    const screen = openScreen("en");
    // toBe asks for the same object, so the image has to be passed through and not rebuilt.
    expect(await getImage(screen.context, picker(picked))).toBe(picked);
    expect(screen.names()).toEqual(["screen"]);
  });

  it("yields none when the user cancels", async () => {
    const screen = openScreen("en");
    expect(await getImage(screen.context, picker(null))).toBeNull();
    expect(screen.names()).toEqual(["screen"]);
  });

  // The const assertion keeps the locales as the literals "en" and "de"; as plain strings they
  // would not fit a parameter that takes only locale names.
  it.each([
    ["en", "Error selecting image: no gallery"],
    ["de", "Fehler beim Auswählen des Bildes: no gallery"],
  ] as const)("tells (%s) of a picker that fails and yields none", async (locale, text) => {
    const screen = openScreen(locale);
    // The failure does not reach the caller: it gets null, just as after a cancel, and only the
    // popup with the error's message tells the two apart.
    expect(await getImage(screen.context, picker(new Error("no gallery")))).toBeNull();
    expect(screen.topTexts()).toEqual(errorPopupTexts(text));
  });
});
