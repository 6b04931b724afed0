/*
 * Lets the user pick an emoji from a catalogue split into groups. The tabs choose the group, and
 * the grid below shows that group's emojis. A tap hands the chosen one to `onSelect`; the panel
 * holds no text and does not close itself.
 */
import { Box, ButtonBase, Tab, Tabs } from "@mui/material";
import { useState } from "react";
import { useLocalizations } from "../../context/buildContext";
import { emojiGroups } from "./emojiCatalogue";

export interface EmojiPanelProps {
  /**
   * Runs on each tap with the emoji string itself; where it goes in the text is left to the
   * caller.
   */
  onSelect: (emoji: string) => void;
}

/** Loaded on the first tap of the emoji button, so its catalogue stays out of the app's first download. */
export default function EmojiPanel({ onSelect }: EmojiPanelProps) {
  const l10n = useLocalizations();
  // Position in `emojiGroups`. The tabs carry no `value`, so Material UI numbers them from 0 in
  // drawing order: a tap on the third tab gives 2 and shows `emojiGroups[2]`.
  const [groupIndex, setGroupIndex] = useState(0);
  const group = emojiGroups[groupIndex];
  return (
    <Box
      data-testid="emoji-panel"
      sx={{ height: 250, display: "flex", flexDirection: "column", bgcolor: "#fff" }}
    >
      <Tabs
        value={groupIndex}
        onChange={(_, index: number) => setGroupIndex(index)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ minHeight: 40, borderBottom: 1, borderColor: "rgba(0, 0, 0, 0.12)" }}
      >
        {emojiGroups.map((entry) => (
          <Tab
            key={entry.name.en}
            label={l10n.text(entry.name)}
            sx={{ minHeight: 40, py: 0, fontSize: "0.8125rem", textTransform: "none" }}
          />
        ))}
      </Tabs>
      <Box
        role="group"
        aria-label={l10n.text(group.name)}
        sx={{
          flex: 1,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(44px, 1fr))",
          alignContent: "start",
          p: "4px",
        }}
      >
        {group.emojis.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            onClick={() => onSelect(emoji)}
            sx={{
              height: 44,
              fontSize: "1.625rem",
              borderRadius: "8px",
              "&:hover": { bgcolor: "rgba(0, 0, 0, 0.06)" },
            }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
