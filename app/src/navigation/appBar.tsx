import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import type { BuildContext } from "../context/buildContext";
import { Global } from "../Global";
import type { Texts } from "../l10n/AppLocalizations";
import { AssetPicture } from "../ui/AssetPicture";
import { Assets } from "../ui/assets";
import { FilterIcon } from "../ui/FilterIcon";
import { My_Colors } from "../ui/My_Colors";
import { SearchIcon } from "../ui/SearchIcon";
import { safeAreaTop } from "../ui/safeArea";
import { useNotifier } from "../utils/Notifier";

export type AppBarAction = () => void;

/** The bar's height at the default text size; a larger text size makes it taller (the shell measures it). */
export const appBarHeight = 56;

const texts = {
  messages: { en: "Messages", de: "Nachrichten" },
} satisfies Texts;

function SearchSlot({ action }: { action: AppBarAction | null }) {
  const shown = useNotifier(Global.isCurrentWidgetSearchable);
  const applied = useNotifier(Global.isSearchApplied);
  if (!shown) return <Box data-slot="search" sx={{ width: 0 }} />;
  return <SearchIcon applied={applied} onPressed={action} />;
}

function FilterSlot({ action }: { action: AppBarAction | null }) {
  const shown = useNotifier(Global.isCurrentWidgetFilterabe);
  const applied = useNotifier(Global.isFilterApplied);
  if (!shown) return <Box data-slot="filter" sx={{ width: 0 }} />;
  return <FilterIcon applied={applied} onPressed={action} />;
}

interface MainAppBarProps {
  context: BuildContext;
  conversations: () => ReactNode;
  filterAction: AppBarAction | null;
  searchAction: AppBarAction | null;
  showBell: boolean;
}

function MainAppBar({ context, conversations, filterAction, searchAction, showBell }: MainAppBarProps) {
  const openChats = () => {
    void context.navigator.push({ kind: "page", name: "ChatPage", build: conversations });
  };
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: My_Colors.grOrangeYellow,
        color: "#000",
        boxShadow: "none",
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
        // The amber reaches under the status bar, whose icons are dark (capacitor.config.ts).
        pt: safeAreaTop,
      }}
    >
      {/* Dense has no width-dependent heights; ours is set here. */}
      {/* Where the name and the buttons do not fit in one row (large text, zoom), the buttons take a second. */}
      <Toolbar variant="dense" sx={{ minHeight: appBarHeight, flexWrap: "wrap" }}>
        <AssetPicture name={Assets.logo} sx={{ height: 30 }} />
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Typography component="h1" sx={{ flex: 1, color: "#000", fontSize: "1.5rem", fontWeight: 700 }}>
          Quorvel
        </Typography>
        <SearchSlot action={searchAction} />
        <FilterSlot action={filterAction} />
        {showBell ? (
          <IconButton
            aria-label={context.l10n.text(texts.messages)}
            onClick={openChats}
            sx={{ color: "#000" }}
          >
            <NotificationsNoneOutlined />
          </IconButton>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The main screen's app bar. The search and filter slots follow the current tab and the applied marks
 * by themselves; the bell is there for a logged-in user as of this build.
 */
export function buildAppBar(
  context: BuildContext,
  conversations: () => ReactNode,
  filterAction: AppBarAction | null,
  searchAction: AppBarAction | null,
): ReactElement {
  return (
    <MainAppBar
      context={context}
      conversations={conversations}
      filterAction={filterAction}
      searchAction={searchAction}
      showBell={Global.userData.loggedIn}
    />
  );
}
