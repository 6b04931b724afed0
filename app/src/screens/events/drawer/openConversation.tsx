import { Box, Typography } from "@mui/material";
import type { BuildContext } from "../../../l10n/currentContext";
import type { ChatEntry } from "../../../records/chatRecords";
import { CommonStyles } from "../../../ui/CommonStyles";

/**
 * Opens the conversation of the entry's partner as a new page on top. Until the conversation view
 * exists, the page names the partner, so the way there can already be walked.
 */
export function openConversation(context: BuildContext, entry: ChatEntry, partnerName: string): Promise<unknown> {
  const shown = partnerName.trim() || entry.partner.id;
  return context.navigator.push({
    kind: "page",
    name: "conversation",
    build: () => (
      <>
        {CommonStyles.getAppBar(shown)}
        <Box sx={{ p: 2 }} data-partner-id={entry.partner.id}>
          <Typography>{shown}</Typography>
        </Box>
      </>
    ),
  });
}
