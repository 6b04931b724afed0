/*
 * Shows an event's details in a bottom sheet and offers what the reader may do with it: join or
 * leave, answer an offered place, write a message, save the calendar file, cancel. Two objects can
 * describe the same event: the copy the drawer was opened with, and the map's record found by
 * `mapRecordOf`, which the join button and the status labels prefer. `Global.isJoined` links
 * drawing and tapping: each render writes it, the join button reads it. Changes go through the
 * functions in `participation`, and the shared notifiers then redraw the drawer.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import PeopleIcon from "@mui/icons-material/People";
import PoolIcon from "@mui/icons-material/Pool";
import StarIcon from "@mui/icons-material/Star";
import {
  Avatar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { BuildContext } from "../../../context/buildContext";
import { useBuildContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import { reportQuietly } from "../../../http/report";
import { AppLocalizations, type Texts } from "../../../l10n/AppLocalizations";
import { ChatEntry, ChatPartner } from "../../../records/chatRecords";
import type { EventData } from "../../../records/EventData";
import { useNotifier } from "../../../utils/Notifier";
import { askSeriesScope } from "../create/seriesScope";
import { addToCalendar } from "./addToCalendar";
import { addressLines, nameParts, participantAt } from "./drawerLines";
import { KeepEventQuestion } from "./KeepEventQuestion";
import { openConversation } from "./openConversation";
import {
  answerOffer,
  cancelOwnEvent,
  isJoinedBy,
  isWaitingFor,
  joinEvent,
  mapRecordOf,
  unJoinEvent,
} from "./participation";
import { RemovableParticipants } from "./RemovableParticipants";
import { ReportEventButton } from "./ReportEventButton";
import { joinsWaitlist, sessionStatusOf } from "./sessionStatus";

/**
 * `participants` starts with a blank because the number is put directly in front of it; `{n}` is
 * filled in where the label is built.
 */
const drawerTexts = {
  registered: { en: "You are registered for this event", de: "Du nimmst an diesem Event teil" },
  notRegistered: { en: "You are not registered for this event", de: "Du bist noch nicht angemeldet" },
  participants: { en: " participants", de: " Teilnehmer" },
  pleaseLogin: { en: "Please login", de: "Bitte einloggen" },
  join: { en: "Join", de: "Teilnehmen" },
  unJoin: { en: "Un-join", de: "Abmelden" },
  selectParticipant: { en: "Select participant", de: "Teilnehmer auswählen" },
  abort: { en: "Abort", de: "Abbrechen" },
  cancelled: { en: "Cancelled", de: "Abgesagt" },
  full: { en: "Full", de: "Voll" },
  waitlistPosition: { en: "Waitlist: position {n}", de: "Warteliste: Platz {n}" },
  goesAhead: { en: "It's on", de: "Es findet statt" },
  goesAheadFrom: { en: "Goes ahead from {n}", de: "Findet statt ab {n}" },
  inSeries: { en: "Part of a series", de: "Teil einer Serie" },
  offer: { en: "A place is free for you", de: "Ein Platz ist frei für dich" },
  acceptOffer: { en: "Take the place", de: "Platz annehmen" },
  declineOffer: { en: "Decline", de: "Ablehnen" },
  joinWaitlist: { en: "Join the waitlist", de: "Auf die Warteliste" },
  leaveWaitlist: { en: "Leave the waitlist", de: "Warteliste verlassen" },
  addToCalendar: { en: "Add to calendar", de: "Zum Kalender hinzufügen" },
  cancelEvent: { en: "Cancel event", de: "Event absagen" },
  cancelReason: { en: "Reason (optional)", de: "Grund (optional)" },
} satisfies Texts;

/** The message button reads the same in every language. */
const messageToParticipant = "Nachricht an einen Teilnehmer";
const messageToOrganiser = "Nachricht an Organisator";
/**
 * A fixed text, the same for every event and not taken from the record.
 */
const points = "3 Punkte";

