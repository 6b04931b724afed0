import SearchGlyph from "@mui/icons-material/Search";
import { IconButton } from "@mui/material";
import { useLocalizations } from "../context/buildContext";
import { Global } from "../Global";
import { type AppBarIconProps, AppliedMark } from "./AppBarIcons";

/** The main app bar's search button; the floating search fields are placed under it through `Global.searchIconKey`. */
export function SearchIcon({ applied, onPressed }: AppBarIconProps) {
  const l10n = useLocalizations();
  return (
    <AppliedMark applied={applied}>
      <IconButton
        ref={(element: HTMLButtonElement | null) => {
          Global.searchIconKey.current = element;
        }}
        aria-label={l10n.text({ en: "Search", de: "Suchen" })}
        onClick={onPressed ?? undefined}
        sx={{ color: "#000" }}
      >
        <SearchGlyph />
      </IconButton>
    </AppliedMark>
  );
}
