import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { CommunicationError, EditUserMsg, GetUsersMsg, My_Request, UploadUserImage } from "../../http";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { mainScreenRoute } from "../../navigation/mainScreen";
import type { PickedImage } from "../../platform/photoPicker";
import type { UserData } from "../../records/UserData";
import { Dialogs } from "../../ui/Dialogs";
import { updateCurrentPosition } from "../start/loginFlow";
import { accountTexts, faultText, requireText } from "./accountCommon";
import { bytesToBase64 } from "./base64";
import { ownPictureChanged } from "./ownPicture";
import { type PhotoDecoder, photoScalingTexts, preparePhotoBytes } from "./photoScaling";
import { welcomeRoute } from "./WelcomeScreen";

export const profileSaveTexts = {
  uploadFailed: { en: "Error uploading image: ", de: "Fehler beim Hochladen des Bildes: " },
} satisfies Texts;

/** What the about-you page adds to the working record. */
export interface AboutYouInput {
  readonly photo: PickedImage | null;
  readonly desc: string;
  readonly address: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** An error popup of a page, unless the page has been left meanwhile. */
function showPageError(context: BuildContext, text: string): void {
  if (context.mounted) Dialogs.showErrorPopup(context, text);
}

/** Copies what the wizard gathered into the logged-in user's record. */
export function applyWizardValues(record: UserData, input: AboutYouInput): void {
  const user = Global.userData;
  user.name = record.name;
  user.gender = record.gender;
  user.birthdate = record.birthdate;
  user.preferredSports = [...record.preferredSports];
  user.desc = input.desc;
  user.address = input.address;
  user.latitude = input.latitude;
  user.longitude = input.longitude;
}

/**
 * "Finish": the photo upload and the profile save start side by side, so a failed upload never costs
 * the saved profile. A saved profile leaves the wizard, to the welcome page for a new account, without
 * waiting for the upload; an upload the backend refused is still told, on whatever screen is shown then.
 */
export async function finishAccountCreation(
  context: BuildContext,
  record: UserData,
  input: AboutYouInput,
): Promise<void> {
  const upload = input.photo === null ? null : uploadImage(context, input.photo);
  applyWizardValues(record, input);
  const message = new EditUserMsg(Global.userData);
  const answer = message.parseAnswer(await new My_Request(message).send());
  const saved = answer.kind === "result" && typeof answer.value === "string" ? answer.value : null;
  if (saved === null || !saved.includes("ok")) {
    if (saved !== null) {
      showPageError(context, AppLocalizations.of(context).text(accountTexts.problemOccurred) + saved);
    }
    void upload?.then((refusal) => {
      if (refusal !== null) showPageError(context, refusal);
    });
    return;
  }
  updateCurrentPosition();
  if (!context.mounted) return;
  const next = record.isNewAccount ? welcomeRoute(Global.userData) : mainScreenRoute();
  void context.navigator.pushAndRemoveAll(next);
  // Opened above the next screen: a popup opened on this page would go with it.
  void upload?.then((refusal) => {
    if (refusal !== null) Dialogs.showErrorPopup(context, refusal);
  });
}

/**
 * Uploads a photo. Yields the text of the popup that tells of a failure, or null when the backend took
 * it or the request layer has told the user already.
 */
export async function uploadImage(
  context: BuildContext,
  photo: PickedImage,
  decode?: PhotoDecoder,
): Promise<string | null> {
  const l10n = AppLocalizations.of(context);
  try {
    const prepared = await preparePhotoBytes(await photo.readBytes(), decode);
    if (prepared.kind === "tooLarge") return l10n.text(photoScalingTexts.tooLarge);
    const message = new UploadUserImage(bytesToBase64(prepared.bytes));
    const response = await new My_Request(message).send();
    if (response.statusCode !== 200)
      return l10n.text(accountTexts.problemOccurred) + String(response.statusCode);
    const answer = message.parseAnswer(response);
    if (answer instanceof CommunicationError) return null;
    const text = requireText(answer);
    if (!text.includes("ok")) return l10n.text(profileSaveTexts.uploadFailed) + text;
    await refreshOwnPicture();
    return null;
  } catch (error) {
    return l10n.text(accountTexts.problemOccurred) + faultText(error);
  }
}

/**
 * The server stores a taken photo under a new name; the own record learns it from the member answer,
 * so the avatar shows the new picture without a new login.
 */
async function refreshOwnPicture(): Promise<void> {
  const own = Global.userData;
  if (own.id === "") return;
  const message = new GetUsersMsg({ id: own.id });
  const answer = message.parseAnswer(await new My_Request(message).send());
  const fresh = answer.kind === "result" ? answer.value[0] : undefined;
  if (fresh && Global.userData === own) {
    own.pictureUrl = fresh.pictureUrl;
    ownPictureChanged.value += 1;
  }
}

/** Uploads the chosen photo and tells the user, on the page, when the backend did not take it. */
export async function sendImage(context: BuildContext, photo: PickedImage): Promise<void> {
  const refusal = await uploadImage(context, photo);
  if (refusal !== null) showPageError(context, refusal);
}

/** The sports editor's "Save": yields true when the page may close. */
export async function saveSettings(context: BuildContext, record: UserData): Promise<boolean> {
  Global.userData.preferredSports = [...record.preferredSports];
  const message = new EditUserMsg(Global.userData);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || typeof answer.value !== "string") return false;
  if (answer.value.includes("ok")) return true;
  showPageError(context, AppLocalizations.of(context).text(accountTexts.problemOccurred) + answer.value);
  return false;
}
