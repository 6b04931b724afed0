/*
 * Draws the page of the user's own events: two inner tabs over lists built by `eventList`,
 * pull-to-refresh around them, and an add button on the second tab. The lists live in `Global`,
 * outside React, so code that replaces them also bumps a counter to draw again. Loads start from a
 * pull or from `Global.reloadMyEvents`, which an effect checks after each render and clears. A
 * created event comes back from the editor and is appended locally, without a new load.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, Fab, Tab, Tabs } from "@mui/material";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { useCurrentContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { useShellInsets } from "../../navigation/shellInsets";
import { TabScreen } from "../../navigation/tabInterfaces";
import { EventData } from "../../records/EventData";
import { openEventEditor } from "../events/create/EventCreateScreen";
import { Communication } from "./communication";
import { eventList } from "./myEventsWidgets";
import { PullToRefresh } from "./PullToRefresh";

const amber = "#FFBE00";
const darkGreen = "#00450F";

/**
 * Shared by both tab rows. `textTransform` undoes Material UI's default upper-casing, and `as
 * const` keeps "none" a literal type, which `sx` expects.
 */
const labelSx = { color: darkGreen, fontSize: "0.9375rem", fontWeight: 500, textTransform: "none" } as const;

/** A new event of the logged-in user, not yet created: no id, no start, no place. */
function newEventRecord(): EventData {
  // Read at each call, so the record carries whoever is the user when the add button is pressed.
  const user = Global.userData;
  return new EventData({
    timestamp: "0",
    latitude: "0",
    longitude: "0",
    pictureUrl: user.pictureUrl,
    userName: user.name,
    userId: user.id,
  });
}

/**
 * The unselected label keeps a transparent border of the same width, so the text does not shift
 * when the selection changes.
 */
function InnerTabLabel({ text, selected }: { text: string; selected: boolean }) {
  // The mark is as wide as the label, not as the tab.
  return (
    <Box component="span" sx={{ borderBottom: `1px solid ${selected ? amber : "transparent"}`, pb: "2px" }}>
      {text}
    </Box>
  );
}

function HomeScreenView() {
  const context = useCurrentContext();
  const insets = useShellInsets();
  // The count itself is never read; raising it forces a render after a change in `Global`, which
  // React cannot see.
  const [, onUpdate] = useReducer((count: number) => count + 1, 0);
  const [nestedTab, setNestedTab] = useState(0);
  // Tab indexes start at 0 while the list kinds below are 1 and 2, so index 1 is kind 2, the
  // created events.
  const showAddButton = nestedTab === 1;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The empty dependency list is enough: the callback uses a ref, a stable dispatch and globals,
  // so it holds no stale values.
  const getMyEvents = useCallback(async () => {
    const events = await Communication.getMyEvents();
    // Null leaves the list already shown in place, whereas an empty array replaces it.
    if (events === null) return;
    Global.myEvents = events;
    // The new list is kept in `Global` even if the view went away during the load; just the redraw
    // is skipped.
    if (mounted.current) onUpdate();
  }, []);

  // Every build looks at the flag, as joins, leaves and logins elsewhere set it.
  useEffect(() => {
    if (!Global.reloadMyEvents) return;
    // Cleared before the load starts, so renders during the request do not send it again.
    Global.reloadMyEvents = false;
    void getMyEvents();
  });

  const addEvent = async () => {
    const saved = await openEventEditor(context, newEventRecord());
    // A falsy result leaves the list as it was; otherwise a new array is assigned instead of
    // changing the old one in place.
    if (saved) Global.myEvents = [...Global.myEvents, saved];
    if (mounted.current) onUpdate();
  };

  // Both panels stay rendered and `hidden` switches between them, so changing tabs does not
  // unmount a list. Insets count once they exceed the minimum: a bottom inset of 34 gives 34px of
  // padding and puts the button at 40px, while 0 gives 30px and 36px.
  return (
    // Its texts are German in every language of the app.
    <Box data-screen="myEvents" lang="de" sx={{ position: "relative", height: "100%", bgcolor: "#F8F6F6" }}>
      <PullToRefresh
        data-testid="my-events-page"
        onRefresh={async () => {
          // Not awaited, so the pull's indicator does not wait for the answer; the list redraws
          // when it arrives.
          void getMyEvents();
        }}
        sx={{
          height: "100%",
          boxSizing: "border-box",
          pt: `${Math.max(80, insets.top)}px`,
          pb: `${Math.max(30, insets.bottom)}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box
          sx={{
            m: "12px",
            bgcolor: "#fff",
            borderRadius: "12px",
            boxShadow: "0 3px 6px rgba(0, 0, 0, 0.1)",
          }}
        >
          <Tabs
            value={0}
            variant="fullWidth"
            aria-label="Alle Events"
            sx={{
              minHeight: 0,
              "& .MuiTabs-indicator": { height: "100%", borderRadius: "12px", bgcolor: amber, zIndex: 0 },
              "& .MuiTab-root": { ...labelSx, zIndex: 1, minHeight: 40 },
              "& .MuiTab-root.Mui-selected": { color: darkGreen },
            }}
          >
            <Tab label="Alle" />
          </Tabs>
        </Box>
        <Box sx={{ m: "12px", mt: 0 }}>
          <Tabs
            value={nestedTab}
            onChange={(_event, index: number) => setNestedTab(index)}
            variant="fullWidth"
            sx={{
              minHeight: 0,
              "& .MuiTabs-indicator": { display: "none" },
              "& .MuiTab-root": { ...labelSx, minHeight: 40 },
              "& .MuiTab-root.Mui-selected": { color: darkGreen },
            }}
          >
            <Tab
              label={<InnerTabLabel text="Teilnahme" selected={nestedTab === 0} />}
              aria-label="Teilnahme"
            />
            <Tab
              label={<InnerTabLabel text="Erstellte Events" selected={nestedTab === 1} />}
              aria-label="Erstellte Events"
            />
          </Tabs>
        </Box>
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {([1, 2] as const).map((kind) => (
            <Box
              key={kind}
              role="tabpanel"
              aria-label={kind === 1 ? "Teilnahme" : "Erstellte Events"}
              hidden={nestedTab !== kind - 1}
              sx={{ position: "absolute", inset: 0 }}
            >
              {eventList(context, kind, onUpdate)}
            </Box>
          ))}
        </Box>
      </PullToRefresh>
      {showAddButton ? (
        <Fab
          aria-label="Event hinzufügen"
          onClick={() => void addEvent()}
          sx={{
            position: "absolute",
            left: "calc(100% - 60px)",
            bottom: `${Math.max(30, insets.bottom) + 6}px`,
            bgcolor: "rgba(255, 190, 0, 0.3)",
            // White on this pale amber was 1.24:1; the dark green of the app's bars stands out.
            color: "#00450F",
            boxShadow: "none",
            "&:hover": { bgcolor: "rgba(255, 190, 0, 0.45)" },
          }}
        >
          <AddIcon />
        </Fab>
      ) : null}
    </Box>
  );
}

/** The second tab: the events the user takes part in and those the user created. */
export class HomeScreen extends TabScreen {
  render() {
    // Hooks cannot run in a class's `render`, so the state sits in a function component.
    return <HomeScreenView />;
  }
}
