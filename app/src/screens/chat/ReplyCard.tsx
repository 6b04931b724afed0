import { Box, Card, Typography } from "@mui/material";
import { type BubbleProps, bubbleTextSx } from "./OwnMessageCard";

/** A message the partner sent: on the left, white. */
export function ReplyCard({ message, time }: BubbleProps) {
  return (
    <Box data-testid="reply-message" sx={{ display: "flex", justifyContent: "flex-start" }}>
      <Card
        elevation={1}
        sx={{
          // The bubble with its side margins stays 45 narrower than the screen.
          maxWidth: "calc(100% - 75px)",
          mx: "15px",
          my: "5px",
          borderRadius: "8px",
          position: "relative",
        }}
      >
        <Typography sx={{ ...bubbleTextSx, pl: "8px", pt: "5px", pr: "50px", pb: "10px" }}>
          {message}
        </Typography>
        <Typography
          sx={{ position: "absolute", right: 10, bottom: 4, color: "#757575", fontSize: "0.8125rem" }}
        >
          {time}
        </Typography>
      </Card>
    </Box>
  );
}