const green = "#4CAF50";
// The message button's own shade: white on the green above reaches only 2.8:1, on this one 5.1:1.
const messageGreen = "#2E7D32";
/**
 * Colours the check mark of a reader who has not joined.
 */
const red = "#F44336";
// The cancelled marks' own shade: white bold 12 px on the red above reaches only 3.7:1, on this one 5.6:1.
const cancelledRed = "#C62828";

/** The text itself for a logged-in user; a visitor is asked to log in instead. */
function getDisplayText(text: string, context: BuildContext): string {
  // Looks only at the login, not at the text, so a visitor sees the same request in each row that
  // passes through here.
  if (Global.userData.loggedIn) return text;
  return AppLocalizations.of(context).text(drawerTexts.pleaseLogin);
}

/** A start that cannot be read as a date shows as it was sent instead of breaking the drawer. */
function readable(format: () => string, raw: string): string {
  // The formatter comes in as a function so that it runs, and can throw, inside this `try`; a text
  // formatted by the caller would throw before getting here.
  try {
    return format();
  } catch (error) {
    // Not awaited, since this runs while rendering and the text is needed at once.
    void reportQuietly(error);
    return raw;
  }
}

function SportIcon({ cat }: { cat: string }) {
  const sx = { fontSize: 20, color: green };
  // A sport not listed here gets the question mark, and the data attribute marks that case in the
  // page.
  switch (cat) {
    case "running":
      return <DirectionsRunIcon sx={sx} />;
    case "cycling":
      return <DirectionsBikeIcon sx={sx} />;
    case "swimming":
      return <PoolIcon sx={sx} />;
    default:
      return <HelpOutlineIcon sx={sx} data-sport-icon="unknown" />;
  }
}

function DetailRow({ icon, title, subtitle }: { icon: ReactElement; title: string; subtitle?: ReactNode }) {
  // The subtitle may be a whole list of rows with buttons, as for the organiser's participants.
  // `ListItemText` would put it in a paragraph element by default, so it is given a div.
  return (
    <ListItem dense disableGutters>
      <ListItemIcon sx={{ minWidth: 36 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { component: "div", sx: { fontSize: "0.75rem" } } }}
      />
    </ListItem>
  );
}

const rowIcon = { fontSize: 20 };

/**
 * `record` decides what the button says and whether it is enabled; `event`, the drawer's copy, is
 * what gets passed on to join or leave.
 */
interface JoinButtonProps {
  context: BuildContext;
  event: EventData;
  record: EventData;
}

/** Follows the map's record of the event, not the copy the drawer shows. */
function JoinButton({ context, event, record }: JoinButtonProps) {
  const userId = Global.userData.id;
  const joined = isJoinedBy(record, userId);
  const waitingFor = isWaitingFor(record, userId);
  // The order matters: the reader's own state comes before that of the event. A participant of a
  // full event must read "Un-join", not "Join the waitlist", so `joinsWaitlist` is asked last.
  const label = waitingFor
    ? drawerTexts.leaveWaitlist
    : joined
      ? drawerTexts.unJoin
      : joinsWaitlist(record)
        ? drawerTexts.joinWaitlist
        : drawerTexts.join;
  const { l10n } = context;
  // Until the answer is handled a second tap would send the change again.
  const [waiting, setWaiting] = useState(false);
  // A ref changes at once, whereas `waiting` disables the button only with the next render. Two
  // taps before that render would both find `waiting` false; the second is stopped by the ref.
  const inFlight = useRef(false);
  return (
    <Button
      variant="outlined"
      disabled={!Global.userData.loggedIn || waiting || record.cancelled === "1"}
      onClick={() => {
        if (inFlight.current) return;
        inFlight.current = true;
        setWaiting(true);
        // Follows the flag rather than the label. `DrawerContent` sets it to true for participants
        // and waiting members alike, so both of them leave and everyone else joins.
        void (Global.isJoined.value ? unJoinEvent(event) : joinEvent(event)).finally(() => {
          // Released in `finally`, so the button can be used again after a failed change as well.
          inFlight.current = false;
          setWaiting(false);
        });
      }}
    >
      {l10n.text(label)}
    </Button>
  );
}

