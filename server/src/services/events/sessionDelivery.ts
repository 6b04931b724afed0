import type { PushService } from "../delivery/push";
import type { Outgoing } from "./sessionPlaces";

/** Sends the pushes of a committed change, one member after another; delivery never fails a caller. */
export async function sendOutgoing(push: PushService, outgoing: Outgoing[]): Promise<void> {
  for (const { userId, notice } of outgoing)
    await push.sendPush(userId, notice.title, notice.body, notice.data);
}
