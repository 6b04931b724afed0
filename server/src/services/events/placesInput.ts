/*
 * Turns the optional text fields of an event request into numbers or null, returning the first
 * refusal it meets, and compares minimum with maximum only once each field has passed its own
 * range.
 */
import type { CreateEventBody } from "@quorvel/protocol";
import type { Checked } from "./eventsInput";

/* The optional places of an event request: its maximum, its minimum and the decision time. */

export interface PlacesInput {
  maxParticipants: number | null;
  minParticipants: number | null;
  decisionHours: number | null;
}

export const mostPlaces = 10_000;
export const longestDecisionHours = 168;

/**
 * Digits only, so "1e3", "-5" and "2.0", which Number would convert, are refused.
 */
const wholePattern = /^\d{1,6}$/;

function readCount(
  member: string,
  text: string | undefined,
  low: number,
  high: number,
): Checked<number | null> {
  // Absent or blank means no value was set, which is accepted as null and not as zero.
  if (text === undefined || text.trim() === "") return { ok: true, value: null };
  const value = wholePattern.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  // Written as a negation because NaN fails both comparisons: "12a" becomes NaN and is refused
  // here, while `value < low || value > high` would let it through.
  if (!(value >= low && value <= high)) {
    return {
      ok: false,
      message: `Invalid request: "${member}" must be a whole number from ${low} to ${high}.`,
    };
  }
  return { ok: true, value };
}

export function readPlacesInput(body: CreateEventBody): Checked<PlacesInput> {
  const max = readCount("maxParticipants", body.maxParticipants, 1, mostPlaces);
  if (!max.ok) return max;
  const min = readCount("minParticipants", body.minParticipants, 1, mostPlaces);
  if (!min.ok) return min;
  const hours = readCount("decisionHours", body.decisionHours, 1, longestDecisionHours);
  if (!hours.ok) return hours;
  // Equal values pass, and a minimum without a maximum is left unchecked.
  if (max.value !== null && min.value !== null && min.value > max.value) {
    return { ok: false, message: "The minimum cannot be above the maximum of participants." };
  }
  return {
    ok: true,
    value: { maxParticipants: max.value, minParticipants: min.value, decisionHours: hours.value },
  };
}
