import CheckIcon from "@mui/icons-material/Check";
import ClearIcon from "@mui/icons-material/Clear";
import { Box, IconButton, InputAdornment, InputBase } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import type { BuildContext } from "../context/buildContext";
import { useLocalizations } from "../context/buildContext";
import { Global } from "../Global";
import type { Texts } from "../l10n/AppLocalizations";
import { type TextController, useControllerText } from "../ui/TextController";

const searchFieldTexts = {
  hint: { en: "Enter filter", de: "Filter eingeben" },
  clear: { en: "Clear", de: "Leeren" },
  confirm: { en: "Apply search", de: "Suche anwenden" },
} satisfies Texts;

/** Wide enough for the hint in either language beside the clear and check buttons. */
const fieldWidth = 240;
/** The map keeps its location button at its right edge, under the app bar; the field stays left of it. */
const rightEdgeReserve = 60;

/** The two screens that offer a text search draw their field a little differently. */
export interface SearchFieldLook {
  readonly background: string;
  readonly shadow: string;
}

/** The map's field: white at 80 %, a shadow of black at 10 %, 2 down with blur 4. */
export const translucentSearchField: SearchFieldLook = {
  background: "rgba(255, 255, 255, 0.8)",
  shadow: "0 2px 4px rgba(0, 0, 0, 0.1)",
};

/** The buddies' field: plain white with a light shadow. */
export const whiteSearchField: SearchFieldLook = {
  background: "#fff",
  shadow: "0 2px 6px rgba(0, 0, 0, 0.15)",
};

export interface SearchFieldOptions {
  /** Holds the field's text; it keeps the text typed last between openings. */
  readonly controller: TextController;
  /** A confirmed search, with the text it confirmed. */
  readonly onSearch: (text: string) => void;
  /** Whether the screen that owns the controller is still there. */
  readonly isOwnerMounted: () => boolean;
  readonly look: SearchFieldLook;
}

export interface OpenSearchField {
  /** Removes the field without confirming anything. */
  close(): void;
}

/** The key's element on screen, or null when it is not laid out. */
function locate(key: { current: HTMLElement | null }): HTMLElement | null {
  const element = key.current;
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0 ? element : null;
}

/**
 * Opens the floating search field under the element the key marks: its left edge 50 left of the
 * element's (but never past the screen's edges), its top 8 below the element. Nothing opens while that element is not on screen. Only a
 * confirmation (the check button or the keyboard's enter) removes the field again.
 */
export function showTextFieldOverlay(
  context: BuildContext,
  key: { current: HTMLElement | null },
  options: SearchFieldOptions,
): OpenSearchField | null {
  const anchor = locate(key);
  if (!anchor) return null;
  let closeRoute = () => {};
  void context.navigator.push<void>({
    kind: "overlay",
    name: "searchFieldOverlay",
    build: (close) => {
      closeRoute = close;
      return <SearchField anchor={anchor} close={close} {...options} />;
    },
  });
  return { close: () => closeRoute() };
}

interface SearchFieldProps extends SearchFieldOptions {
  anchor: HTMLElement;
  close: () => void;
}

function SearchField({ anchor, close, controller, onSearch, isOwnerMounted, look }: SearchFieldProps) {
  const l10n = useLocalizations();
  const text = useControllerText(controller);
  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // The overlay layer covers the navigator, which need not start at the page's corner (the phone column).
  useLayoutEffect(() => {
    const layer = boxRef.current?.parentElement;
    if (!layer) return;
    const origin = layer.getBoundingClientRect();
    const icon = anchor.getBoundingClientRect();
    // An icon near the right edge would push the check button off the screen.
    const rightmost = Math.max(0, origin.width - fieldWidth - rightEdgeReserve);
    const left = Math.min(Math.max(icon.left - origin.left - 50, 0), rightmost);
    setPlace({ left, top: icon.top - origin.top + icon.height + 8 });
  }, [anchor]);

  // Focus only once placed: a hidden field cannot take it.
  useLayoutEffect(() => {
    if (place) inputRef.current?.focus();
  }, [place]);

  // As a dialog does, the field hands the focus back to the button that opened it when it goes.
  useLayoutEffect(
    () => () => {
      const active = document.activeElement;
      const hadFocus = active === null || active === document.body || boxRef.current?.contains(active);
      if (hadFocus && anchor.isConnected) anchor.focus({ preventScroll: true });
    },
    [anchor],
  );

  const confirm = (confirmed: string) => {
    close();
    Global.isSearchApplied.value = confirmed !== "";
    onSearch(confirmed);
  };

  return (
    <Box
      ref={boxRef}
      data-search-field
      role="dialog"
      aria-label={l10n.text(searchFieldTexts.hint)}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.stopPropagation();
        close();
      }}
      sx={{
        position: "absolute",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? "visible" : "hidden",
        width: fieldWidth,
        boxSizing: "border-box",
        bgcolor: look.background,
        borderRadius: "8px",
        boxShadow: look.shadow,
        px: "8px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        placeholder={l10n.text(searchFieldTexts.hint)}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            confirm((event.target as HTMLInputElement).value);
          }
        }}
        inputProps={{ "aria-label": l10n.text(searchFieldTexts.hint), enterKeyHint: "search" }}
        sx={{ flex: 1, minWidth: 0 }}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              size="small"
              aria-label={l10n.text(searchFieldTexts.clear)}
              onClick={() => {
                if (isOwnerMounted()) controller.clear();
              }}
            >
              <ClearIcon fontSize="small" />
            </IconButton>
          </InputAdornment>
        }
      />
      <IconButton aria-label={l10n.text(searchFieldTexts.confirm)} onClick={() => confirm(controller.text)}>
        <CheckIcon sx={{ color: "#2196F3" }} />
      </IconButton>
    </Box>
  );
}
