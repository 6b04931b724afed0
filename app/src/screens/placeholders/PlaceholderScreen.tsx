import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { setCurrentContext } from "../../l10n/currentContext";
import { useShellInsets } from "../../navigation/shellInsets";
import { useBuildContext } from "../../navigation/useBuildContext";

/** Stands in for a screen that is still being built: its name, and what the shell needs to reach beyond it. */
export function PlaceholderScreen({ name, children }: { name: string; children?: ReactNode }) {
  setCurrentContext(useBuildContext());
  const insets = useShellInsets();
  return (
    <Box
      data-placeholder={name}
      sx={{
        height: "100%",
        pt: `${insets.top}px`,
        pb: `${insets.bottom}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        bgcolor: "#F8F6F6",
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{name}</Typography>
      {children}
    </Box>
  );
}
