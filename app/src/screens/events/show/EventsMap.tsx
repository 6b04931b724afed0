// The Leaflet part of the events map, loaded on its own so the first screen does not wait for it.
import "leaflet/dist/leaflet.css";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { Box, IconButton } from "@mui/material";
import { createLeafletContext, LeafletContext } from "@react-leaflet/core";
import L from "leaflet";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { CircleMarker, MapContainer, Marker, TileLayer, useMapEvents } from "react-leaflet";
import { appConfig } from "../../../config";
import { useLocalizations } from "../../../context/buildContext";
import { locationService } from "../../../platform";
import { errorReporting } from "../../../platform/errorReporting";
import { prefersReducedMotion } from "../../../ui/motion";
import { sanitizeHtml } from "../../../ui/sanitizeHtml";
import type { MercatorView } from "./clusteringMercator";
import { mapHeadStart } from "./mapHeadStart";
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPosition,
  MarkerBitmap,
  VisibleBounds,
} from "./mapTypes";
import { markerLookStyles } from "./markerLook";
import { visibleBoundsOf } from "./visibleBounds";

export interface EventsMapProps {
  startCamera: CameraPosition;
  markers: readonly MapMarker[];
  onMapCreated(controller: MapController): void;
  onCameraMove(position: CameraPosition): void;
  onCameraIdle(): void;
}

class LeafletMapController implements MapController {
  disposed = false;

  constructor(private readonly map: L.Map) {}

  async getZoomLevel(): Promise<number> {
    return this.map.getZoom();
  }

  getScreenCoordinate(latitude: number, longitude: number): { x: number; y: number } {
    const point = this.map.latLngToContainerPoint([latitude, longitude]);
    return { x: point.x, y: point.y };
  }

  getMercatorView(): MercatorView | undefined {
    if (this.map.options.crs !== L.CRS.EPSG3857) return undefined;
    const origin = this.map.getPixelOrigin();
    const pane = this.map.layerPointToContainerPoint([0, 0]);
    return {
      zoom: this.map.getZoom(),
      pixelOrigin: { x: origin.x, y: origin.y },
      panePosition: { x: pane.x, y: pane.y },
    };
  }

  async getVisibleRegion(): Promise<VisibleBounds> {
    const bounds = this.map.getBounds();
    return visibleBoundsOf(bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast());
  }

  animateCamera(target: MapPosition, zoom: number): void {
    if (this.disposed) return;
    this.map.setView([target.latitude, target.longitude], zoom, { animate: !prefersReducedMotion() });
  }
}

function cameraOf(map: L.Map): CameraPosition {
  const center = map.getCenter();
  return { target: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom() };
}

/** Hands the map to the screen and reports its camera. */
function MapBridge(props: Pick<EventsMapProps, "onMapCreated" | "onCameraMove" | "onCameraIdle">) {
  const latest = useRef(props);
  latest.current = props;
  const map = useMapEvents({
    move: () => latest.current.onCameraMove(cameraOf(map)),
    moveend: () => latest.current.onCameraIdle(),
  });
  useEffect(() => {
    const controller = new LeafletMapController(map);
    latest.current.onMapCreated(controller);
    // Leaflet's own first rest happened before anyone listened; the screen still needs to hear of it.
    latest.current.onCameraIdle();
    return () => {
      controller.disposed = true;
    };
  }, [map]);
  return null;
}

const icons = new Map<string, L.Icon>();
const lookStyles = markerLookStyles();

/** Bitmaps are drawn at their screen size with the pin's tip (bottom centre) on the place. */
function leafletIcon(bitmap: MarkerBitmap, className = ""): L.Icon {
  const key = `${bitmap.url} ${bitmap.width} ${bitmap.height} ${className}`;
  let icon = icons.get(key);
  if (!icon) {
    icon = L.icon({
      iconUrl: bitmap.url,
      iconSize: [bitmap.width, bitmap.height],
      iconAnchor: [bitmap.width / 2, bitmap.height],
      className,
    });
    icons.set(key, icon);
  }
  return icon;
}

/** Unique keys even when an answer repeats an event id. */
function markerKeys(markers: readonly MapMarker[]): string[] {
  const seen = new Map<string, number>();
  return markers.map((marker) => {
    const count = seen.get(marker.id) ?? 0;
    seen.set(marker.id, count + 1);
    return count === 0 ? marker.id : `${marker.id}#${count}`;
  });
}

const locateTexts = { en: "My location", de: "Mein Standort" };

/** The device's place on the map, once the my-location button has found it. */
function HereDot({ here }: { here: MapPosition | null }) {
  if (!here) return null;
  return (
    <CircleMarker
      center={[here.latitude, here.longitude]}
      radius={8}
      pathOptions={{ color: "#fff", weight: 2, fillColor: "#1A73E8", fillOpacity: 1 }}
    />
  );
}

/**
 * The my-location button: centres the map on the device. It lies beside the map rather than in it,
 * so that pressing it is not also the start of a drag of the map.
 */
