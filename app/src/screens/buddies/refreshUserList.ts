import { coordinateToText } from "@quorvel/protocol";
import { Global } from "../../Global";
import { GetUsersMsg } from "../../http/messages/getUsersMsg";
import { My_Request } from "../../http/request";
import type { UserData } from "../../records/UserData";

/** Search radius around the device's position, in metres. */
const searchRadius = "30000";

/**
 * Loads the members around the device's position into `Global.usersList` and hands them to
 * `updateUsers` (the screen's redraw; it may be gone by then). Any answer but a member list changes nothing.
 */
export async function refreshUserList(updateUsers: (users: UserData[]) => void): Promise<void> {
  const requestedFor = Global.userData.id;
  const { latitude, longitude } = Global.currentPosition;
  const message = new GetUsersMsg({
    latitude: coordinateToText(latitude),
    longitude: coordinateToText(longitude),
    distance: searchRadius,
  });
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result") return;
  // The favourite marks belong to the user who asked; after a logout or another login they would mislead.
  if (Global.userData.id !== requestedFor) return;
  Global.usersList = answer.value;
  updateUsers(answer.value);
}
