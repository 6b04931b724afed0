import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import { Box, Typography } from "@mui/material";
import type { MouseEvent, ReactNode } from "react";
import type { BuildContext } from "../../context/buildContext";
import { useLocalizations } from "../../context/buildContext";
import type { Texts } from "../../l10n/AppLocalizations";
import { mainScreenRoute } from "../../navigation/mainScreen";
import { CommonStyles } from "../../ui/CommonStyles";
import { accountTexts } from "./accountCommon";
import { type StepDot, stepDots, type WizardStep } from "./wizardSteps";

const texts = {
  headline: { en: "Your way to a perfect training", de: "Dein Weg zum perfekten Training" },
  explanation: {
    en: "Answer a few questions so we can suggest the best training buddies and events for you. Feel free to do this later.",
    de: "Beantworte ein paar Fragen, damit wir dir die besten Trainingsbuddies und Events vorschlagen können. Du kannst das aber auch gern später tun.",
  },
} satisfies Texts;

const orange = "#FF9800";
const grey = "#9E9E9E";

function Dot({ kind }: { kind: StepDot }) {
  const filled = kind === "ring" ? "transparent" : kind === "orange" ? orange : grey;
  return (
    <Box
      data-dot={kind}
      sx={{
        width: 10,
        height: 10,
        mx: "4px",
        borderRadius: "50%",
        bgcolor: filled,
        border: kind === "ring" ? `2px solid ${grey}` : "none",
        boxSizing: "border-box",
      }}
    />
  );
}

/** The block every wizard page starts with: headline, explanation, running figure and step dots. */
export function WizardCommonBlock({ step }: { step: WizardStep }) {
  const l10n = useLocalizations();
  return (
    <Box sx={{ px: "20px", pt: "16px" }}>
      <Typography component="h1" sx={{ fontSize: "1.375rem", fontWeight: 600 }}>
        {l10n.text(texts.headline)}
      </Typography>
      <Typography sx={{ fontSize: "0.875rem", mt: 1 }}>{l10n.text(texts.explanation)}</Typography>
      <Box sx={{ display: "flex", justifyContent: "center", my: 2 }}>
        <DirectionsRunIcon sx={{ fontSize: 96, color: grey }} />
      </Box>
      <Box data-testid="step-dots" sx={{ display: "flex", justifyContent: "center", mb: 2 }}>
        {stepDots(step).map((kind, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the four dots never move
          <Dot key={index} kind={kind} />
        ))}
      </Box>
    </Box>
  );
}

/** "Skip profile setup": nothing entered is kept; a new main screen replaces the wizard. */
export function skipProfileSetup(context: BuildContext): void {
  void context.navigator.pushAndRemoveAll(mainScreenRoute());
}

export interface WizardButton {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface WizardPageProps {
  /** The app bar's action; absent shows it with an empty text that does nothing. */
  readonly onSkip: (() => void) | null;
  readonly step: WizardStep;
  /** The left button, "previous"; null leaves the left half empty, undefined gives the forward button the whole width. */
  readonly previous?: WizardButton | null;
  readonly forward: WizardButton;
  readonly children?: ReactNode;
  readonly onBackgroundTap?: (event: MouseEvent) => void;
}

/** The frame of a wizard page: app bar, the common block and the page's content, the buttons fixed at the bottom. */
export function WizardPage({ onSkip, step, previous, forward, children, onBackgroundTap }: WizardPageProps) {
  const l10n = useLocalizations();
  const appBar =
    onSkip === null
      ? CommonStyles.getAppBar("", { actionText: "" })
      : CommonStyles.getAppBar("", {
          actionText: l10n.text(accountTexts.skipProfileSetup),
          onActionPressed: onSkip,
        });
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} onClick={onBackgroundTap}>
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <WizardCommonBlock step={step} />
        {children}
      </Box>
      <Box sx={{ display: "flex", pb: "calc(10px + env(safe-area-inset-bottom))" }}>
        {previous !== undefined ? (
          <Box sx={{ flex: 1 }}>
            {previous ? CommonStyles.getButtonPadding(previous.label, previous.onPressed) : null}
          </Box>
        ) : null}
        <Box sx={{ flex: 1 }}>{CommonStyles.getButtonPadding(forward.label, forward.onPressed)}</Box>
      </Box>
    </Box>
  );
}