function MyLocationButton({ map, onFound }: { map: L.Map | null; onFound: (here: MapPosition) => void }) {
  const l10n = useLocalizations();
  const locate = async () => {
    try {
      const position = await locationService.getCurrentPosition();
      onFound({ latitude: position.latitude, longitude: position.longitude });
      map?.setView([position.latitude, position.longitude], map.getZoom(), {
        animate: !prefersReducedMotion(),
      });
    } catch (error) {
      void errorReporting.captureException(error);
    }
  };
  return (
    <IconButton
      aria-label={l10n.text(locateTexts)}
      onClick={() => void locate()}
      sx={{
        position: "absolute",
        zIndex: 1,
        right: 10,
        top: 50,
        bgcolor: "#fff",
        boxShadow: "0 1px 5px rgba(0, 0, 0, 0.4)",
        "&:hover": { bgcolor: "#f4f4f4" },
      }}
    >
      <MyLocationIcon />
    </IconButton>
  );
}

/**
 * The map that the start made before any screen (with its tiles already painted), taken into this
 * view's place; it ends with the view like a map of its own.
 */
function AdoptedMap({
  map,
  attribution,
  children,
}: {
  map: L.Map;
  attribution: string;
  children: ReactNode;
}) {
  const place = useRef<HTMLDivElement>(null);
  const context = useMemo(() => createLeafletContext(map), [map]);
  useLayoutEffect(() => {
    mapHeadStart.claimMap(map);
    const container = map.getContainer();
    container.removeAttribute("id");
    Object.assign(container.style, { position: "relative", width: "100%", height: "100%", zIndex: "0" });
    place.current?.appendChild(container);
    map.invalidateSize({ pan: false });
    map.attributionControl?.addAttribution(attribution);
    return () => {
      map.remove();
      container.remove();
    };
  }, [map, attribution]);
  return (
    <div ref={place} style={{ width: "100%", height: "100%" }}>
      <LeafletContext.Provider value={context}>{children}</LeafletContext.Provider>
    </div>
  );
}

export default function EventsMap({ startCamera, markers, ...callbacks }: EventsMapProps) {
  const keys = markerKeys(markers);
  const attribution = useMemo(() => sanitizeHtml(appConfig.tileAttribution), []);
  const [early] = useState(() => mapHeadStart.offeredMap());
  const [map, setMap] = useState<L.Map | null>(early);
  const [here, setHere] = useState<MapPosition | null>(null);
  const [reducedMotion] = useState(prefersReducedMotion);
  const layers = (
    <>
      <MapBridge {...callbacks} />
      <HereDot here={here} />
      {markers.map((marker, index) => (
        <Marker
          // Leaflet sets a marker's alt and title only when it is made: a changed title needs a new marker.
          key={`${keys[index]}|${marker.title}`}
          position={[marker.position.latitude, marker.position.longitude]}
          icon={leafletIcon(marker.icon, marker.className)}
          alt={marker.title}
          title={marker.title}
          eventHandlers={{
            click: () => marker.onTap(),
            // Leaflet makes a marker a focusable button but gives its keys nothing to do.
            keydown: (event: L.LeafletKeyboardEvent) => {
              const { key } = event.originalEvent;
              if (key !== "Enter" && key !== " ") return;
              event.originalEvent.preventDefault();
              marker.onTap();
            },
          }}
        />
      ))}
    </>
  );
  return (
    <Box
      data-key="GoogleMaps"
      sx={{
        position: "absolute",
        inset: 0,
        // Leaflet's panes and controls stack among themselves, under whatever the screen lays over the map.
        zIndex: 0,
        // The map's own controls stay clear of the bars: 40 at the top, at the bottom 80 where the
        // system's bottom inset is above 80 (the clamp turns that comparison into a choice of 40 or 80).
        "& .leaflet-top": { top: "40px" },
        ...lookStyles,
        "& .leaflet-bottom": {
          bottom: "clamp(40px, calc((env(safe-area-inset-bottom, 0px) - 80px) * 1000 + 40px), 80px)",
        },
      }}
    >
      {early ? (
        <AdoptedMap map={early} attribution={attribution}>
          {layers}
        </AdoptedMap>
      ) : (
        <MapContainer
          ref={setMap}
          center={[startCamera.target.latitude, startCamera.target.longitude]}
          zoom={startCamera.zoom}
          zoomControl
          // Read once, when the map is made: Leaflet takes these options only then.
          zoomAnimation={!reducedMotion}
          fadeAnimation={!reducedMotion}
          markerZoomAnimation={!reducedMotion}
          // Its own stacking context, so the my-location button beside it stays above its panes.
          style={{ width: "100%", height: "100%", zIndex: 0 }}
        >
          <TileLayer url={appConfig.tileUrl} attribution={attribution} maxZoom={19} />
          {layers}
        </MapContainer>
      )}
      <MyLocationButton map={map} onFound={setHere} />
    </Box>
  );
}
