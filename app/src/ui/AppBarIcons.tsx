import { Box } from "@mui/material";
import type { ReactNode } from "react";

export interface AppBarIconProps {
  applied: boolean;
  onPressed?: (() => void) | null;
}

/** Puts the black "applied" dot over an app bar button; it may reach outside the button. */
export function AppliedMark({ applied, children }: { applied: boolean; children: ReactNode }) {
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      {children}
      {applied ? (
        <Box
          data-applied-mark
          sx={{
            position: "absolute",
            top: "6px",
            right: "9px",
            width: 8,
            height: 8,
            borderRadius: "50%",
            bgcolor: "#000",
            pointerEvents: "none",
          }}
        />
      ) : null}
    </Box>
  );
}
