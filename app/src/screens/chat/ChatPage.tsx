/*
 * Shows the user's conversations and leads from there to one of them or to the contact picker. The
 * first run of the effect starts one load, which hands its entries back through `showMessages`;
 * the list state then replaces the spinner with rows. Each row opens its own conversation, while
 * the floating button pushes the picker on top of this page.
 */
import ChatIcon from "@mui/icons-material/Chat";
import { Box, CircularProgress, Fab } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useCurrentContext } from "../../context/buildContext";
import type { ChatEntry } from "../../records/chatRecords";
import { CommonStyles } from "../../ui/CommonStyles";
import { CustomCard } from "./CustomCard";
import { _initializeChatData, conversationListTexts } from "./conversationList";
import { selectContactRoute } from "./SelectContact";

const newChatText = { en: "New conversation", de: "Neue Unterhaltung" };

/** The user's conversations, one row per partner with the latest message; opened from the bell. */
export function ChatPage() {
  const context = useCurrentContext();
  const { l10n } = context;
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  // Holds across effect reruns: React's StrictMode runs effects twice on mount in development, and
  // a changed `context` would rerun this one too, yet the load starts once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initializeChatData(context, {
      showMessages: (entries) => {
        // The entries may arrive after the page was closed; they are then dropped.
        if (context.mounted) setMessages(entries);
      },
    });
  }, [context]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      {CommonStyles.getAppBar(l10n.text(conversationListTexts.title))}
      {messages.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          component="ul"
          data-testid="chat-list"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 0, pb: "88px" }}
        >
          {messages.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two rows for the same partner are shown as sent
            <CustomCard key={index} entry={entry} />
          ))}
        </Box>
      )}
      <Fab
        color="primary"
        aria-label={l10n.text(newChatText)}
        onClick={() => void context.navigator.push(selectContactRoute())}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <ChatIcon sx={{ color: "#fff" }} />
      </Fab>
    </Box>
  );
}
