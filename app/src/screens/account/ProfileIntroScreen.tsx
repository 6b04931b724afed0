/*
 * Opens step 1 of the profile set-up and starts the working record that the following pages fill
 * in.
 */
import { useCurrentContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { Global } from "../../Global";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { accountTexts } from "./accountCommon";
import { generalInfoRoute } from "./GeneralInfoScreen";
import { skipProfileSetup, WizardPage } from "./WizardPage";

/** The first page of a new account's profile set-up. */
export function ProfileIntroScreen() {
  const context = useCurrentContext();
  const l10n = AppLocalizations.of(context);
  const next = () => {
    // The set-up works on a clone, so the new-account flag and the later pages' assignments don't
    // land on the shared Global.userData. Each tap on "next" starts from a fresh clone.
    const record = Global.userData.clone();
    record.isNewAccount = true;
    void context.navigator.push(generalInfoRoute(record));
  };
  return (
    <WizardPage
      step={1}
      onSkip={() => skipProfileSetup(context)}
      forward={{ label: l10n.text(accountTexts.next), onPressed: next }}
    />
  );
}

export function profileIntroRoute(): Route {
  return { kind: "page", name: "ProfileIntroScreen", build: () => <ProfileIntroScreen /> };
}
