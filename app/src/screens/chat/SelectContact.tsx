/*
 * Shows the user's favourites as a searchable page. The rows start from Global.favList, which the
 * loading of the conversation list also fills; only when that list is empty does the page request
 * it through getFavList, then store the result both globally and in its own state. The search
 * never changes the favourites: each render derives the visible rows from them and the query,
 * while the count in the header keeps counting the whole list.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Box, IconButton, InputBase, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useCurrentContext, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { Global } from "../../Global";
import { ContactCard } from "./ContactCard";
import {
  contactCountText,
  contactListHint,
  contactPickerTexts,
  filterContacts,
  getFavList,
} from "./contactPicker";

export function selectContactRoute(): Route<void> {
  return { kind: "page", name: "SelectContact", build: () => <SelectContact /> };
}

/** Lists the user's favourites to start a conversation with one of them. */
function SelectContact() {
  const context = useCurrentContext();
  const { l10n } = context;
  const route = useRoute();
  // Read once on mount. A later assignment to Global.favList causes no render by itself, so the
  // effect below has to set this state too.
  const [favourites, setFavourites] = useState(() => Global.favList);
  // null means the search is closed and the title shows; an empty string means the search field is
  // open with nothing typed. Both list every favourite.
  const [query, setQuery] = useState<string | null>(null);
  // A ref, so that setting it causes no render and a rerun of the effect for a changed context
  // sends no second request.
  const asked = useRef(false);
  // An empty list says so only once the backend has answered; before, it is merely not there yet.
  const [answered, setAnswered] = useState(() => Global.favList.length > 0);

  useEffect(() => {
    if (asked.current || Global.favList.length > 0) return;
    asked.current = true;
    void getFavList().then((loaded) => {
      // The answer can arrive after the page has gone; it is then dropped and the global list
      // stays as it was.
      if (!context.mounted) return;
      // Set before the check for undefined, so a request without a usable list ends the waiting as
      // well.
      setAnswered(true);
      if (!loaded) return;
      Global.favList = loaded;
      setFavourites(loaded);
    });
  }, [context]);

  // With Anna and Ben as favourites, the query " AN" is trimmed and lowercased to "an" and leaves
  // Anna, so there is no hint. The query "x" leaves 0 of 2, which gives the hint that no contact
  // has that name.
  const shown = query === null ? favourites : filterContacts(favourites, query);
  const hint = answered ? contactListHint(favourites.length, shown.length) : null;

  // Closing the search sets the query to null, so the typed text is discarded and the next search
  // starts empty.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          {route && !route.isFirst ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={l10n.text({ en: "Back", de: "Zurück" })}
              onClick={() => route.close()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          {query === null ? (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" sx={{ fontSize: "1.1875rem", fontWeight: 700 }} noWrap>
                {l10n.text(contactPickerTexts.title)}
              </Typography>
              <Typography data-testid="contact-count" sx={{ fontSize: "0.8125rem" }}>
                {contactCountText(favourites.length, l10n)}
              </Typography>
            </Box>
          ) : (
            <InputBase
              autoFocus
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={l10n.text(contactPickerTexts.searchHint)}
              inputProps={{ "aria-label": l10n.text(contactPickerTexts.searchHint) }}
              sx={{ flex: 1, color: "inherit", fontSize: "1.0625rem" }}
            />
          )}
          <IconButton
            color="inherit"
            aria-label={l10n.text(contactPickerTexts.search)}
            onClick={() => setQuery(query === null ? "" : null)}
          >
            {query === null ? <SearchIcon sx={{ fontSize: 26 }} /> : <CloseIcon sx={{ fontSize: 26 }} />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 0 }}>
        {shown.map((member, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a member may be listed twice if the backend sends it twice
          <ContactCard key={`${member.id}-${index}`} member={member} />
        ))}
        {hint === null ? null : (
          <Typography
            component="li"
            data-empty-hint
            sx={{ listStyle: "none", p: "24px", textAlign: "center" }}
          >
            {l10n.text(hint)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
