import type { EventData } from "../../../records/EventData";
import type { CameraPosition, MapMarker } from "./mapTypes";

/**
 * What the events map keeps beyond one view: a map view built again (after a tab switch or a new
 * main screen) starts at the last camera and shows the last markers until its own first load is in.
 */
export const eventsMapGlobals: {
  /** The events that passed the filter at the last marker rebuild. */
  filteredEvents: EventData[];
  /** The markers the map shows. */
  _markers: readonly MapMarker[];
  lastCameraPosition: CameraPosition | null;
} = {
  filteredEvents: [],
  _markers: [],
  lastCameraPosition: null,
};
