import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { UserData } from "../../records/UserData";
import { searchText } from "./buddyState";

function matchesText(member: UserData, text: string, context: BuildContext): boolean {
  if (text === "") return true;
  // Not trimmed on purpose: a trailing blank asks for a word that goes on.
  const wanted = text.toLowerCase();
  return (
    member.name.toLowerCase().includes(wanted) ||
    member.desc.toLowerCase().includes(wanted) ||
    member.preferredSports.some((key) => Global.translateSport(key, context).toLowerCase().includes(wanted))
  );
}

/**
 * The members of one buddies tab, in the given order: the user's favourites (`favourites` true) or
 * everybody else, narrowed to those with at least one of `sports` (none given: no narrowing) and to
 * those whose name, description or a sport's display name in the context's language contains `text`.
 */
export function filterUsers(
  members: readonly UserData[],
  favourites: boolean,
  sports: readonly string[],
  context: BuildContext,
  text: string = searchText,
): UserData[] {
  return members.filter(
    (member) =>
      (member.fav !== "") === favourites &&
      (sports.length === 0 || member.preferredSports.some((key) => sports.includes(key))) &&
      matchesText(member, text, context),
  );
}
