/*
 * Draws one member of the contact picker as a row with picture, name and description, the last two
 * cut to one line each. A tap turns the member into a chat entry and pushes the conversation route
 * for it. When the picture fails to load, the avatar shows the `Assets.person` image in its place.
 */
import { Box, ListItemButton, Typography } from "@mui/material";
import { useBuildContext } from "../../context/buildContext";
import type { UserData } from "../../records/UserData";
import { Assets, assetUrl } from "../../ui/assets";
import { ChatAvatar } from "./ChatAvatar";
import { chatEntryFor } from "./contactPicker";
import { individualPageRoute } from "./IndividualPage";

/** One favourite of the contact picker; choosing it opens the conversation above the picker. */
export function ContactCard({ member }: { member: UserData }) {
  const context = useBuildContext();
  // The conversation route takes a `ChatEntry`, not a member, so the member goes through
  // `chatEntryFor` first.
  const onTap = () => void context.navigator.push(individualPageRoute(chatEntryFor(member)));
  return (
    <Box component="li" data-testid="contact-row" data-member-id={member.id} sx={{ listStyle: "none" }}>
      <ListItemButton onClick={onTap} sx={{ gap: 2, py: 0.5 }}>
        <Box sx={{ width: 50, height: 53, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ChatAvatar
            src={member.getPictureUrl}
            size={40}
            background="#B0BEC5"
            fallbackSrc={assetUrl(Assets.person)}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: "0.9375rem", fontWeight: 700 }} noWrap>
            {member.name}
          </Typography>
          <Typography sx={{ fontSize: "0.8125rem" }} noWrap>
            {member.desc}
          </Typography>
        </Box>
      </ListItemButton>
    </Box>
  );
}
