import EventIcon from "@mui/icons-material/Event";
import GroupsIcon from "@mui/icons-material/Groups";
import MapIcon from "@mui/icons-material/Map";
import MenuIcon from "@mui/icons-material/Menu";
import { BottomNavigation, BottomNavigationAction, Box } from "@mui/material";
import { type ReactElement, useEffect, useReducer, useRef, useState } from "react";
import { useCurrentContext } from "../context/buildContext";
import { Global } from "../Global";
import type { Texts } from "../l10n/AppLocalizations";
import { mainScreenShown } from "../push/pushTargets";
import { My_Colors } from "../ui/My_Colors";
import { safeAreaBottom } from "../ui/safeArea";
import { useNotifier } from "../utils/Notifier";
import { type AppBarAction, appBarHeight, buildAppBar } from "./appBar";
import { setRootBackHandler } from "./appNavigator";
import type { ShellScreens } from "./mainScreen";
import { useMeasuredHeight } from "./measuredHeight";
import { applyDocumentTitle } from "./screenFocus";
import { ShellInsetsContext } from "./shellInsets";
import {
  availableTabScreens,
  type BottomItem,
  backAction,
  bodyIndex,
  bottomItems,
  type TabPosition,
  tapItem,
} from "./shellTabs";
import { isFilterable, isSearchable, type TabScreen } from "./tabInterfaces";

const texts = {
  map: { en: "Map view!", de: "Karte" },
  events: { en: "Events View", de: "Veranstaltungsliste" },
  buddies: { en: "Show Users!", de: "Suche User" },
  ownInfo: { en: "Show Own Info!", de: "Zeige eigene Info" },
} satisfies Texts<BottomItem>;

const itemIcons: Record<BottomItem, ReactElement> = {
  map: <MapIcon />,
  events: <EventIcon />,
  buddies: <GroupsIcon />,
  ownInfo: <MenuIcon />,
};

const bottomBarHeight = 64;

const amber = "#FFC107";
// Unselected labels: at half strength they reached only 2.78–3.39:1 on the green; three quarters give 4.5:1.
const amberUnselected = "rgba(255, 193, 7, 0.75)";

/** Recomputes `filteredTabScreens` from the login state. */
function _filterWidgetOptions(screens: ShellScreens, tabScreens: readonly TabScreen[]): TabScreen[] {
  return availableTabScreens(tabScreens, Global.userData.loggedIn, screens.kinds);
}

function currentPosition(history: readonly number[]): TabPosition {
  return { index: Global.selectedNavigationIndex, subIndex: Global.selectedNavigationsubIndex, history };
}

// Read by screen readers, not drawn: the tab's name as the heading a tab change lands on.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  m: "-1px",
  p: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The body follows the sub-index by itself; each screen shown is made afresh and dropped when it goes.
 * A tab change is a screen change: the focus goes to the new tab's heading. The shell's first screen
 * leaves the focus to the navigator, which handles a new page.
 */
function ShellBody({
  screens,
  all,
  index,
  title,
}: {
  screens: readonly TabScreen[];
  all: readonly TabScreen[];
  index: number;
  title: string | undefined;
}) {
  const subIndex = useNotifier(Global.selectedNavigationsubIndexNotifier);
  const screen = screens[bodyIndex({ index, subIndex, history: [] })] ?? screens[0];
  const screenKey = screen ? all.indexOf(screen) : -1;
  const heading = useRef<HTMLHeadingElement>(null);
  const shownKey = useRef(screenKey);
  useEffect(() => {
    if (shownKey.current === screenKey) return;
    shownKey.current = screenKey;
    const element = heading.current;
    if (element && !element.closest("[inert]")) element.focus({ preventScroll: true });
  }, [screenKey]);
  if (!screen) return null;
  return (
    <Box key={screenKey} sx={{ position: "absolute", inset: 0 }}>
      <Box component="h2" ref={heading} tabIndex={-1} data-screen-heading sx={visuallyHidden}>
        {title}
      </Box>
      {screen.render()}
    </Box>
  );
}

