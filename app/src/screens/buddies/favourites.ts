import { Global } from "../../Global";
import { AddToFavMsg } from "../../http/messages/addToFavMsg";
import { RemoveFromFavMsg } from "../../http/messages/removeFromFavMsg";
import { My_Request } from "../../http/request";
import type { UserData } from "../../records/UserData";
import { favouriteChangedCallback } from "./buddyState";

/*
 * The member object given is the one held in `Global.usersList`: it is changed in place, so both
 * buddies tabs see the change at their next filtering. Only the exact text "ok" counts as success.
 */

export async function addToFav(member: UserData): Promise<void> {
  const message = new AddToFavMsg(member.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value !== "ok") return;
  member.fav = Global.userData.id;
  favouriteChangedCallback?.(member);
}

export async function removeFromFav(member: UserData): Promise<void> {
  const message = new RemoveFromFavMsg(member.id);
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || answer.value !== "ok") return;
  member.fav = "";
  favouriteChangedCallback?.(member);
}
