import type { Map as LeafletMap } from "leaflet";
import type { HttpResponse } from "../../../http/httpResponse";
import type { ShowEventsMsg } from "../../../http/messages/showEventsMsg";

/** The first load of the map, sent before any screen exists; its answer is read by the first map view. */
export interface FirstLoad {
  readonly message: ShowEventsMsg;
  readonly response: Promise<HttpResponse>;
}

/*
 * What the start did for the map before React drew anything: a Leaflet map already showing its first
 * tiles and the first load already on its way. The first map view takes each once; later views (after
 * a tab switch) start from nothing, as they always do.
 */
let earlyMap: LeafletMap | null = null;
let firstLoad: FirstLoad | null = null;

export const mapHeadStart = {
  offerMap(map: LeafletMap): void {
    earlyMap = map;
  },
  offerFirstLoad(load: FirstLoad): void {
    firstLoad = load;
  },
  /**
   * The early map, still on offer. Reading it changes nothing: the first render runs as a transition,
   * and React may throw such a render away and render again, which must find the map still there.
   */
  offeredMap(): LeafletMap | null {
    return earlyMap;
  },
  /** Taken by the view that really shows it (from its layout effect); later views start from nothing. */
  claimMap(map: LeafletMap): void {
    if (earlyMap === map) earlyMap = null;
  },
  /** The first load, if it asked what the view would ask now (the same place and corners). */
  takeFirstLoad(wanted: ShowEventsMsg): FirstLoad | null {
    const load = firstLoad;
    firstLoad = null;
    if (!load) return null;
    const { timestamp: _sent, ...asked } = load.message.toJson();
    const { timestamp: _now, ...now } = wanted.toJson();
    return JSON.stringify(asked) === JSON.stringify(now) ? load : null;
  },
};
