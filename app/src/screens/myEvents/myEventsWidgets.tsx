/*
 * Draws the user's joined or created events as cards inside a pull-to-refresh area and turns
 * gestures on a card into navigation. The cards are built from `Global.myEvents` at render time
 * and nothing here keeps a copy, so a change to that shared list shows only once the caller's
 * `onUpdate` causes a redraw. The list kind decides ownership, and ownership decides whether a
 * long press opens the editor; a tap or Enter opens the bottom drawer in both lists.
 */
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import InterpreterModeIcon from "@mui/icons-material/InterpreterMode";
import SignalCellularAltIcon from "@mui/icons-material/SignalCellularAlt";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import StarsIcon from "@mui/icons-material/Stars";
import { Box, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { Texts } from "../../l10n/AppLocalizations";
import type { EventData } from "../../records/EventData";
import { myUtils } from "../../utils/myUtils";
import { openEventEditor } from "../events/create/EventCreateScreen";
import { showBottomDrawer } from "../events/drawer/eventBottomDrawer";
import { useLongPress } from "./longPress";
import { eventsOfKind, getMyEvents, isOwnerList, type ListKind } from "./myEventsLists";
import { PullToRefresh } from "./PullToRefresh";

const grey = "rgba(0, 0, 0, 0.54)";
const lightGreen = "#E1F9D2";

const cardTexts = {
  cancelled: { en: "Cancelled", de: "Abgesagt" },
} satisfies Texts;

/** One list with its own pull-to-refresh, which loads both lists and then redraws. */
export function eventList(context: BuildContext, kind: ListKind, onUpdate: () => void): ReactElement {
  return (
    <PullToRefresh
      scrolls
      data-testid={`event-list-${kind}`}
      onRefresh={async () => {
        // The redraw has to wait for this load, or it would show the old list again. After a
        // communication failure `getMyEvents` leaves `Global.myEvents` untouched, so the redraw
        // then brings back the previous cards.
        await getMyEvents();
        onUpdate();
      }}
      sx={{ height: "100%" }}
    >
      <Box>{getEventList(context, kind, onUpdate)}</Box>
    </PullToRefresh>
  );
}

/** The cards of one list, in the order of `Global.myEvents`. */
function getEventList(context: BuildContext, kind: ListKind, onUpdate: () => void): ReactElement[] {
  // Ownership follows the list, not the event. An event the user both created and joined gets a
  // card in each list, and only the one under kind 2 can be edited.
  const owner = isOwnerList(kind);
  return eventsOfKind(Global.myEvents, kind, Global.userData.id).map((event) => (
    <EventCard key={event.id} context={context} event={event} isOwner={owner} onUpdate={onUpdate} />
  ));
}

interface EventCardProps {
  context: BuildContext;
  event: EventData;
  isOwner: boolean;
  onUpdate: () => void;
}

function EventCard({ context, event, isOwner, onUpdate }: EventCardProps) {
  // With null the hook still times the press and swallows the click that ends it, so holding a
  // joined event's card for 500 ms opens neither the editor nor the drawer.
  const longPress = useLongPress(
    isOwner ? () => void _navigateToEventEditScreen(context, event, onUpdate) : null,
  );
  return (
    <Box
      data-event-id={event.id}
      role="button"
      tabIndex={0}
      onClick={() => void showBottomDrawer(context, event, isOwner)}
      onKeyDown={(key) => {
        // A Box with the button role gets no click from the keyboard as a native button would, so
        // Enter is handled here.
        if (key.key === "Enter") void showBottomDrawer(context, event, isOwner);
      }}
      {...longPress}
      sx={{
        bgcolor: "#fff",
        borderRadius: "10px",
        boxShadow: "0 3px 6px rgba(0, 0, 0, 0.1), 1px 1px 2px rgba(0, 0, 0, 0.08)",
        mx: "10px",
        my: "6px",
        p: "12px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
        cursor: "pointer",
        userSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      {_buildEventHeader(event)}
      {event.cancelled === "1" ? (
        <Typography data-cancelled sx={{ fontSize: 12, fontWeight: 700, color: "#F44336" }}>
          {context.l10n.text(cardTexts.cancelled)}
        </Typography>
      ) : null}
      {_buildEventDetails(context, event)}
      {_buildEventParticipants(event)}
      {_buildEventDateAndTime(context, event)}
    </Box>
  );
}

function _buildEventHeader(event: EventData): ReactElement {
  // `pre-line` keeps the line breaks typed into the description, and `anywhere` lets a long
  // unbroken word wrap instead of pushing the star out of the card.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Typography
        data-testid="event-desc"
        sx={{ flex: 1, fontSize: "1rem", fontWeight: 500, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {event.desc}
      </Typography>
      <StarBorderIcon sx={{ color: "grey.500" }} />
    </Box>
  );
}

function _buildEventDetails(context: BuildContext, event: EventData): ReactElement {
  return (
    <Box sx={{ display: "flex", gap: "5px", flexWrap: "wrap" }}>
      {_buildTag(
        <InterpreterModeIcon sx={{ fontSize: 18 }} />,
        Global.translateSport(event.cat, context),
        { fill: lightGreen, border: lightGreen },
        <SignalCellularAltIcon sx={{ fontSize: 18 }} />,
      )}
      {_buildTag(<StarsIcon sx={{ fontSize: 18 }} />, "3 Punkte", { fill: "transparent", border: "#000" })}
    </Box>
  );
}

/**
 * The border is drawn in every case. Passing one colour as both `fill` and `border` hides it, as
 * the green sport tag does, while the tag keeps the same 1px edge as an outlined one.
 */
function _buildTag(
  icon: ReactNode,
  text: string,
  colors: { fill: string; border: string },
  trailingIcon?: ReactNode,
): ReactElement {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "8px",
        borderRadius: "8px",
        border: `1px solid ${colors.border}`,
        bgcolor: colors.fill,
        px: "10px",
        py: "5px",
      }}
    >
      {icon}
      <Typography sx={{ fontSize: "0.8125rem", fontWeight: 500, color: "#000" }}>{text}</Typography>
      {trailingIcon}
    </Box>
  );
}

/**
 * Counts the joined user ids as they stand, so the creator is included only when their id is among
 * them, and an empty list reads as 0.
 */
function _buildEventParticipants(event: EventData): ReactElement {
  return (
    <Typography sx={{ fontSize: "0.8125rem", fontWeight: 500, color: "#000" }}>
      {`${event.usersIdJoined.length} Teilnehmer`}
    </Typography>
  );
}

/**
 * Date and time are two renderings of the same `timestamp` string, so they cannot disagree.
 */
function _buildEventDateAndTime(context: BuildContext, event: EventData): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: "8px" }}>
        <Typography sx={{ fontSize: "0.875rem", color: grey }}>
          {`📅 ${Global.getFormattedDate(context, { dateTimeString: event.timestamp })}`}
        </Typography>
        <Typography sx={{ fontSize: "0.875rem", color: grey }}>
          {`⏰ ${Global.getTimeOfDay(context, { dateTimeString: event.timestamp })}`}
        </Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 18, color: grey }} />
    </Box>
  );
}

/**
 * Opens the editor for an own event: a past one as a copy to hold again (a new event, listed after the
 * next load), an upcoming one itself. Redraws when the editor closes, whatever it did.
 */
async function _navigateToEventEditScreen(
  context: BuildContext,
  event: EventData,
  onUpdate: () => void,
): Promise<void> {
  // An upcoming event is handed over as the very object the list holds, so a change made to that
  // record would appear on its card at the next redraw. A past one goes in as the result of
  // `copyWith()`.
  const record = myUtils.isInPast(event.timestamp) ? event.copyWith() : event;
  await openEventEditor(context, record);
  onUpdate();
}
