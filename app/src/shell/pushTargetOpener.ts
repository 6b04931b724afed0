import { currentContext } from "../context/buildContext";
import { Global } from "../Global";
import { errorReporting } from "../platform/errorReporting";
import { setPushTargetOpener } from "../push/pushTargets";
import { ChatEntry, ChatPartner } from "../records/chatRecords";
import { individualPageRoute } from "../screens/chat/IndividualPage";
import { showBottomDrawer } from "../screens/events/drawer/eventBottomDrawer";
import { Communication } from "../screens/myEvents/communication";

/**
 * A pushed event is one of the user's own, read anew: the push says it changed (an offer, a decision
 * due). Without an answer the copy at hand is shown.
 */
async function findOwnEvent(eventId: string) {
  const loaded = (await Communication.getMyEvents())?.find((event) => event.id === eventId);
  if (loaded) return loaded;
  return [...Global.myEvents, ...Global.eventsList].find((event) => event.id === eventId) ?? null;
}

/** A tapped notification opens its conversation or event on top of the main screen; `main` calls this. */
export function installPushTargetOpener(): void {
  setPushTargetOpener((target) => {
    const context = currentContext;
    if (!context) return;
    if (target.kind === "conversation") {
      const partner = new ChatPartner({ id: target.partnerId, firstName: target.partnerName, lastName: "" });
      void context.navigator.push(individualPageRoute(new ChatEntry({ partner, createdAt: new Date() })));
      return;
    }
    findOwnEvent(target.eventId)
      .then((event) => {
        if (event) return showBottomDrawer(context, event, event.userId === Global.userData.id);
      })
      .catch((error: unknown) => errorReporting.captureException(error));
  });
}
