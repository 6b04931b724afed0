import { Box } from "@mui/material";
import { CommonStyles } from "../../ui/CommonStyles";
import { PlaceholderScreen } from "./PlaceholderScreen";

/** A page of its own on top of the main screen, with the back arrow of secondary screens. */
export function ChatPage() {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar("ChatPage")}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaceholderScreen name="ChatPage" />
      </Box>
    </Box>
  );
}
