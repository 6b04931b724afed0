import type { BuildContext } from "../../context/buildContext";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { photoPicker } from "../../platform/index";
import type { PhotoPicker, PickedImage } from "../../platform/photoPicker";
import { Dialogs } from "../../ui/Dialogs";
import { faultText } from "./accountCommon";

export const photoChoiceTexts = {
  pickerFailed: { en: "Error selecting image: ", de: "Fehler beim Auswählen des Bildes: " },
} satisfies Texts;

/** The picked image; none when the user cancelled or the picker failed (which the user is told of). */
export async function getImage(
  context: BuildContext,
  picker: PhotoPicker = photoPicker,
): Promise<PickedImage | null> {
  try {
    return await picker.pickImage();
  } catch (error) {
    const l10n = AppLocalizations.of(context);
    Dialogs.showErrorPopup(context, l10n.text(photoChoiceTexts.pickerFailed) + faultText(error));
    return null;
  }
}
