/*
 * Lets the user toggle sports as chips and writes the choice into the given user record. The
 * toggles work on a local copy, so leaving the page by another way than the forward button keeps
 * the record as it was. That button first stores the selection in the record and then splits by
 * mode: the wizard passes the same record on to the next page, while the editor saves it and
 * closes once the save succeeded.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Box, Chip, InputAdornment, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useCurrentContext, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { Global } from "../../Global";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import type { UserData } from "../../records/UserData";
import { aboutYouRoute } from "./AboutYouScreen";
import { accountTexts } from "./accountCommon";
import { saveSettings } from "./profileSave";
import { toggleSport } from "./sportsChoice";
import { skipProfileSetup, WizardPage } from "./WizardPage";

const texts = {
  search: { en: "Looking for interesting activities...", de: "Suche nach interessanten Aktivitäten..." },
  save: { en: "Save", de: "Speichern" },
} satisfies Texts;

/**
 * Fill of a chosen chip. It is set for hover too, because a clickable chip otherwise changes to
 * its own hover colour and would look unselected under the pointer.
 */
const lightBrown = "#D7BFA6";

export interface SportsSelectionScreenProps {
  /** The wizard's working record, or in the editor `Global.userData` itself. */
  readonly record: UserData;
  /**
   * True offers skip, "previous" and "next"; false leaves a single save button in the right half,
   * since `previous` is then null rather than undefined.
   */
  readonly wizardMode: boolean;
}

/** The sports the user is interested in: a step of the wizard, or the profile page's sports editor. */
export function SportsSelectionScreen({ record, wizardMode }: SportsSelectionScreenProps) {
  const context = useCurrentContext();
  const route = useRoute();
  const l10n = AppLocalizations.of(context);
  // Copied, so that toggling never touches the array held by the record.
  const [selected, setSelected] = useState<string[]>(() => [...record.preferredSports]);
  // Shown as a search field; the chips do not follow it.
  const [search, setSearch] = useState("");

  const forward = () => {
    // Must come before the branch: both the next page and `saveSettings` receive the record, not
    // the selection.
    record.preferredSports = [...selected];
    if (wizardMode) {
      void context.navigator.push(aboutYouRoute(record));
      return;
    }
    // The second callback handles a rejected save only; a save that resolves to false is not an
    // error here and simply leaves the page open.
    saveSettings(context, record).then(
      (saved) => {
        // The user may have left while the save was running, so the page is closed only if its
        // context is still mounted.
        if (saved && context.mounted) route?.close();
      },
      (error: unknown) => void errorReporting.captureException(error),
    );
  };

  return (
    <WizardPage
      step={3}
      onSkip={wizardMode ? () => skipProfileSetup(context) : null}
      previous={
        wizardMode ? { label: l10n.text(accountTexts.previous), onPressed: () => route?.close() } : null
      }
      forward={{ label: l10n.text(wizardMode ? accountTexts.next : texts.save), onPressed: forward }}
    >
      <Box sx={{ px: "20px" }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {l10n.text(accountTexts.sportAndHobbies)}
        </Typography>
        <TextField
          fullWidth
          variant="outlined"
          label={l10n.text(texts.search)}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ mt: "10px" }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box data-testid="sport-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", py: "10px" }}>
          {Global.sports.map((key) => {
            // The key serves as identity and as visible label alike, so chips read the same in
            // both languages.
            const chosen = selected.includes(key);
            return (
              <Chip
                key={key}
                label={key}
                clickable
                aria-pressed={chosen}
                onClick={() => setSelected((current) => toggleSport(current, key))}
                sx={{
                  bgcolor: chosen ? lightBrown : undefined,
                  "&:hover": chosen ? { bgcolor: lightBrown } : undefined,
                }}
              />
            );
          })}
        </Box>
      </Box>
    </WizardPage>
  );
}

/**
 * The record is passed by reference, which is how the choice made here reaches the caller and the
 * later wizard pages.
 */
export function sportsSelectionRoute(record: UserData, wizardMode: boolean): Route {
  return {
    kind: "page",
    name: "SportsSelectionScreen",
    build: () => <SportsSelectionScreen record={record} wizardMode={wizardMode} />,
  };
}
