/*
 * Shows and runs a conversation with one partner. Messages are loaded on opening and again on each
 * push from the partner, and every change of the list passes through a layout effect that decides
 * whether to scroll to the end. The input text lives in a `TextController`, which typing, the
 * emoji panel, sending and a failed send all write to. A sent text leaves the input at once but
 * becomes a bubble only when the send is confirmed. Work that finishes late checks
 * `context.mounted` before it touches the page.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SendIcon from "@mui/icons-material/Send";
import SentimentSatisfiedOutlinedIcon from "@mui/icons-material/SentimentSatisfiedOutlined";
import { Box, ButtonBase, Card, IconButton, InputBase, Menu, MenuItem, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useCurrentContext, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import type { Texts } from "../../l10n/AppLocalizations";
import { pushMessaging } from "../../platform/index";
import type { ChatEntry, MessageModel } from "../../records/chatRecords";
import { Dialogs } from "../../ui/Dialogs";
import { My_Colors } from "../../ui/My_Colors";
import { blockMemberAsked, reportAsked, safetyTexts } from "../../ui/memberSafety";
import { safeAreaBottom, safeAreaTop } from "../../ui/safeArea";
import { TextController, useControllerText } from "../../ui/TextController";
import { userCardScreenRoute } from "../buddies/UserCardScreen";
import { blueGrey, ChatAvatar } from "./ChatAvatar";
import {
  conversationTexts,
  findSingleMember,
  isPushFromPartner,
  isTooLongForChat,
  refreshMessage,
  sendMessageString,
  sentMessage,
  textAfterFailedSend,
} from "./conversation";
import { insertAtSelection } from "./emojiInsert";
import { OwnMessageCard } from "./OwnMessageCard";
import { ReplyCard } from "./ReplyCard";
import { animateScrollTo, maxScrollOffset, showsEnd } from "./scrollAnimation";

/**
 * Must stay at module level: created inside a component, it would be a new component type on each
 * render, and the panel would lose its chosen tab.
 */
const EmojiPanel = lazy(() => import("./EmojiPanel"));

const sendTeal = "#128C7E";
/**
 * Length of the glide to the end on sending, in milliseconds.
 */
const scrollMs = 300;

const texts = {
  back: { en: "Back", de: "Zurück" },
  menu: { en: "More", de: "Mehr" },
  emoji: { en: "Emoji", de: "Emoji" },
  keyboard: { en: "Keyboard", de: "Tastatur" },
  send: { en: "Send", de: "Senden" },
} satisfies Texts;

const reportMessageText = { en: "Report message", de: "Nachricht melden" };

/** The route that opens the conversation with the entry's partner. */
export function individualPageRoute(entry: ChatEntry): Route<void> {
  return { kind: "page", name: "IndividualPage", build: () => <IndividualPage entry={entry} /> };
}