/** The join or leave button; nothing for an event that is not on the map. */
function getJoinButton(context: BuildContext, event: EventData): ReactElement | null {
  const record = mapRecordOf(event);
  if (!record) return null;
  return <JoinButton context={context} event={event} record={record} />;
}

/** Whether the drawer's status line shows the user as a participant, and what the join button follows. */
function participationOf(event: EventData): { joined: boolean; buttonJoined: boolean } {
  const userId = Global.userData.id;
  // The waitlist does not count here. For a waiting member `joined` is false and `buttonJoined` is
  // true: the status line says "not registered" while the button offers to leave the waitlist. For
  // an event without a map record both values are the same.
  const joined = isJoinedBy(event, userId);
  const record = mapRecordOf(event);
  // On the waitlist the button leaves it, as it leaves the event for a participant.
  return {
    joined,
    buttonJoined: record ? isJoinedBy(record, userId) || isWaitingFor(record, userId) : joined,
  };
}

/**
 * `isOwner` comes from whoever opened the drawer and is not worked out from the event. It switches
 * the participant rows to removable ones, turns the message button towards the participants and
 * shows the cancel button.
 */
function DrawerContent({ event, isOwner }: { event: EventData; isOwner: boolean }) {
  const context = useBuildContext();
  const { l10n } = context;
  // A change of the flag (a join or leave) draws the drawer again, and so does an answered offer,
  // which leaves the flag as it was (a waiting member's button already leaves).
  useNotifier(Global.isJoined);
  useNotifier(Global.myEventsListener);
  // Computed afresh on every render, because the lists behind it can change while the event object
  // stays the same.
  const { joined, buttonJoined } = participationOf(event);
  // The flag keeps the state of the drawer drawn last; setting it to what was just drawn changes nothing more.
  useLayoutEffect(() => {
    // Written after rendering and not during it, because a change of the flag makes its listeners
    // render again. Having no dependency list, the effect runs after every render, so the flag
    // matches the button before the reader can tap it.
    Global.isJoined.value = buttonJoined;
  });
  const loggedIn = Global.userData.loggedIn;
  // Splits at the first comma: "Stadium, Park Lane 1" gives the title "Stadium" and the subtitle "
  // Park Lane 1".
  const place = addressLines(event.address);
  // Date and time come from the same timestamp but are guarded separately; if neither can be
  // formatted, both rows show the raw text.
  const date = readable(
    () => Global.getFormattedDate(context, { dateTimeString: event.timestamp }),
    event.timestamp,
  );
  const time = readable(
    () => Global.getTimeOfDay(context, { dateTimeString: event.timestamp }),
    event.timestamp,
  );
  // Counts the ids, not the names, so a name without an id is not included.
  const participants = `${event.usersIdJoined.length}${l10n.text(drawerTexts.participants)}`;

  // The joined line and the detail rows read the drawer's copy, while `SessionLine` gets the map's
  // record and falls back to the copy for an event that is not on the map.
  return (
    <Box
      data-event-drawer
      sx={{
        display: "flex",
        flexDirection: "column",
        px: "15px",
        pt: "10px",
        pb: "calc(10px + env(keyboard-inset-height, 0px))",
        mb: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-joined={joined}>
        <CheckCircleIcon sx={{ fontSize: 20, color: joined ? green : red }} />
        <Typography sx={{ fontSize: "0.875rem", fontWeight: 700 }}>
          {l10n.text(joined ? drawerTexts.registered : drawerTexts.notRegistered)}
        </Typography>
      </Box>
      <SessionLine context={context} event={mapRecordOf(event) ?? event} />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <SportIcon cat={event.cat} />
        <Typography sx={{ fontSize: "0.875rem" }}>{Global.translateSport(event.cat, context)}</Typography>
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            bgcolor: "#E0E0E0",
            borderRadius: "10px",
            px: 1,
            py: 0.25,
          }}
        >
          <StarIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: "0.75rem" }}>{points}</Typography>
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      <List dense disablePadding>
        <DetailRow icon={<CalendarTodayIcon sx={rowIcon} />} title={getDisplayText(date, context)} />
        <DetailRow icon={<AccessTimeIcon sx={rowIcon} />} title={getDisplayText(time, context)} />
        <DetailRow
          icon={<LocationOnIcon sx={rowIcon} />}
          title={getDisplayText(place.title, context)}
          subtitle={getDisplayText(place.subtitle, context)}
        />
        <DetailRow
          icon={<PeopleIcon sx={rowIcon} />}
          title={getDisplayText(participants, context)}
          subtitle={isOwner ? <RemovableParticipants event={event} /> : undefined}
        />
      </List>
      <Divider />
      <Box sx={{ display: "flex", gap: 1, mt: 1, maxHeight: 100, overflowY: "auto" }}>
        <Avatar sx={{ width: 40, height: 40, bgcolor: "#BDBDBD" }}>{null}</Avatar>
        <Typography sx={{ fontSize: "0.875rem", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {getDisplayText(event.desc, context)}
        </Typography>
      </Box>
      <Box sx={{ height: 10 }} />
      <Button
        variant="contained"
        disabled={!loggedIn}
        onClick={() =>
          void (isOwner ? showUserSelectDialog(context, event) : chatWithOrganiser(context, event))
        }
        sx={{
          bgcolor: messageGreen,
          color: "#fff",
          fontSize: "0.875rem",
          px: "20px",
          py: "10px",
          "&:hover": { bgcolor: messageGreen },
        }}
      >
        {isOwner ? messageToParticipant : messageToOrganiser}
      </Button>
      <Box sx={{ height: 8 }} />
      {getJoinButton(context, event)}
      <OfferButtons context={context} event={event} />
      <KeepEventQuestion context={context} event={event} />
      {isOwner && event.cancelled !== "1" ? (
        <Button color="error" sx={{ mt: 1 }} onClick={() => void showCancelDialog(context, event)}>
          {l10n.text(drawerTexts.cancelEvent)}
        </Button>
      ) : null}
      <Box sx={{ height: 8 }} />
      <CalendarButton context={context} event={event} />
      <ReportEventButton event={event} />
    </Box>
  );
}

