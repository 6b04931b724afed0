/*
 * Shows a filter dialog and hands the chosen sports and date range to a callback. The dialog is
 * pushed on the navigator, and its builder mounts the overlay with the starting values. Dates and
 * search text live in text controllers, while the picked sports live in React state that the chips
 * change through a toggle callback. The caller learns of edits only when the apply button runs: it
 * parses the date texts, updates the shared filter flag, calls the callback and closes.
 */
import CheckIcon from "@mui/icons-material/Check";
import ClearIcon from "@mui/icons-material/Clear";
import { Box, Button, Chip, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { BuildContext } from "../../../context/buildContext";
import { useBuildContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import type { Texts } from "../../../l10n/AppLocalizations";
import { TextController, useControllerText } from "../../../ui/TextController";
import { _parseDate, dateFieldText } from "./filterDateText";

/**
 * `satisfies` checks the entries against `Texts` while keeping the exact keys, so a misspelt
 * `filterTexts.` key fails to compile.
 */
const filterTexts = {
  title: { en: "From/To", de: "Von/Bis" },
  close: { en: "Close", de: "Schließen" },
  startDate: { en: "Date (Start)", de: "Datum (Start)" },
  endDate: { en: "Date (End)", de: "Datum (Ende)" },
  clearDate: { en: "Clear date", de: "Datum leeren" },
  sessionType: { en: "Session type", de: "Sportart" },
  searchSports: { en: "Search sports", de: "Suche nach Sportarten" },
  apply: { en: "Apply filter", de: "Filter anwenden" },
  dialogTitle: { en: "Filter events", de: "Events filtern" },
} satisfies Texts;

export type ApplyFilter = (sports: string[], start: Date | null, end: Date | null) => void;

/**
 * `sports` and both dates are starting values, read once on mount; new values passed to an open
 * overlay do not change what it shows.
 */
export interface FilterOverlayProps {
  close: () => void;
  apply: ApplyFilter;
  sports: readonly string[];
  startDate: Date | null;
  endDate: Date | null;
}

/**
 * The text is held by the controller, not by this component. The hook subscribes to it, so a
 * change made through the controller redraws just this field.
 */
function DateField({ label, controller }: { label: string; controller: TextController }) {
  const context = useBuildContext();
  const text = useControllerText(controller);
  const openPicker = () =>
    void import("./selectDate").then(({ _selectDate }) => _selectDate(context, controller));
  return (
    <TextField
      label={label}
      value={text}
      variant="outlined"
      size="small"
      // The calendar is a chunk of its own, loaded on first use.
      onClick={openPicker}
      onKeyDown={(event) => {
        // Key presses on the clear button bubble up to here too. Without this check, Enter on the
        // cross would open the picker, and `preventDefault` would suppress the button's own click.
        if (event.target !== event.currentTarget.querySelector("input")) return;
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        openPicker();
      }}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                size="small"
                edge="end"
                aria-label={`${context.l10n.text(filterTexts.clearDate)} ${label}`}
                onClick={(event) => {
                  // The field's own tap would open the picker.
                  event.stopPropagation();
                  controller.clear();
                }}
              >
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
        // On a phone the field is too narrow for the label beside the clear cross; above the box it fits.
        inputLabel: { shrink: true },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/**
 * The events filter: a date range and the sports. It works on a copy of the sports, so closing it
 * by its cross changes nothing; "Apply filter" hands the copy and the dates on and sets the app bar mark.
 */
export function FilterOverlay({ close, apply, sports, startDate, endDate }: FilterOverlayProps) {
  const context = useBuildContext();
  const { l10n } = context;
  const [selected, setSelected] = useState<string[]>(() => [...sports]);
  // Keeping the controllers in state without a setter gives one instance per mount. Creating them
  // directly in the body would replace them on each render and lose the entered text.
  const [startController] = useState(() => new TextController(startDate ? dateFieldText(startDate) : ""));
  const [endController] = useState(() => new TextController(endDate ? dateFieldText(endDate) : ""));
  const [sportSearchController] = useState(() => new TextController());
  // This subscription redraws the whole overlay on each search change, which passes the new text
  // to the chips. It is lower-cased here once for all of them.
  const sportSearch = useControllerText(sportSearchController).toLowerCase();

  const toggle = (key: string) => {
    // Builds a new array because React skips the update when it gets the same reference back. With
    // ["a", "b", "c"], toggling "b" finds index 1 and joins ["a"] and ["c"]; toggling "d" finds -1
    // and appends it.
    setSelected((current) => {
      const index = current.indexOf(key);
      if (index < 0) return [...current, key];
      return [...current.slice(0, index), ...current.slice(index + 1)];
    });
  };

  const onApply = () => {
    const start = _parseDate(startController.text);
    const end = _parseDate(endController.text);
    // One sport or one parsed date is enough to set the flag. Applying with no sports and two null
    // dates sets it to false, so an emptied filter also removes the mark. It is set before
    // `apply`, so the callback already sees the new value.
    Global.isFilterApplied.value = selected.length > 0 || start !== null || end !== null;
    apply(selected, start, end);
    close();
  };

  return (
    <Box data-filter-overlay sx={{ maxWidth: 400, p: "16px", overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography sx={{ fontSize: "1.125rem", fontWeight: 700 }}>{l10n.text(filterTexts.title)}</Typography>
        <IconButton aria-label={l10n.text(filterTexts.close)} onClick={close}>
          <ClearIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", gap: "8px", mt: "8px" }}>
        <DateField label={l10n.text(filterTexts.startDate)} controller={startController} />
        <DateField label={l10n.text(filterTexts.endDate)} controller={endController} />
      </Box>
      <Typography sx={{ fontSize: "1rem", fontWeight: 700, mt: "16px" }}>
        {l10n.text(filterTexts.sessionType)}
      </Typography>
      <TextField
        label={l10n.text(filterTexts.searchSports)}
        variant="outlined"
        size="small"
        fullWidth
        value={sportSearchController.text}
        onChange={(event) => {
          // No state setter is needed: the `useControllerText` subscription above triggers the
          // render in which `value` reads the new text.
          sportSearchController.text = event.target.value;
        }}
        sx={{ mt: "8px" }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px", mt: "8px" }}>
        {Global.sports.map((key) => (
          <SportChip
            key={key}
            context={context}
            sportKey={key}
            selected={selected.includes(key)}
            search={sportSearch}
            onToggle={toggle}
          />
        ))}
      </Box>
      <Button variant="contained" fullWidth onClick={onApply} sx={{ mt: "16px" }}>
        {l10n.text(filterTexts.apply)}
      </Button>
    </Box>
  );
}

interface SportChipProps {
  context: BuildContext;
  sportKey: string;
  selected: boolean;
  /**
   * Must already be lower-cased, since the chip lower-cases only its own label before comparing.
   */
  search: string;
  onToggle: (key: string) => void;
}

/** A chip hidden by the sport search keeps its selection. */
function SportChip({ context, sportKey, selected, search, onToggle }: SportChipProps) {
  const label = Global.translateSport(sportKey, context);
  // Matches the translated label anywhere, not the key: "nni" finds a label "Tennis". An empty
  // search shows every chip.
  if (search !== "" && !label.toLowerCase().includes(search)) return null;
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      icon={selected ? <CheckIcon /> : undefined}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={() => onToggle(sportKey)}
    />
  );
}

export interface FilterDialogOptions {
  sports: readonly string[];
  startDate: Date | null;
  endDate: Date | null;
  apply: ApplyFilter;
}

/** Opens the filter as a modal dialog that a tap beside it does not close. */
export function showFilterDialog(context: BuildContext, options: FilterDialogOptions): Promise<void> {
  return context.navigator
    .push<void>({
      kind: "dialog",
      name: "filterOverlay",
      title: filterTexts.dialogTitle,
      barrierDismissible: false,
      escapeDismissible: true,
      // The wrapper calls `close` without arguments. The overlay's cross passes its handler a
      // click event, which would otherwise reach the navigator's `close` as an argument.
      build: (close) => <FilterOverlay close={() => close()} {...options} />,
    })
    .then(() => undefined);
}
