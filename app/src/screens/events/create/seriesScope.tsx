import { Button, DialogActions, DialogTitle } from "@mui/material";
import type { BuildContext } from "../../../context/buildContext";
import { sessionFieldTexts } from "./SessionFields";

export type SeriesScope = "one" | "following";

/** Asks whether a change of one date of a series is for it alone or for it and all following; undefined: neither. */
export function askSeriesScope(context: BuildContext): Promise<SeriesScope | undefined> {
  const { l10n } = context;
  return context.navigator.push<SeriesScope>({
    kind: "dialog",
    name: "seriesScope",
    build: (close) => (
      <>
        <DialogTitle>{l10n.text(sessionFieldTexts.whichDates)}</DialogTitle>
        <DialogActions sx={{ flexDirection: "column", alignItems: "stretch", gap: 1 }}>
          <Button onClick={() => close("one")}>{l10n.text(sessionFieldTexts.thisOnly)}</Button>
          <Button onClick={() => close("following")}>{l10n.text(sessionFieldTexts.following)}</Button>
        </DialogActions>
      </>
    ),
  });
}