/** The event's calendar file: a download on the web, the share sheet on Android. */
function CalendarButton({ context, event }: { context: BuildContext; event: EventData }) {
  // Blocks a second load while the first is running. It is reset in `finally`, so a failed load
  // leaves the button usable.
  const [busy, setBusy] = useState(false);
  return (
    <Button
      variant="text"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        addToCalendar(event)
          .catch(reportQuietly)
          .finally(() => setBusy(false));
      }}
    >
      {context.l10n.text(drawerTexts.addToCalendar)}
    </Button>
  );
}

/** Cancelled, full, the reader's waitlist place, "it's on" and the series, as short labels. */
function SessionLine({ context, event }: { context: BuildContext; event: EventData }) {
  const { l10n } = context;
  const status = sessionStatusOf(event, Global.userData.id);
  const labels: string[] = [];
  // A cancelled event drops the labels about places and minimum, since they no longer tell the
  // reader anything; the series label further down is added either way.
  if (status.cancelled) labels.push(l10n.text(drawerTexts.cancelled));
  else {
    if (status.full) labels.push(l10n.text(drawerTexts.full));
    // Positions count from 1, so a value of 0 or less adds no label.
    if (status.waitlistPosition > 0) {
      labels.push(l10n.text(drawerTexts.waitlistPosition).replace("{n}", String(status.waitlistPosition)));
    }
    // The minimum is shown only until the event is sure to take place. A full event with the
    // reader second in line and a minimum of "5" still open reads "Full", "Waitlist: position 2",
    // "Goes ahead from 5". Without a minimum there is no such label.
    if (status.goesAhead) labels.push(l10n.text(drawerTexts.goesAhead));
    else if (event.minParticipants !== "") {
      labels.push(l10n.text(drawerTexts.goesAheadFrom).replace("{n}", event.minParticipants));
    }
  }
  if (status.inSeries) labels.push(l10n.text(drawerTexts.inSeries));
  // Returns nothing at all, so that no empty box with its top margin is left in the drawer.
  if (labels.length === 0) return null;
  // Each label comes from a different text, which is what lets the label serve as its own key. The
  // reason for a cancellation follows as plain text beside the labels, and only if there is one.
  return (
    <Box data-session-status sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
      {labels.map((label) => (
        <Typography
          key={label}
          sx={{
            fontSize: 12,
            fontWeight: 700,
            bgcolor: status.cancelled ? cancelledRed : "#E0E0E0",
            color: status.cancelled ? "#fff" : "inherit",
            borderRadius: "10px",
            px: 1,
            py: 0.25,
          }}
        >
          {label}
        </Typography>
      ))}
      {status.cancelled && event.cancelReason !== "" ? (
        <Typography sx={{ fontSize: 12 }}>{event.cancelReason}</Typography>
      ) : null}
    </Box>
  );
}

