import { appConfig } from "../config";
import { currentContext } from "../context/buildContext";
import { urlLauncher } from "../platform/urlLauncher";
import { Dialogs } from "./Dialogs";

/** Shown in both languages alike. */
const noMailAppText = "Could not launch email client. Please ensure you have an email app installed.";

/** The mailto: address of a new contact request to the team. */
function contactMailUrl(): string {
  const query = `cc=${appConfig.copyEmail}&subject=Contact Request&body=Hi, I would like to get in touch with you.`;
  return `mailto:${encodeURI(appConfig.contactEmail)}?${encodeURI(query)}`;
}

/** Opens the mail app with a contact request; tells the user when the device has no mail app. */
export async function launchEmail(): Promise<void> {
  let launched: boolean;
  try {
    launched = await urlLauncher.launch(contactMailUrl());
  } catch {
    launched = false;
  }
  if (!launched && currentContext) Dialogs.showErrorPopup(currentContext, noMailAppText);
}
