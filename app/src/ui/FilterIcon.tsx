import FilterAltOutlined from "@mui/icons-material/FilterAltOutlined";
import { IconButton } from "@mui/material";
import { useLocalizations } from "../context/buildContext";
import { type AppBarIconProps, AppliedMark } from "./AppBarIcons";

/** The main app bar's filter button: an outlined funnel with the applied dot. */
export function FilterIcon({ applied, onPressed }: AppBarIconProps) {
  const l10n = useLocalizations();
  return (
    <AppliedMark applied={applied}>
      <IconButton
        aria-label={l10n.text({ en: "Filter", de: "Filtern" })}
        onClick={onPressed ?? undefined}
        sx={{ color: "#000" }}
      >
        <FilterAltOutlined />
      </IconButton>
    </AppliedMark>
  );
}
