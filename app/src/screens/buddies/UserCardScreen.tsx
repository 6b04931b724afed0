import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useLocalizations, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import type { UserData } from "../../records/UserData";
import { userCard } from "./UserCard";

/** One member's card as a screen of its own, under a plain app bar with the member's name. */
export function UserCardScreen({ member }: { member: UserData }) {
  const route = useRoute();
  const l10n = useLocalizations();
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
          <Typography component="h1" sx={{ fontSize: "1.25rem", fontWeight: 500 }} noWrap>
            {member.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{userCard(member)}</Box>
    </Box>
  );
}

/** The page route that shows `UserCardScreen` for the member. */
export function userCardScreenRoute(member: UserData): Route<void> {
  return { kind: "page", name: "userCardScreen", build: () => <UserCardScreen member={member} /> };
}
