/*
 * Wraps a member's card in a screen with an app bar offering back, report and block. The route
 * object describes the page and builds the screen, which then reads its own route from the context
 * to close itself. Reporting leaves the screen open, while a successful block closes it.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BlockIcon from "@mui/icons-material/Block";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useBuildContext, useLocalizations, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import type { UserData } from "../../records/UserData";
import { blockMemberAsked, reportAsked, safetyTexts } from "../../ui/memberSafety";
import { userCard } from "./UserCard";

/** One member's card as a screen of its own, under a plain app bar with the member's name. */
export function UserCardScreen({ member }: { member: UserData }) {
  const route = useRoute();
  const l10n = useLocalizations();
  const context = useBuildContext();
  // The order of the checks matters: `blockMemberAsked` is awaited first, and a falsy answer
  // leaves the card open. `context.mounted` is read only afterwards, because the user may have
  // left the screen meanwhile, and closing the route then would come too late.
  const block = async () => {
    // A blocked member's card is nothing the user may see any more.
    if ((await blockMemberAsked(context, member.id, member.name)) && context.mounted) route?.close();
  };
  // The back button appears only when a route exists and is not the first, as there is nothing
  // beneath the first one to return to.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          {route && !route.isFirst ? (
            <IconButton
              edge="start"
              aria-label={l10n.text({ en: "Back", de: "Zurück" })}
              onClick={() => route.close()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography component="h1" sx={{ fontSize: "1.25rem", fontWeight: 500, flex: 1 }} noWrap>
            {member.name}
          </Typography>
          <IconButton
            aria-label={l10n.text(safetyTexts.report)}
            onClick={() => void reportAsked(context, "member", member.id)}
          >
            <FlagOutlinedIcon />
          </IconButton>
          <IconButton aria-label={l10n.text(safetyTexts.block)} onClick={() => void block()}>
            <BlockIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{userCard(member)}</Box>
    </Box>
  );
}

/** The page route that shows `UserCardScreen` for the member. */
export function userCardScreenRoute(member: UserData): Route<void> {
  // The member is captured by `build`, so the screen shows the very object passed in, not a copy.
  return { kind: "page", name: "userCardScreen", build: () => <UserCardScreen member={member} /> };
}
