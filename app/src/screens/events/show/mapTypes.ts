import type { MapPosition } from "./clusteringCoordinates";
import type { MercatorView } from "./clusteringMercator";

export type { MapPosition } from "./clusteringCoordinates";

/** Where the camera looks and how close. */
export interface CameraPosition {
  readonly target: MapPosition;
  readonly zoom: number;
}

/** The visible map area by its south-west and north-east corners. */
export interface VisibleBounds {
  readonly southwest: MapPosition;
  readonly northeast: MapPosition;
}

/** A marker picture loaded from the assets, drawn at a device pixel ratio of 2. */
export interface MarkerBitmap {
  readonly url: string;
  /** Screen units (half the picture's pixels). */
  readonly width: number;
  readonly height: number;
}

/** One marker of the map; its pin's tip (the bottom centre of the icon) marks the position. */
export interface MapMarker {
  readonly id: string;
  readonly position: MapPosition;
  readonly icon: MarkerBitmap;
  /** What the marker is, for screen readers and tests. */
  readonly title: string;
  /** The icon's class for its look (`markerLook`); none for a plain marker. */
  readonly className?: string;
  readonly onTap: () => void;
}

/** What the events screen asks of the map view once it exists. */
export interface MapController {
  getZoomLevel(): Promise<number>;
  /** The point's place on the map view, in the map's screen units. */
  getScreenCoordinate(latitude: number, longitude: number): { x: number; y: number };
  /** The numbers behind `getScreenCoordinate`, where the map has them, so a pass can place many points itself. */
  getMercatorView?(): MercatorView | undefined;
  getVisibleRegion(): Promise<VisibleBounds>;
  animateCamera(target: MapPosition, zoom: number): void;
}
