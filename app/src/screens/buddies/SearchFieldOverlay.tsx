import CheckIcon from "@mui/icons-material/Check";
import ClearIcon from "@mui/icons-material/Clear";
import { Box, IconButton, InputAdornment, InputBase } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Global } from "../../Global";
import type { Texts } from "../../l10n/AppLocalizations";
import type { BuildContext } from "../../l10n/currentContext";
import { useLocalizations } from "../../navigation/useBuildContext";
import { type TextController, useControllerText } from "../../ui/TextController";

export const buddySearchTexts = {
  hint: { en: "Enter filter", de: "Filter eingeben" },
  clear: { en: "Clear", de: "Leeren" },
  confirm: { en: "Apply search", de: "Suche anwenden" },
} satisfies Texts;

const fieldWidth = 200;

/** The element the key marks, when it is laid out on screen. */
function locate(key: { current: HTMLElement | null }): HTMLElement | null {
  const element = key.current;
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0 ? element : null;
}

export interface OpenSearchField {
  /** Removes the field without confirming anything. */
  close(): void;
}

/**
 * Opens the floating search field 8 below the element the key marks, its left edge 50 left of the
 * element's as far as the screen allows. Only a confirmation (the check button or the keyboard's enter) closes it; `onSearch`
 * then gets the confirmed text. Returns null when the element is not on screen.
 */
export function showTextFieldOverlay(
  context: BuildContext,
  key: { current: HTMLElement | null },
  controller: TextController,
  onSearch: (text: string) => void,
): OpenSearchField | null {
  const anchor = locate(key);
  if (!anchor) return null;
  let closeRoute = () => {};
  void context.navigator.push<void>({
    kind: "overlay",
    name: "buddySearchField",
    build: (close) => {
      closeRoute = close;
      return <SearchField anchor={anchor} controller={controller} close={close} onSearch={onSearch} />;
    },
  });
  return { close: () => closeRoute() };
}

interface SearchFieldProps {
  anchor: HTMLElement;
  controller: TextController;
  close: () => void;
  onSearch: (text: string) => void;
}

function SearchField({ anchor, controller, close, onSearch }: SearchFieldProps) {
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
    // Kept inside the screen: under a search icon near the right edge the check button would be cut off.
    const left = Math.max(0, Math.min(icon.left - origin.left - 50, origin.width - fieldWidth));
    setPlace({ left, top: icon.top - origin.top + icon.height + 8 });
  }, [anchor]);

  // Focused once placed: a field that is still hidden cannot take the focus.
  useEffect(() => {
    if (place) inputRef.current?.focus();
  }, [place]);

  const confirm = (confirmed: string) => {
    close();
    Global.isSearchApplied.value = confirmed !== "";
    onSearch(confirmed);
  };

  return (
    <Box
      ref={boxRef}
      data-buddy-search-field
      sx={{
        position: "absolute",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? "visible" : "hidden",
        width: fieldWidth,
        boxSizing: "border-box",
        bgcolor: "#fff",
        borderRadius: "8px",
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.15)",
        pl: "8px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        placeholder={l10n.text(buddySearchTexts.hint)}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          confirm((event.target as HTMLInputElement).value);
        }}
        inputProps={{ "aria-label": l10n.text(buddySearchTexts.hint), enterKeyHint: "search" }}
        sx={{ flex: 1, minWidth: 0 }}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              size="small"
              aria-label={l10n.text(buddySearchTexts.clear)}
              onClick={() => controller.clear()}
            >
              <ClearIcon fontSize="small" />
            </IconButton>
          </InputAdornment>
        }
      />
      <IconButton aria-label={l10n.text(buddySearchTexts.confirm)} onClick={() => confirm(controller.text)}>
        <CheckIcon sx={{ color: "#2196F3" }} />
      </IconButton>
    </Box>
  );
}
