/*
 * Loads the blocked members once when the page opens and lists them, each row with a button that
 * lifts the block. The list lives in the page's own state: a row goes only after unblock has
 * reported success, and the list isn't loaded again. Failures of either call go to errorReporting.
 */
import { Avatar, Box, Button, List, ListItem, ListItemAvatar, ListItemText, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useBuildContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import type { BlockedMember } from "../../http";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import { pictureUrlOf } from "../../records/pictureUrl";
import { CommonStyles } from "../../ui/CommonStyles";
import { loadBlocked, accountSafetyTexts as texts, unblock } from "./accountSafety";

/** The members the user blocked, each with its "Unblock". */
function BlockedMembersScreen() {
  const context = useBuildContext();
  const l10n = AppLocalizations.of(context);
  // Null means that no list has arrived yet, which keeps the "no blocked members" text from
  // showing during the load; only an empty array shows it.
  const [members, setMembers] = useState<BlockedMember[] | null>(null);

  useEffect(() => {
    loadBlocked().then(
      (list) => setMembers(list ?? []),
      (error: unknown) => void errorReporting.captureException(error),
    );
  }, []);

  // The filter works on the current list, not on the one seen when the button was tapped. With
  // members a and b unblocked in quick succession, the first answer leaves [b] and the second
  // leaves []. A false result keeps the row in place.
  const lift = (id: string) =>
    unblock(id).then(
      (done) => {
        if (done) setMembers((list) => (list ?? []).filter((member) => member.id !== id));
      },
      (error: unknown) => void errorReporting.captureException(error),
    );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar(l10n.text(texts.blockedMembers), { actionText: "" })}
      {members !== null && members.length === 0 && (
        <Typography sx={{ m: "16px" }}>{l10n.text(texts.noBlocked)}</Typography>
      )}
      <List sx={{ overflowY: "auto" }}>
        {(members ?? []).map((member) => (
          <ListItem
            key={member.id}
            data-testid="blocked-member"
            secondaryAction={<Button onClick={() => void lift(member.id)}>{l10n.text(texts.unblock)}</Button>}
          >
            <ListItemAvatar>
              <Avatar src={pictureUrlOf(member.pictureUrl)} alt="" />
            </ListItemAvatar>
            <ListItemText primary={member.name} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

export function blockedMembersRoute(): Route {
  return { kind: "page", name: "BlockedMembersScreen", build: () => <BlockedMembersScreen /> };
}