/** The main screen: app bar, the current tab screen behind both bars, and the bottom navigation. */
export function BottomNavBar({ screens }: { screens: ShellScreens }) {
  const context = useCurrentContext();
  // One object per tab screen, kept for the shell's life.
  const [tabScreens] = useState(() => screens.createTabScreens());
  const filteredTabScreens = _filterWidgetOptions(screens, tabScreens);
  const filteredRef = useRef(filteredTabScreens);
  filteredRef.current = filteredTabScreens;
  const tabHistory = useRef<readonly number[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const baseScreen = (): TabScreen | undefined => filteredRef.current[Global.selectedNavigationIndex];

  const updateCurrentTabFlags = () => {
    const base = baseScreen();
    Global.isCurrentWidgetSearchable.value = base !== undefined && isSearchable(base);
    Global.isCurrentWidgetFilterabe.value = base !== undefined && isFilterable(base);
  };

  const moveTo = (position: TabPosition) => {
    tabHistory.current = position.history;
    Global.selectedNavigationsubIndex = position.subIndex;
    Global.selectedNavigationIndex = position.index;
    updateCurrentTabFlags();
    redraw();
  };

  const onItemTapped = (index: number) => {
    moveTo(tapItem(currentPosition(tabHistory.current), index));
  };

  /** Answers whether the back action stayed in the shell; otherwise the navigator leaves its route. */
  const onPopInvokedWithResult = (didPop: boolean, _result?: unknown): boolean => {
    const decision = backAction(currentPosition(tabHistory.current), didPop);
    if (decision.kind === "leave") return false;
    if (decision.kind === "move") moveTo(decision.position);
    return true;
  };
  const backHandler = useRef(onPopInvokedWithResult);
  backHandler.current = onPopInvokedWithResult;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame of this shell
  useEffect(() => {
    updateCurrentTabFlags();
    return setRootBackHandler(() => backHandler.current(false, undefined));
  }, []);

  // A tapped notification opens its conversation or event over the shell of a logged-in user.
  useEffect(() => (Global.userData.loggedIn ? mainScreenShown() : undefined), []);

  const getSearchAction = (): AppBarAction | null => {
    const base = baseScreen();
    return base && isSearchable(base) ? () => base.onSearch() : null;
  };
  const getFilterAction = (): AppBarAction | null => {
    const base = baseScreen();
    return base && isFilterable(base) ? () => base.onFilter() : null;
  };

  const items = bottomItems(filteredTabScreens, screens.kinds);
  const currentItem = items[Global.selectedNavigationIndex];
  const tabTitle = currentItem ? context.l10n.text(texts[currentItem]) : undefined;
  const shellRef = useRef<HTMLDivElement>(null);
  const [topBar, setTopBar] = useState<HTMLElement | null>(null);
  const [bottomBar, setBottomBar] = useState<HTMLElement | null>(null);
  const topInset = useMeasuredHeight(topBar, appBarHeight);
  const bottomInset = useMeasuredHeight(bottomBar, bottomBarHeight);

  // A tab change is a screen change for the document title; the host sets it when the shell comes to the front.
  useEffect(() => {
    const page = shellRef.current?.closest<HTMLElement>("[data-route]");
    if (page && !page.inert) applyDocumentTitle(page, tabTitle);
  }, [tabTitle]);

  return (
    <Box
      ref={shellRef}
      data-screen-title={tabTitle}
      sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}
    >
      <ShellInsetsContext.Provider value={{ top: topInset, bottom: bottomInset }}>
        {/* Its own stacking context, so nothing a tab draws (map panes included) rises above the bars. */}
        <Box data-tab-body sx={{ position: "absolute", inset: 0, zIndex: 0 }}>
          <ShellBody
            screens={filteredTabScreens}
            all={tabScreens}
            index={Global.selectedNavigationIndex}
            title={tabTitle}
          />
        </Box>
      </ShellInsetsContext.Provider>
      <Box ref={setTopBar} sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}>
        {buildAppBar(context, screens.conversations, getFilterAction(), getSearchAction())}
      </Box>
      <Box
        ref={setBottomBar}
        sx={{
          position: "absolute",
          bottom: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          background: My_Colors.grDarkGreen,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: "hidden",
          pb: safeAreaBottom,
        }}
      >
        <BottomNavigation
          component="nav"
          showLabels
          value={Global.selectedNavigationIndex}
          // At least its height at the default text size; taller when larger labels need it.
          sx={{ height: "auto", minHeight: bottomBarHeight, bgcolor: "transparent" }}
        >
          {items.map((item, index) => (
            <BottomNavigationAction
              key={item}
              value={index}
              label={context.l10n.text(texts[item])}
              icon={itemIcons[item]}
              onClick={() => onItemTapped(index)}
              sx={{
                color: amberUnselected,
                "&.Mui-selected": { color: amber },
                // Four items share a narrow or zoomed screen: long labels break rather than push items out.
                minWidth: 0,
                px: "2px",
                // One size whether selected or not, so "Zeige eigene Info" fits one line on a phone.
                "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected": {
                  fontSize: "0.6875rem",
                  overflowWrap: "anywhere",
                  hyphens: "auto",
                },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
