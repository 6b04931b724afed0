import "leaflet/dist/leaflet.css";
import { Box, Button, Typography } from "@mui/material";
import L from "leaflet";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { useCallback, useEffect, useRef, useState } from "react";
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";
import { appConfig } from "../../../config";
import type { BuildContext } from "../../../context/buildContext";
import type { Route } from "../../../context/Navigator";
import { Global } from "../../../Global";
import type { LatLng } from "../../../http/geoCodingService";
import { type LocationResult, lookupAddress, pickerResult } from "./locationPick";

/** Leaflet's own pin; its default icon finds its pictures through CSS, which a bundled build breaks. */
const defaultPin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

const startZoom = 12;

/** The offline geocoder's names come from GeoNames, whose licence (CC BY 4.0) asks for this credit. */
function attribution(): string {
  if (appConfig.hereHost !== "") return appConfig.tileAttribution;
  return `${appConfig.tileAttribution} | Ortsnamen © <a href="https://www.geonames.org/">GeoNames</a>`;
}

function TapHandler({ onTap }: { onTap: (position: LatLng) => void }) {
  useMapEvents({
    click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });
  return null;
}

/** The sheet slides in and may change size after the map measured itself. */
function FollowSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

interface LocationPickerBottomSheetProps {
  /** Where the pin starts; the last known device position when none is given. */
  start?: LatLng | null;
  close: (result?: LocationResult) => void;
}

/** A map to choose a place on: a tap moves the pin, whose address is looked up and shown above the map. */
function LocationPickerBottomSheet({ start = null, close }: LocationPickerBottomSheetProps) {
  const [initial] = useState<LatLng>(
    () => start ?? { latitude: Global.currentPosition.latitude, longitude: Global.currentPosition.longitude },
  );
  const [position, setPosition] = useState<LatLng>(initial);
  const [address, setAddress] = useState<string | null>(null);
  const mounted = useRef(false);

  // Lookups are not cancelled: the one that finishes last decides what is shown.
  const _updateAddress = useCallback(async (at: LatLng) => {
    const found = await lookupAddress(at);
    if (mounted.current) setAddress(found);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void _updateAddress(initial);
    return () => {
      mounted.current = false;
    };
  }, [_updateAddress, initial]);

  const onTap = (at: LatLng) => {
    setPosition(at);
    void _updateAddress(at);
  };

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        p: "16px",
        pb: "calc(16px + env(safe-area-inset-bottom))",
        boxSizing: "border-box",
      }}
    >
      <Typography sx={{ fontSize: "1.125rem", fontWeight: 700 }}>Wähle einen Ort</Typography>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      {address !== null ? (
        <Typography
          data-testid="picked-address"
          sx={{ fontSize: "1rem", fontWeight: 500, textAlign: "center" }}
        >
          {address}
        </Typography>
      ) : null}
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Box
        data-testid="location-map"
        // Every touch belongs to the map: a drag pans it instead of reaching the sheet or the page.
        onTouchMove={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
        sx={{ flex: 1, minHeight: 0, touchAction: "none", "& .leaflet-container": { height: "100%" } }}
      >
        <MapContainer
          center={[initial.latitude, initial.longitude]}
          zoom={startZoom}
          zoomControl
          attributionControl
          style={{ height: "100%", width: "100%" }}
        >
          <TileLayer url={appConfig.tileUrl} attribution={attribution()} />
          <Marker position={[position.latitude, position.longitude]} icon={defaultPin} />
          <TapHandler onTap={onTap} />
          <FollowSize />
        </MapContainer>
      </Box>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Button variant="contained" onClick={() => close(pickerResult(position, address))}>
        Ort auswählen
      </Button>
    </Box>
  );
}

/** The picker as a bottom sheet of 80 % of the screen height. */
function locationPickerRoute(start: LatLng | null = null): Route<LocationResult> {
  return {
    kind: "sheet",
    name: "locationPicker",
    lang: "de",
    title: { en: "Choose a place", de: "Ort auswählen" },
    heightFactor: 0.8,
    build: (close) => <LocationPickerBottomSheet start={start} close={close} />,
  };
}

/** Opens the picker on the context's navigator; the place chosen, or undefined when closed without one. */
export function showLocationPicker(
  context: BuildContext,
  start: LatLng | null = null,
): Promise<LocationResult | undefined> {
  return context.navigator.push(locationPickerRoute(start));
}
