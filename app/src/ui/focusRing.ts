/**
 * The keyboard focus ring of every control: a dark ring inside a light one, so it stands out at 3:1 or
 * more on the amber and green bars, on white and on photos alike. Drawn only while focus is there.
 */
export const focusRing = {
  outline: "2px solid #000",
  outlineOffset: "0px",
  boxShadow: "0 0 0 4px #fff",
} as const;