/** The organiser's cancellation, with an optional reason; a date of a series asks which dates. */
function showCancelDialog(context: BuildContext, event: EventData): Promise<unknown> {
  return context.navigator.push({
    kind: "dialog",
    name: "cancelEventDialog",
    // `close` is wrapped because the dialog uses it directly as a click handler; unwrapped, the
    // click event would become the dialog's result.
    build: (close) => <CancelDialog context={context} event={event} close={() => close()} />,
  });
}

/**
 * Keeps the reason and the busy state for one cancellation. The dialog stays open until the
 * cancellation succeeds or the organiser aborts.
 */
function CancelDialog({
  context,
  event,
  close,
}: {
  context: BuildContext;
  event: EventData;
  close: () => void;
}) {
  const { l10n } = context;
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // An event outside a series has an empty `seriesId` and goes straight on with "one"; otherwise
    // a second dialog opens on top of this one.
    const scope = event.seriesId !== "" ? await askSeriesScope(context) : "one";
    // Leaving the question unanswered cancels nothing and returns to this dialog with the typed
    // reason still there.
    if (scope === undefined) return;
    // Set only after the scope is known, so backing out of that question does not leave the button
    // disabled.
    setBusy(true);
    // On success the dialog goes away, so `busy` needs no reset; on failure the button is freed
    // for another try with the same reason.
    if (await cancelOwnEvent(event, reason, scope)) close();
    else setBusy(false);
  };
  return (
    <>
      <DialogTitle>{l10n.text(drawerTexts.cancelEvent)}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          size="small"
          sx={{ mt: 1 }}
          label={l10n.text(drawerTexts.cancelReason)}
          value={reason}
          onChange={(change) => setReason(change.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{l10n.text(drawerTexts.abort)}</Button>
        <Button color="error" disabled={busy} onClick={() => void confirm()}>
          {l10n.text(drawerTexts.cancelEvent)}
        </Button>
      </DialogActions>
    </>
  );
}

/** Accept or decline the place offered to the reader, while the offer is open. */
function OfferButtons({ context, event }: { context: BuildContext; event: EventData }) {
  const { l10n } = context;
  useNotifier(Global.isJoined);
  // The map's record is preferred for reading the offer, while the answer is sent with the
  // drawer's own copy.
  const record = mapRecordOf(event) ?? event;
  const status = sessionStatusOf(record, Global.userData.id);
  // Must stay above the early return below: React needs the same hooks in the same order on every
  // render, whether or not an offer is open.
  const [busy, setBusy] = useState(false);
  // A null expiry means that no offer is open. A cancelled event hides the buttons even if an
  // offer is still recorded.
  if (status.offerExpiresAt === null || status.cancelled) return null;
  // Both buttons share one busy state, so accepting and declining cannot be sent side by side.
  const answer = (accept: boolean) => {
    setBusy(true);
    void answerOffer(event, accept).finally(() => setBusy(false));
  };
  return (
    <Box data-offer sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{l10n.text(drawerTexts.offer)}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 0.5 }}>
        <Button variant="contained" disabled={busy} onClick={() => answer(true)}>
          {l10n.text(drawerTexts.acceptOffer)}
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => answer(false)}>
          {l10n.text(drawerTexts.declineOffer)}
        </Button>
      </Box>
    </Box>
  );
}