/** The one-to-one conversation with the entry's partner: bubbles, the input line and the partner's card. */
function IndividualPage({ entry }: { entry: ChatEntry }) {
  const context = useCurrentContext();
  const { l10n } = context;
  const route = useRoute();
  const { partner } = entry;

  const [messages, setMessages] = useState<MessageModel[]>([]);
  const [emojiShowing, setEmojiShowing] = useState(false);
  // The button the menu hangs from, and its open state in one: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The initializer function makes one controller for the page's whole life; `useControllerText`
  // redraws the page when its text changes.
  const [controller] = useState(() => new TextController());
  const text = useControllerText(controller);
  const sendEnabled = text !== "";
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Caret position to set once the field holds the text with the new emoji; null when nothing is
  // waiting.
  const pendingCaret = useRef<number | null>(null);

  // Stops the glide started last. It is called before each further scroll, so that two never pull
  // at the list together.
  const scrolling = useRef<(() => void) | null>(null);

  // What `onMessage` returns becomes the effect's cleanup, so listening ends when the page closes
  // or the partner changes.
  useEffect(() => {
    const reload = () =>
      void refreshMessage(partner.id).then((loaded) => {
        // A load without a result keeps the bubbles already shown. An empty array is truthy, so it
        // does replace them.
        if (loaded && context.mounted) setMessages(loaded);
      });
    reload();
    // A new message from the partner arrives as a push; the open conversation shows it at once.
    return pushMessaging().onMessage((push) => {
      // Pushes that do not come from this partner cause no reload here.
      if (isPushFromPartner(push, partner.id)) reload();
    });
  }, [partner.id, context]);

  // Whether the member was at the newest message before the list last changed: someone reading
  // older messages keeps their place when a new one arrives.
  const followsEnd = useRef(true);
  // The member's own message always brings them to the end.
  const ownMessageShown = useRef(false);
  // Scrolls made by code fire this event too, so a jump to the end turns following back on.
  const onListScroll = () => {
    const list = listRef.current;
    if (list) followsEnd.current = showsEnd(list);
  };

  // The conversation opens at its newest message and stays there as messages arrive.
  useLayoutEffect(() => {
    // Being a layout effect, this runs before the browser paints, so the first loaded list does
    // not flash up at its top. `followsEnd` starts as true, which is what takes that first list to
    // its end.
    const list = listRef.current;
    if (!list || messages.length === 0 || !(followsEnd.current || ownMessageShown.current)) return;
    // Used up by one list change; left set, it would drag the member down at the next message from
    // the partner as well.
    ownMessageShown.current = false;
    scrolling.current?.();
    list.scrollTop = maxScrollOffset(list);
  }, [messages]);

  // Has no dependency list, so it runs after every render and mostly finds nothing to do. The
  // caret has to wait for the render because writing a new value into the field moves it to the
  // end.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !inputRef.current) return;
    // Cleared before use, so that later renders leave the caret where the member puts it. Without
    // a mounted field the position stays pending.
    pendingCaret.current = null;
    inputRef.current.setSelectionRange(caret, caret);
  });

  // Appends the bubble after confirmation, or gives the text back to the input. By then the member
  // may have typed something new, so `textAfterFailedSend` receives both the current text and the
  // failed one.
  const deliver = async (typed: string) => {
    const confirmed = await sendMessageString(partner.id, typed);
    if (!context.mounted) return;
    if (confirmed) {
      // Set ahead of the list change, because the layout effect on `messages` reads it.
      ownMessageShown.current = true;
      // The updater form appends to the list as it is now: a reload or another send may have
      // changed it while this one was out.
      setMessages((shown) => [...shown, sentMessage(typed)]);
    } else controller.text = textAfterFailedSend(controller.text, typed);
  };

  const onSend = () => {
    // The send button is not disabled for an empty input, and Enter ends up here too, so this
    // check is what holds back an empty message.
    if (!sendEnabled) return;
    const typed = controller.text;
    // Returns before the input is cleared, so the member can shorten the text instead of typing it
    // again.
    if (isTooLongForChat(typed)) {
      Dialogs.showErrorPopup(context, l10n.text(conversationTexts.tooLong));
      return;
    }
    // Glides to the end of the list as it stands, without the new message. Once that is confirmed,
    // the layout effect stops the glide and jumps to the new end.
    const list = listRef.current;
    if (list) {
      scrolling.current?.();
      scrolling.current = animateScrollTo(list, maxScrollOffset(list), scrollMs);
    }
    void deliver(typed);
    // Clears now and not after the answer, which would wipe whatever was typed in the meantime.
    // `typed` already holds the text for a failed send.
    controller.clear();
  };

  const onEmojiButton = () => {
    if (emojiShowing) {
      // The keyboard icon brings the keyboard back; gaining the focus hides the panel.
      inputRef.current?.focus();
      return;
    }
    // Dropping the focus puts a phone's keyboard away and makes room for the panel.
    inputRef.current?.blur();
    setEmojiShowing(true);
  };

  const onEmoji = (emoji: string) => {
    // A text field keeps its selection after losing the focus, so the emoji lands where the member
    // last typed. Without a field both ends fall back to the text length: with 5 characters that
    // is 5 and 5, the end of the text.
    const input = inputRef.current;
    const end = controller.text.length;
    const inserted = insertAtSelection(
      controller.text,
      input?.selectionStart ?? end,
      input?.selectionEnd ?? end,
      emoji,
    );
    // Stored before the text changes, as that change triggers the render after which the caret is
    // set.
    pendingCaret.current = inserted.caret;
    controller.text = inserted.text;
  };

  // The page closes only if `blockMemberAsked` answers true; otherwise the conversation stays
  // open.
  const block = async () => {
    setMenuAnchor(null);
    // The conversation leaves the list once blocked, so it closes here too.
    if ((await blockMemberAsked(context, partner.id, partner.fullName)) && context.mounted) route?.close();
  };

  const viewProfile = async () => {
    setMenuAnchor(null);
    // The profile route needs a full member record, which is fetched by id; if none is found,
    // nothing opens.
    const member = await findSingleMember(partner.id);
    if (member && context.mounted) void context.navigator.push(userCardScreenRoute(member));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <Box
        component="header"
        sx={{
          background: My_Colors.grOrangeYellow,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          boxShadow: "0 7px 7px rgba(0, 0, 0, 0.255)",
          display: "flex",
          alignItems: "center",
          minHeight: 64,
          px: 1,
          pt: safeAreaTop,
          position: "relative",
          zIndex: 1,
        }}
      >
        <ButtonBase
          aria-label={l10n.text(texts.back)}
          onClick={() => route?.close()}
          sx={{ borderRadius: "24px", p: "4px", display: "flex", alignItems: "center" }}
        >
          <ArrowBackIcon sx={{ fontSize: 24 }} />
          <Box sx={{ width: 8 }} />
          <ChatAvatar src={partner.getPictureUrl} size={40} background={blueGrey} />
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
          <Typography
            component="h1"
            data-testid="conversation-title"
            noWrap
            sx={{ fontSize: "1.15625rem", fontWeight: 700, whiteSpace: "pre" }}
          >
            {partner.shownName(l10n.localeName)}
          </Typography>
        </Box>
        <IconButton
          aria-label={l10n.text(texts.menu)}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          disablePortal
        >
          <MenuItem data-value="View" sx={{ minHeight: 48 }} onClick={() => void viewProfile()}>
            {l10n.text(conversationTexts.viewProfile)}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => void block()}>
            {l10n.text(safetyTexts.block)}
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes first, so it does not stay open behind the report.
              setMenuAnchor(null);
              void reportAsked(context, "member", partner.id);
            }}
          >
            {l10n.text(safetyTexts.report)}
          </MenuItem>
        </Menu>
      </Box>

      <Box
        ref={listRef}
        data-testid="message-list"
        onScroll={onListScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {messages.map((message, index) =>
          message.type === "source" ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no id and the list only grows at its end
            <OwnMessageCard key={index} message={message.message} time={message.time} />
          ) : (
            <ReplyCard
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              message={message.message}
              time={message.time}
              report={
                message.id === ""
                  ? undefined
                  : {
                      label: l10n.text(reportMessageText),
                      // Offered only for a message with an id, since the report names the message
                      // by it.
                      onReport: () => void reportAsked(context, "message", message.id),
                    }
              }
            />
          ),
        )}
        <Box sx={{ height: 70 }} />
      </Box>

      {/* Clear of the navigation buttons; the keyboard itself shrinks the page (adjustResize). */}
      <Box
        sx={{
          minHeight: 70,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          pb: safeAreaBottom,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-end" }}>
          <Card
            elevation={1}
            sx={{
              width: "calc(100% - 60px)",
              mx: "2px",
              mb: "8px",
              borderRadius: "25px",
              display: "flex",
              alignItems: "flex-end",
            }}
          >
            <IconButton
              aria-label={l10n.text(emojiShowing ? texts.keyboard : texts.emoji)}
              onClick={onEmojiButton}
              sx={{ color: "#757575" }}
            >
              {emojiShowing ? <KeyboardIcon /> : <SentimentSatisfiedOutlinedIcon />}
            </IconButton>
            <InputBase
              multiline
              minRows={1}
              maxRows={5}
              fullWidth
              value={text}
              placeholder={l10n.text(conversationTexts.hint)}
              inputRef={inputRef}
              onChange={(event) => {
                // The field shows the controller's text, so typing has to go through the
                // controller to become visible.
                controller.text = event.target.value;
              }}
              onFocus={() => setEmojiShowing(false)}
              onKeyDown={(event) => {
                // Enter sends; Shift+Enter (and Enter while an input method composes) stays a new line.
                if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
                // Without this the browser would also put a line break into the field.
                event.preventDefault();
                onSend();
              }}
              inputProps={{ enterKeyHint: "done", "aria-label": l10n.text(conversationTexts.hint) }}
              sx={{ p: "5px", alignSelf: "center", fontSize: "1rem" }}
            />
          </Card>
          <IconButton
            aria-label={l10n.text(texts.send)}
            onClick={onSend}
            // Keeps the focus (and a phone's keyboard) in the field while sending.
            onMouseDown={(event) => event.preventDefault()}
            sx={{
              width: 50,
              height: 50,
              mx: "2px",
              mb: "8px",
              bgcolor: sendTeal,
              color: "#fff",
              "&:hover": { bgcolor: sendTeal },
            }}
          >
            <SendIcon />
          </IconButton>
        </Box>
        {emojiShowing ? emojiSelect(onEmoji) : null}
      </Box>
    </Box>
  );
}

/** The emoji panel under the input line; its code arrives with the first use. */
function emojiSelect(onSelect: (emoji: string) => void): ReactNode {
  // The placeholder has the panel's height of 250, so the input line does not jump when the
  // panel's code arrives.
  return (
    <Suspense fallback={<Box sx={{ height: 250 }} />}>
      <EmojiPanel onSelect={onSelect} />
    </Suspense>
  );
}
