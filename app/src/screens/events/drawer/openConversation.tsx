import type { BuildContext } from "../../../context/buildContext";
import type { ChatEntry } from "../../../records/chatRecords";
import { individualPageRoute } from "../../chat/IndividualPage";

/** Opens the conversation view with the entry's partner as a new page on top of the drawer. */
export function openConversation(
  context: BuildContext,
  entry: ChatEntry,
  _partnerName?: string,
): Promise<unknown> {
  return context.navigator.push(individualPageRoute(entry));
}
