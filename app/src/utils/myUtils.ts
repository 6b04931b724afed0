import { appConfig } from "../config";
import { currentContext } from "../context/buildContext";
import { urlLauncher } from "../platform/urlLauncher";
import { Dialogs } from "../ui/Dialogs";
import { parseIsoDateTime } from "./isoDateTime";

/** Shown in both languages alike. */
const noMailAppText = "Could not launch email client. Please ensure you have an email app installed.";

/** The mailto: address of a new contact request to the team. */
export function contactMailUrl(): string {
  const query = `cc=${appConfig.copyEmail}&subject=Contact Request&body=Hi, I would like to get in touch with you.`;
  return `mailto:${encodeURI(appConfig.contactEmail)}?${encodeURI(query)}`;
}

export const myUtils = {
  /** A text that is not a date-time counts as past, so an unreadable event start is never offered as upcoming. */
  isInPast(text: string): boolean {
    const parsed = parseIsoDateTime(text);
    return parsed === null || parsed.date.getTime() < Date.now();
  },

  /** Opens the mail app with a contact request; tells the user when the device has no mail app. */
  async launchEmail(): Promise<void> {
    let launched: boolean;
    try {
      launched = await urlLauncher.launch(contactMailUrl());
    } catch {
      launched = false;
    }
    if (!launched && currentContext) Dialogs.showErrorPopup(currentContext, noMailAppText);
  },
};
