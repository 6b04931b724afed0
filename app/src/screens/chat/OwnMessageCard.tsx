import DoneAllIcon from "@mui/icons-material/DoneAll";
import { Box, Card, Typography } from "@mui/material";

export interface BubbleProps {
  message: string;
  time: string;
}

/** Shared by both bubbles: the text keeps its line breaks and long words wrap instead of widening the bubble. */
export const bubbleTextSx = { fontSize: "1rem", whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

/** A message the user sent: on the right, light green. */
export function OwnMessageCard({ message, time }: BubbleProps) {
  return (
    <Box data-testid="own-message" sx={{ display: "flex", justifyContent: "flex-end" }}>
      <Card
        elevation={1}
        sx={{
          // The bubble with its side margins stays 45 narrower than the screen.
          maxWidth: "calc(100% - 75px)",
          mx: "15px",
          my: "5px",
          borderRadius: "8px",
          bgcolor: "#DCF8C6",
          position: "relative",
        }}
      >
        <Typography sx={{ ...bubbleTextSx, pl: "10px", pt: "5px", pr: "30px", pb: "20px" }}>
          {message}
        </Typography>
        <Box sx={{ position: "absolute", right: 10, bottom: 4, display: "flex", alignItems: "center" }}>
          <Typography sx={{ color: "#757575", fontSize: "0.8125rem" }}>{time}</Typography>
          <Box sx={{ width: 5 }} />
          <DoneAllIcon sx={{ fontSize: 20 }} />
        </Box>
      </Card>
    </Box>
  );
}
