/*
 * Shows two member lists, favourites and the rest, as two pages of a swipeable tab carousel, each
 * page holding its own member carousel. The user list, the chosen sports and the search text live
 * outside React, so a change to them appears only after a forced redraw, which filters the list
 * anew. An empty list is fetched when the view mounts. The screen object receives the search and
 * filter handlers through an effect, and the selected tab and the carousel keep each other in
 * step.
 */
import ListIcon from "@mui/icons-material/List";
import { Box, Tab, Tabs, Typography } from "@mui/material";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useCurrentContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { Texts } from "../../l10n/AppLocalizations";
import { useShellInsets } from "../../navigation/shellInsets";
import { SearchFilterTabScreen } from "../../navigation/tabInterfaces";
import { Assets, assetUrl } from "../../ui/assets";
import { My_Colors } from "../../ui/My_Colors";
import { prefersReducedMotion } from "../../ui/motion";
import { type OpenSearchField, showTextFieldOverlay, whiteSearchField } from "../../ui/SearchFieldOverlay";
import { emptyBuddiesHint } from "./buddyHints";
import { _filterController, selectedSports, setSearchText } from "./buddyState";
import { canDragCarousel } from "./dragDevices";
import { _showFilterOverlay } from "./FilterOverlay";
import { filterUsers } from "./filterUsers";
import { hardStops } from "./hardStops";
import { PageController } from "./PageController";
import { refreshUserList } from "./refreshUserList";
import { carouselAttribute, mainBody } from "./trainingBuddyWidgets";

const buddyTabTexts = {
  myBuddies: { en: "My buddies", de: "Meine Buddies" },
  newBuddies: { en: "New buddies", de: "Neue Buddies" },
} satisfies Texts;

/** A new screen state always starts on the first tab and the first page of each carousel. */
const startTab = 0;
const startPage = 0;
/** Share of the view's width one member card takes; the neighbours' edges show at both sides. */
const pageWidth = 0.8;

/**
 * Built once at module level, so each render hands the carousel the same array and plugin object
 * instead of fresh ones.
 */
const plugins = [hardStops()];