/** The event's name, as its marker and its list row call it: the first line of its text. */
function eventName(event: EventData): string {
  // "Morning run", a line break and "Bring water" give "Morning run"; a text without a line break
  // is used whole.
  return event.desc.split("\n", 1)[0] ?? "";
}

/** Opens the event's details as a bottom sheet; `isOwner` when opened from the events the user created. */
export function showBottomDrawer(
  context: BuildContext,
  event: EventData,
  isOwner: boolean,
): Promise<unknown> {
  // The title is the organiser's own wording, so both languages get the same text.
  return context.navigator.push({
    kind: "sheet",
    name: "eventBottomDrawer",
    title: { en: eventName(event), de: eventName(event) },
    // The event is passed on as the same object, so changes the drawer makes in place, such as
    // removing a participant, also reach the caller's record.
    build: () => <DrawerContent event={event} isOwner={isOwner} />,
  });
}

/**
 * Builds the entry locally, with an empty text, no picture and the current time; nothing is sent
 * by making it.
 */
function newChatEntry(id: string, firstName: string, lastName: string): ChatEntry {
  const partner = new ChatPartner({ id, pictureUrl: "", firstName, lastName });
  return new ChatEntry({ partner, text: "", createdAt: new Date() });
}

/** Opens a conversation with the event's organiser. */
function chatWithOrganiser(context: BuildContext, event: EventData): Promise<unknown> {
  // The organiser's name is known here; without it the conversation's heading would be empty.
  const { firstName, lastName } = nameParts(event.userName);
  // The split name goes into the entry, the full one is passed beside it. "First Middle Last"
  // yields "First" and "Last", so the middle part survives only in the third argument.
  return openConversation(context, newChatEntry(event.userId, firstName, lastName), event.userName);
}

/** Lets the organiser pick a participant and opens a conversation with that member. */
function showUserSelectDialog(context: BuildContext, event: EventData): Promise<unknown> {
  const { l10n } = context;
  // With no participants the dialog shows just its title and the abort button.
  return context.navigator.push({
    kind: "dialog",
    name: "userSelectDialog",
    build: (close) => (
      <>
        <DialogTitle>{l10n.text(drawerTexts.selectParticipant)}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List sx={{ width: "100%" }}>
            {event.usersNameJoined.map((name, index) => {
              // Pairs name and id by position. With four names and three ids the fourth row gets
              // null and stays visible but disabled.
              const participant = participantAt(event.usersNameJoined, event.usersIdJoined, index);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are the list's positions
                <ListItem key={index} disablePadding>
                  <ListItemButton
                    // A name without an id beside it cannot be written to.
                    disabled={participant === null}
                    onClick={() => {
                      // Repeats the check of the disabled state for the compiler, which cannot
                      // infer from it that `participant` is set.
                      if (!participant) return;
                      const { firstName, lastName } = nameParts(participant.name);
                      // Closes the selection before the conversation is opened, so the dialog does
                      // not stay open behind it.
                      close();
                      void openConversation(
                        context,
                        newChatEntry(participant.id, firstName, lastName),
                        participant.name,
                      );
                    }}
                  >
                    <ListItemText primary={name} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l10n.text(drawerTexts.abort)}</Button>
        </DialogActions>
      </>
    ),
  });
}
