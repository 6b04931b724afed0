/*
 * Draws a row of the conversation list from one `ChatEntry`. The partner supplies picture and
 * name, the entry itself the message text and the time; name and time are put into words with the
 * help of the build context. A tap passes the same entry on to the conversation route, so the page
 * that opens has its partner at hand from the start.
 */
import DoneAllIcon from "@mui/icons-material/DoneAll";
import { Box, Divider, ListItemButton, Typography } from "@mui/material";
import { useBuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { ChatEntry } from "../../records/chatRecords";
import { blueGrey, ChatAvatar } from "./ChatAvatar";
import { individualPageRoute } from "./IndividualPage";

/** One conversation of the list: picture, name, latest message, its date and time. */
export function CustomCard({ entry }: { entry: ChatEntry }) {
  const context = useBuildContext();
  // The avatar below gets no `fallbackSrc`, so a picture that fails to load leaves a plain
  // blue-grey circle.
  const { partner } = entry;
  // White space matters in two of the texts: `pre` keeps runs of blanks in the name without
  // wrapping it, and `pre-line` lets a line break in the formatted date and time show as one.
  return (
    <Box component="li" data-testid="chat-row" data-partner-id={partner.id} sx={{ listStyle: "none" }}>
      <ListItemButton
        onClick={() => void context.navigator.push(individualPageRoute(entry))}
        sx={{ gap: 2, py: 1, alignItems: "center" }}
      >
        <ChatAvatar src={partner.getPictureUrl} size={60} background={blueGrey} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="chat-row-name"
            sx={{ fontSize: "1rem", fontWeight: 700, whiteSpace: "pre" }}
            noWrap
          >
            {partner.shownName(context.l10n.localeName)}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <DoneAllIcon sx={{ fontSize: 18, flexShrink: 0 }} />
            <Box sx={{ width: 3, flexShrink: 0 }} />
            <Typography
              data-testid="chat-row-text"
              sx={{
                fontSize: "0.8125rem",
                // Two lines, so a short text such as the placeholder's is read whole on a phone; a
                // longer message ends in an ellipsis.
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 2,
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {entry.text}
            </Typography>
          </Box>
        </Box>
        <Typography
          data-testid="chat-row-time"
          sx={{ fontSize: "0.75rem", whiteSpace: "pre-line", textAlign: "right", flexShrink: 0 }}
        >
          {Global.getFormattedDateTime(context, entry.createdAt)}
        </Typography>
      </ListItemButton>
      <Divider sx={{ borderBottomWidth: 1, ml: "80px", mr: "20px" }} />
    </Box>
  );
}
