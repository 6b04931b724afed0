/*
 * Draws the events map tab and connects it to a `ShowEventsState`, which holds the loading flags
 * and handles the map's callbacks. Search and filter calls on the screen object reach that state
 * through the handlers attached in the view's effect. Markers and the last camera are read from
 * `eventsMapGlobals`, outside the component, and the state asks for a new render through `redraw`.
 */
import { Box, CircularProgress } from "@mui/material";
import { startZoom } from "@quorvel/protocol";
import { lazy, Suspense, useEffect, useReducer, useState } from "react";
import { useCurrentContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import { SearchFilterTabScreen } from "../../../navigation/tabInterfaces";
import { showBottomDrawer } from "../drawer/eventBottomDrawer";
import { eventsMapGlobals } from "./eventsMapGlobals";
import type { CameraPosition } from "./mapTypes";
import { loadMarkerBitmap } from "./markerBitmaps";
import { type ShowEventsDeps, ShowEventsState } from "./showEventsState";

/**
 * Created once at module level: a `lazy` call inside the view would give a new component type on
 * each render and remount the map.
 */
const EventsMap = lazy(() => import("./EventsMap"));

const liveDeps: ShowEventsDeps = {
  loadBitmap: loadMarkerBitmap,
  openEvent: (context, event) => void showBottomDrawer(context, event, false),
  now: () => new Date(),
};

function startCamera(): CameraPosition {
  const { latitude, longitude } = Global.currentPosition;
  // A remembered camera wins over the current position. This runs on every render, but the map
  // takes its centre and zoom only when it is made, so later values do not move it.
  return eventsMapGlobals.lastCameraPosition ?? { target: { latitude, longitude }, zoom: startZoom };
}

/** While a load runs: a blue veil over the map that takes every touch, with a spinner. */
function LoadingBarrier() {
  return (
    <Box
      data-loading-barrier
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 1,
        bgcolor: "rgba(0, 81, 135, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <CircularProgress />
    </Box>
  );
}

function ShowEventsView({ screen }: { screen: ShowEvents }) {
  const context = useCurrentContext();
  // The count itself is never read; raising it forces a render, as React does not notice changes
  // inside the mutable state object.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new ShowEventsState(context, redraw, liveDeps));
  // The state outlives single renders, so without this it would keep the context of the first one.
  state.context = context;

  useEffect(() => {
    const detach = screen.attach({ onSearch: () => state.onSearch(), onFilter: () => state.onFilter() });
    state.initState();
    const stopFollowing = state.followParticipation();
    // Undoes the setup in reverse order, with the state disposed last.
    return () => {
      stopFollowing();
      detach();
      state.dispose();
    };
  }, [screen, state]);

  return (
    <Box data-screen="showEvents" sx={{ position: "absolute", inset: 0 }}>
      <Box sx={{ position: "absolute", top: 40, bottom: 20, left: 0, right: 0 }}>
        {/* The first load goes out before the map exists. */}
        {state.firstBuild ? null : (
          <Suspense fallback={null}>
            <EventsMap
              startCamera={startCamera()}
              markers={eventsMapGlobals._markers}
              onMapCreated={(controller) => state.onMapCreated(controller)}
              onCameraMove={(position) => state.updateCameraPosition(position)}
              onCameraIdle={() => void state.onCameraIdle()}
            />
          </Suspense>
        )}
      </Box>
      {state.isLoading ? <LoadingBarrier /> : null}
    </Box>
  );
}

/** The events map tab: the sports events of the visible area as markers, merged where they would overlap. */
export class ShowEvents extends SearchFilterTabScreen {
  render() {
    return <ShowEventsView screen={this} />;
  }
}
