import { coordinateToText } from "@quorvel/protocol";
import { Global } from "../../../Global";
import { ShowEventsMsg } from "../../../http/messages/showEventsMsg";
import { requestTimestamp } from "../../../utils/requestTimestamp";
import type { VisibleBounds } from "./mapTypes";

/** The radius in kilometres of the first load, which goes out before the map exists. */
const firstLoadDistance = "50";

/** The corners of a map that has not reported its visible area yet. */
export const noVisibleBounds: VisibleBounds = {
  southwest: { latitude: 0, longitude: 0 },
  northeast: { latitude: 0, longitude: 0 },
};

/**
 * The request for the events of the visible area; without a map, a search around the device position
 * (with the corners as they are, "0.0" before the first camera rest).
 */
export function eventsAreaMessage(bounds: VisibleBounds, mapExists: boolean, now: Date): ShowEventsMsg {
  const { southwest, northeast } = bounds;
  const message = new ShowEventsMsg(
    coordinateToText(southwest.latitude),
    coordinateToText(northeast.latitude),
    coordinateToText(southwest.longitude),
    coordinateToText(northeast.longitude),
    requestTimestamp(now),
  );
  if (!mapExists) {
    message.latitude = coordinateToText(Global.currentPosition.latitude);
    message.longitude = coordinateToText(Global.currentPosition.longitude);
    message.distance = firstLoadDistance;
  }
  return message;
}