function TabLabel({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {icon}
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Typography noWrap sx={{ color: "#000", fontSize: "0.875rem" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The indicator fills the whole tab height at layer 0, so the tabs need layer 1 for their labels
 * to stay visible above the coloured pill.
 */
const tabSx = {
  zIndex: 1,
  minHeight: 40,
  height: 40,
  minWidth: 0,
  px: 1,
  textTransform: "none",
  color: My_Colors.darkGreen,
  fontSize: "0.9375rem",
  fontWeight: 500,
  "&.Mui-selected": { color: My_Colors.darkGreen },
} as const;

function TrainingBuddyView({ screen }: { screen: TrainingBuddyScreen }) {
  const context = useCurrentContext();
  const { l10n } = context;
  const insets = useShellInsets();
  // The counter's value is never read. Raising it gives React a changed state, which makes the
  // view run again and read the outside values afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One controller per member carousel, since each keeps its own page position. The lazy
  // initialiser keeps the same object across redraws; a new one would have no carousel attached
  // and report a null page.
  const [_pageController] = useState(() => new PageController(startPage, pageWidth));
  const [_pageController1] = useState(() => new PageController(startPage, pageWidth));
  const [tab, setTab] = useState(startTab);
  const searchField = useRef<OpenSearchField | null>(null);
  const [tabPagesRef, tabPages] = useEmblaCarousel(
    {
      startIndex: startTab,
      // Spared motion: a swipe's page settles at once instead of gliding.
      ...(prefersReducedMotion() && { duration: 1 }),
      // A drag inside a member carousel moves that carousel only; elsewhere it swipes between the tabs.
      watchDrag: (_api, event) =>
        canDragCarousel(event) && !(event.target as Element).closest(`[${carouselAttribute}]`),
    },
    plugins,
  );

  // True from the start when members are already held, otherwise only once the request has ended.
  // It tells an empty answer from one still awaited.
  const [loaded, setLoaded] = useState(() => Global.usersList.length > 0);

  useEffect(() => {
    let mounted = true;
    // The login and logout empty the list, so a new user never sees the favourite marks of the one before.
    if (Global.usersList.length === 0) {
      // The callback redraws because a refilled list is no state change React could notice. Both
      // callbacks check `mounted`, as the request can outlast the view.
      void refreshUserList(() => {
        if (mounted) redraw();
      }).finally(() => {
        // Runs after a failed request too, so the empty-tab hint is not held back for good.
        if (mounted) setLoaded(true);
      });
    }
    return () => {
      mounted = false;
    };
  }, []);

  // Returns what `attach` gives back, so React runs it as the cleanup before attaching again for
  // another screen or context, and on unmounting.
  useEffect(
    () =>
      screen.attach({
        onSearch: () => {
          // An earlier field is closed before its handle is overwritten; otherwise nothing here
          // could close it any more.
          searchField.current?.close();
          searchField.current = showTextFieldOverlay(context, Global.searchIconKey, {
            controller: _filterController,
            onSearch: (text) => {
              // The text must be stored before the redraw, because the filtering happens during
              // that redraw.
              setSearchText(text);
              redraw();
            },
            // Passed as a function so that the state is read at the time of asking, not frozen at
            // the time of opening.
            isOwnerMounted: () => context.mounted,
            look: whiteSearchField,
          });
        },
        onFilter: () =>
          _showFilterOverlay(context, selectedSports, (sports) => {
            // The process-wide list stays the same object; only its contents change.
            selectedSports.splice(0, selectedSports.length, ...sports);
            redraw();
          }),
      }),
    [screen, context],
  );

  // A search field left open belongs to this screen; it goes with it.
  useEffect(() => () => searchField.current?.close(), []);

  // Carries a swipe over to the tab bar. The carousel API is undefined until the carousel is set
  // up, and the effect runs again once it arrives. `off` needs the very function given to `on`,
  // hence the named `follow`.
  useEffect(() => {
    if (!tabPages) return undefined;
    const follow = () => setTab(tabPages.selectedScrollSnap());
    tabPages.on("select", follow);
    return () => {
      tabPages.off("select", follow);
    };
  }, [tabPages]);

  const onUpdate = () => redraw();
  // The tab is marked at once and the carousel follows; the `select` event this causes merely sets
  // the same index again. With reduced motion the second argument makes the carousel jump.
  const selectTab = (index: number) => {
    setTab(index);
    tabPages?.scrollTo(index, prefersReducedMotion());
  };

  // Computed on each draw rather than stored: a member whose favourite mark was changed in place
  // moves to the other tab at the next redraw.
  const favourites = filterUsers(Global.usersList, true, selectedSports, context);
  const others = filterUsers(Global.usersList, false, selectedSports, context);
  // Counts the tab's members with no sports and an empty search. With 0 shown and 3 counted here
  // the hint says that nothing matches; with 0 and 0 it says that the tab has nobody yet.
  const unfiltered = (favourite: boolean) => filterUsers(Global.usersList, favourite, [], context, "").length;
  // Before the first answer the tabs are empty for want of an answer, not of members.
  const hint = (favourite: boolean, shown: number) =>
    loaded ? emptyBuddiesHint(favourite, shown, unfiltered(favourite)) : null;

  return (
    <Box
      data-screen="trainingBuddy"
      sx={{
        height: "100%",
        boxSizing: "border-box",
        pt: `${insets.top}px`,
        pb: `${insets.bottom}px`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        sx={{
          mt: "12px",
          mb: "10px",
          mx: "30px",
          height: 40,
          flexShrink: 0,
          bgcolor: "#fff",
          borderRadius: "12px",
          boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
        }}
      >
        <Tabs
          value={tab}
          onChange={(_event, index: number) => selectTab(index)}
          variant="fullWidth"
          sx={{
            minHeight: 40,
            height: 40,
            "& .MuiTabs-indicator": {
              height: "100%",
              borderRadius: "12px",
              bgcolor: My_Colors.orangeYellow,
              zIndex: 0,
            },
          }}
        >
          <Tab
            sx={tabSx}
            label={
              <TabLabel
                icon={<ListIcon sx={{ fontSize: 18, color: "#000" }} />}
                text={l10n.text(buddyTabTexts.myBuddies)}
              />
            }
          />
          <Tab
            sx={tabSx}
            label={
              <TabLabel
                icon={
                  <Box component="img" src={assetUrl(Assets.logo)} alt="" sx={{ width: 15, height: 15 }} />
                }
                text={l10n.text(buddyTabTexts.newBuddies)}
              />
            }
          />
        </Tabs>
      </Box>
      <Box ref={tabPagesRef} sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          <Box
            role="tabpanel"
            data-tab-page="favourites"
            sx={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}
          >
            {mainBody(_pageController, favourites, true, onUpdate, hint(true, favourites.length))}
          </Box>
          <Box role="tabpanel" data-tab-page="others" sx={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}>
            {mainBody(_pageController1, others, false, onUpdate, hint(false, others.length))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The buddies tab: the members near the user in two carousels, favourites and everybody else. */
export class TrainingBuddyScreen extends SearchFilterTabScreen {
  render(): ReactNode {
    // Hands over the instance itself, since the view attaches its search and filter handlers to
    // it.
    return <TrainingBuddyView screen={this} />;
  }
}
