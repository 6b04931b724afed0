/** How one step dot of the wizard is drawn. */
export type StepDot = "orange" | "ring" | "grey";

export type WizardStep = 1 | 2 | 3 | 4;

/**
 * The four dots of a wizard page: the pages up to this one filled orange and the rest grey rings; on
 * the last page the earlier dots turn plain grey and only the last one is orange.
 */
export function stepDots(step: WizardStep): StepDot[] {
  return [1, 2, 3, 4].map((dot): StepDot => {
    if (step === 4) return dot === 4 ? "orange" : "grey";
    return dot <= step ? "orange" : "ring";
  });
}
