import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { type BubbleProps, bubbleTextSx } from "./OwnMessageCard";

interface ReplyProps extends BubbleProps {
  /** Offered where the message can be reported, with the button's label. */
  report?: { label: string; onReport: () => void };
}

/** A message the partner sent: on the left, white. */
export function ReplyCard({ message, time, report }: ReplyProps) {
  return (
    <Box
      data-testid="reply-message"
      sx={{ display: "flex", justifyContent: "flex-start", alignItems: "center" }}
    >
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
      {report && (
        <IconButton
          size="small"
          aria-label={report.label}
          onClick={report.onReport}
          sx={{ color: "#9e9e9e" }}
        >
          <FlagOutlinedIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
