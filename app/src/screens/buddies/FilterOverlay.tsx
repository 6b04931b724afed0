import { Backdrop, Box, Button, Chip, Fade, Modal, TextField, Typography } from "@mui/material";
import { type ReactNode, useReducer, useState } from "react";
import type { BuildContext } from "../../context/buildContext";
import { useBuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { Texts } from "../../l10n/AppLocalizations";
import { TextController, useControllerText } from "../../ui/TextController";
import { sportChipShown, toggleSport } from "./sportChoice";

const buddyFilterTexts = {
  heading: { en: "Session type", de: "Sportart" },
  search: { en: "Search sport", de: "Suche nach Sportart" },
  apply: { en: "Apply filter", de: "Filter anwenden" },
  dialog: { en: "Filter members", de: "Mitglieder filtern" },
} satisfies Texts;

export interface FilterOverlayProps {
  /** Called once per apply with the chosen sport keys. */
  readonly onApply: (sports: string[]) => void;
  readonly onClose: () => void;
  /** The selection in force; the dialog works on a copy until the user applies. */
  readonly selectedSports: readonly string[];
}

/** The buddy filter: every sport of the catalogue as a chip, narrowed by a search field. */
export function FilterOverlay({ onApply, onClose, selectedSports: current }: FilterOverlayProps) {
  const context = useBuildContext();
  const { l10n } = context;
  const [selectedSports] = useState(() => [...current]);
  const [controller] = useState(() => new TextController());
  const query = useControllerText(controller);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const apply = () => {
    Global.isFilterApplied.value = selectedSports.length > 0;
    onApply(selectedSports);
    onClose();
  };

  return (
    <Box
      data-buddy-filter
      sx={{
        m: "16px",
        width: "calc(100% - 32px)",
        maxWidth: 400,
        bgcolor: "#fff",
        borderRadius: "12px",
        p: "16px",
      }}
    >
      <Box sx={{ height: 16 }} />
      <Typography component="h2" sx={{ fontSize: "1rem", fontWeight: 700 }}>
        {l10n.text(buddyFilterTexts.heading)}
      </Typography>
      <Box sx={{ height: 8 }} />
      <TextField
        fullWidth
        size="small"
        label={l10n.text(buddyFilterTexts.search)}
        value={query}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px" }}>
        {Global.sports.map((key) => {
          // A hidden chip keeps its selection; it only takes no room.
          if (!sportChipShown(key, query, context)) return null;
          const selected = selectedSports.includes(key);
          return (
            <Chip
              key={key}
              data-sport={key}
              label={Global.translateSport(key, context)}
              aria-pressed={selected}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              onClick={() => {
                toggleSport(selectedSports, key, !selected);
                redraw();
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ height: 16 }} />
      <Button variant="contained" onClick={apply}>
        {l10n.text(buddyFilterTexts.apply)}
      </Button>
    </Box>
  );
}

const fadeMs = 200;

/**
 * A modal frame over the whole screen: black at 54 % behind, fading in, the content centred and able
 * to scroll when the keyboard leaves too little room. A tap beside the content or Escape dismisses it.
 */
function DialogFrame({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      open
      disablePortal
      onClose={onDismiss}
      slots={{ backdrop: Backdrop }}
      slotProps={{
        backdrop: {
          transitionDuration: fadeMs,
          sx: { position: "absolute", bgcolor: "rgba(0, 0, 0, 0.54)" },
        },
      }}
      sx={{ position: "absolute" }}
    >
      <Fade in timeout={fadeMs}>
        <Box
          role="dialog"
          aria-modal
          aria-label={label}
          data-dialog-surface
          onClick={(event) => {
            if ((event.target as HTMLElement).hasAttribute("data-dialog-surface")) onDismiss();
          }}
          sx={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            outline: "none",
          }}
        >
          {/* Centred by its auto margins, so a content taller than the screen still scrolls from its top. */}
          <Box data-dialog-surface sx={{ my: "auto", display: "flex", justifyContent: "center" }}>
            {children}
          </Box>
        </Box>
      </Fade>
    </Modal>
  );
}

/** Opens the buddy filter over the whole screen; `onApply` receives the chosen sports. */
export function _showFilterOverlay(
  context: BuildContext,
  selectedSports: readonly string[],
  onApply: (sports: string[]) => void,
): void {
  void context.navigator.push<void>({
    kind: "overlay",
    name: "buddyFilterDialog",
    build: (close) => (
      <DialogFrame label={context.l10n.text(buddyFilterTexts.dialog)} onDismiss={() => close()}>
        <FilterOverlay selectedSports={selectedSports} onApply={onApply} onClose={() => close()} />
      </DialogFrame>
    ),
  });
}
