/*
 * Shows the full-page form that creates or edits an event and hands the saved record back to
 * whoever opened it. The form is filled from the record once: texts live in TextControllers, while
 * the sport, the position and the session values live in React state. The pickers write their
 * choice into the controllers, and the position along with the address. Saving gathers both kinds
 * of state into one saveEvent call, and the editor closes with a record only when the outcome is
 * "saved". An empty record id stands for a new event and decides the labels, the session extras
 * and whether the series question may come up.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckIcon from "@mui/icons-material/Check";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import {
  AppBar,
  Box,
  Button,
  IconButton,
  InputAdornment,
  MenuItem,
  type SxProps,
  TextField,
  type Theme,
  Toolbar,
  Typography,
} from "@mui/material";
import {
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { type BuildContext, useCurrentContext } from "../../../context/buildContext";
import type { Route } from "../../../context/Navigator";
import { Global } from "../../../Global";
import { HereGeocodingService } from "../../../http/geoCodingService";
import { reportQuietly } from "../../../http/report";
import type { EventData } from "../../../records/EventData";
import { Assets, assetUrl } from "../../../ui/assets";
import { My_Colors } from "../../../ui/My_Colors";
import { TextController, useControllerText } from "../../../ui/TextController";
import { initialDateText, initialTimeText, pickedDateText, pickedTimeText, splitDesc } from "./eventFormText";
import { saveEvent } from "./eventSave";
import { extrasOf, initialSessionFields, SessionFields } from "./SessionFields";
import { askSeriesScope } from "./seriesScope";

const amber = "#FFC107";

function isNewEvent(record: EventData): boolean {
  return record.id === "";
}

function getTitle(record: EventData): string {
  return isNewEvent(record) ? "Event erstellen" : "Event bearbeiten";
}

function getSaveText(record: EventData): string {
  return isNewEvent(record) ? "Event erstellen" : "Änderungen speichern";
}

/** A coordinate text as a number; what is not one keeps the editor's 0. */
function coordinateOf(text: string): number {
  // parseFloat takes the leading number and ignores the rest: "52.5" and "52.5 N" both give 52.5,
  // while an empty text gives NaN and so becomes 0.
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** Whether the record's place must still be named: it has a position but no address. */
function needsAddress(record: EventData): boolean {
  // The text "0" counts as unset just like an empty one. One unset coordinate is enough to skip
  // the lookup: latitude "52.5" with longitude "0" is not looked up.
  const unset = (text: string) => text === "" || text === "0";
  return record.address === "" && !unset(record.latitude) && !unset(record.longitude);
}

/** White, with a rounded outline and an optional black icon at the end. */
function inputDecoration(icon?: ReactNode): { sx: SxProps<Theme>; endAdornment?: ReactNode } {
  // The two parts are returned separately because TextField takes them in different places: the
  // styles on the field itself, the icon through the slot props of its input.
  return {
    sx: {
      "& .MuiOutlinedInput-root": { bgcolor: "#fff", borderRadius: "10px" },
    },
    endAdornment: icon ? (
      <InputAdornment position="end" sx={{ color: "#000" }}>
        {icon}
      </InputAdornment>
    ) : undefined,
  };
}

/**
 * The visible label is plain text with no link to the input, so each field also passes its label
 * as aria-label; without that, a screen reader would find the input unnamed.
 */
function FieldBlock({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontSize: "1rem" }}>{label}</Typography>
      <Box sx={{ height: 4 }} />
      {children}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/**
 * A field that is filled by a picker instead of by typing. The input is read-only, a click
 * anywhere on it runs onTap, and the shown text changes only when something writes to the
 * controller.
 */
function ReadOnlyField({
  label,
  controller,
  icon,
  onTap,
}: {
  label: string;
  controller: TextController;
  icon: ReactNode;
  onTap: () => void;
}) {
  const text = useControllerText(controller);
  const decoration = inputDecoration(icon);
  return (
    <FieldBlock label={label}>
      <TextField
        fullWidth
        value={text}
        onClick={onTap}
        sx={decoration.sx}
        slotProps={{
          input: { readOnly: true, endAdornment: decoration.endAdornment, sx: { cursor: "pointer" } },
          htmlInput: { "aria-label": label, style: { cursor: "pointer" } },
        }}
      />
    </FieldBlock>
  );
}

/**
 * With maxLines 1 this is an ordinary single-line input. With a larger number it becomes a text
 * area of exactly that many rows, so 4 gives a fixed height of four rows and longer text scrolls
 * inside it.
 */
function InputField({
  label,
  controller,
  maxLines,
}: {
  label: string;
  controller: TextController;
  maxLines: number;
}) {
  const text = useControllerText(controller);
  const decoration = inputDecoration();
  return (
    <FieldBlock label={label}>
      <TextField
        fullWidth
        value={text}
        onChange={(event) => {
          // Typing goes into the controller and not into state of the screen; onSave reads the
          // same controller, so it gets the text as it stands at that moment.
          controller.text = event.target.value;
        }}
        multiline={maxLines > 1}
        rows={maxLines > 1 ? maxLines : undefined}
        sx={decoration.sx}
        slotProps={{ htmlInput: { "aria-label": label } }}
      />
    </FieldBlock>
  );
}

/**
 * A plain function called while the screen renders, not a component, so it must not use hooks of
 * its own. The chosen value belongs to the caller. displayEmpty lets an entry whose value is an
 * empty string show its label while nothing else is chosen.
 */
function dropdownField(
  context: BuildContext,
  selectedSport: string,
  onChanged: (value: string) => void,
): ReactElement {
  return (
    <FieldBlock label="Sportart">
      <TextField
        select
        fullWidth
        value={selectedSport}
        onChange={(event) => onChanged(event.target.value)}
        sx={inputDecoration().sx}
        slotProps={{ select: { displayEmpty: true }, htmlInput: { "aria-label": "Sportart" } }}
      >
        {Global.sessionTypeDropdownItems(context).map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    </FieldBlock>
  );
}

function sectionTitle(text: string): ReactElement {
  return <Typography sx={{ fontSize: "1.125rem", fontWeight: 700, mb: 2 }}>{text}</Typography>;
}

function EditorAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: My_Colors.grOrangeYellow,
        color: "#000",
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
        boxShadow: "none",
      }}
    >
      <Toolbar>
        <IconButton edge="start" aria-label="Zurück" onClick={onBack} sx={{ color: "#000", mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box component="img" src={assetUrl(Assets.logo)} alt="" sx={{ height: 30 }} />
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Typography component="h1" sx={{ fontSize: "1.5rem", fontWeight: 700, color: "#000" }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * While saving, the save button is disabled so that a second click cannot start another save. Its
 * colour is set again for the disabled state because MUI would otherwise grey it out; the reduced
 * opacity of the surrounding box shows the waiting instead.
 */
function bottomButtons(
  saveText: string,
  saving: boolean,
  onBack: () => void,
  onSave: () => void,
): ReactElement {
  return (
    <Box sx={{ m: "16px", display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      {/* White text needs a dark ground to be seen on the white page. */}
      <Button
        onClick={onBack}
        sx={{
          color: "#fff",
          fontSize: "1.125rem",
          bgcolor: "rgba(0, 0, 0, 0.54)",
          borderRadius: "20px",
          px: "24px",
          "&:hover": { bgcolor: "rgba(0, 0, 0, 0.7)" },
        }}
      >
        Zurück
      </Button>
      <Box sx={{ background: My_Colors.grDarkGreen, borderRadius: "20px", opacity: saving ? 0.6 : 1 }}>
        <Button
          onClick={onSave}
          disabled={saving}
          startIcon={<CheckIcon />}
          sx={{
            color: amber,
            px: "24px",
            py: "12px",
            borderRadius: "20px",
            "&.Mui-disabled": { color: amber },
          }}
        >
          {saveText}
        </Button>
      </Box>
    </Box>
  );
}

interface EventCreateScreenProps {
  /** The record the editor works on; saving writes the stored values into it. */
  eventData: EventData;
  /** Closes the editor: with the saved record, or with nothing. */
  close: (saved?: EventData) => void;
}

/** The full-screen form that creates an event or edits one of the user's own. */
function EventCreateScreen({ eventData, close }: EventCreateScreenProps) {
  const context = useCurrentContext();
  const locale = context.l10n.localeName;

  // The initializer runs only on the first render, so the same controllers last as long as the
  // screen and typed text survives each render. Creating them directly in the body would reset the
  // fields every time.
  const [controllers] = useState(() => {
    // The record keeps name and description together in desc. They are split here for two fields
    // and go to saveEvent as separate values.
    const { name, description } = splitDesc(eventData.desc);
    return {
      location: new TextController(eventData.address),
      date: new TextController(initialDateText(eventData.getDate)),
      startTime: new TextController(initialTimeText(eventData.getTime, locale)),
      eventName: new TextController(name),
      description: new TextController(description),
    };
  });
  const [selectedSport, setSelectedSport] = useState(eventData.cat);
  // Kept as numbers beside the address text, because the location field shows only the address.
  // Whoever changes one after a pick must change the other, or the event would be saved with an
  // address that belongs to a different position.
  const [position, setPosition] = useState(() => ({
    latitude: coordinateOf(eventData.latitude),
    longitude: coordinateOf(eventData.longitude),
  }));
  const [saving, setSaving] = useState(false);
  const [sessionValues, setSessionValues] = useState(() => initialSessionFields(eventData));
  // Lets the asynchronous steps below find out whether the screen still exists when they finish. A
  // ref is needed because a callback started in an earlier render must see the current value.
  const mounted = useRef(true);

  // _initializeAddress: a place with a position but no name is named once at start.
  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    if (needsAddress(eventData)) {
      const at = { latitude: coordinateOf(eventData.latitude), longitude: coordinateOf(eventData.longitude) };
      new HereGeocodingService().reverseGeocode(at).then(
        (found) => {
          // null means no name was found, and the field stays empty. A found name goes only into
          // the field; the record is not touched here.
          if (found !== null && mounted.current) controllers.location.text = found;
        },
        // The place stays empty; the user can still pick one.
        (error: unknown) => void reportQuietly(error),
      );
    }
    // The lookup is not cancelled when the screen goes; its answer is just ignored.
    return () => {
      mounted.current = false;
    };
  }, [eventData, controllers]);

  const pickLocation = async () => {
    // A record without a position passes null, so the picker is not sent to the point 0/0 that
    // coordinateOf would return for empty texts.
    const start = eventData.hasPosition()
      ? { latitude: coordinateOf(eventData.latitude), longitude: coordinateOf(eventData.longitude) }
      : null;
    // The pickers are chunks of their own (Leaflet, the calendar), loaded on first use.
    const { showLocationPicker } = await import("../location/LocationPickerBottomSheet");
    const picked = await showLocationPicker(context, start);
    // A picker closed without a choice leaves both the address and the position as they were.
    if (!picked || !mounted.current) return;
    controllers.location.text = picked.address;
    setPosition({ latitude: picked.latitude, longitude: picked.longitude });
  };

  // The choice is kept only as the text in the field, and that text is what onSave passes on as
  // dateText. A cancelled picker changes nothing.
  const pickDate = async () => {
    const { pickEventDate } = await import("./eventPickers");
    const picked = await pickEventDate(context);
    if (picked && mounted.current) controllers.date.text = pickedDateText(picked);
  };

  const pickTime = async () => {
    const { pickEventTime } = await import("./eventPickers");
    const picked = await pickEventTime(context);
    if (picked && mounted.current) controllers.startTime.text = pickedTimeText(picked);
  };

  // The series question comes first and the saving state only after it, so dismissing the question
  // leaves the form as it was. A record with both an id and a seriesId is asked about; a new one
  // counts as "one" without asking. The answer "following" adds scope to the extras, whereas "one"
  // sends no scope at all.
  const onSave = async () => {
    // A date of a series asks which dates the change is for.
    const scope = eventData.seriesId !== "" && !isNewEvent(eventData) ? await askSeriesScope(context) : "one";
    if (scope === undefined) return;
    setSaving(true);
    try {
      // Texts are read from the controllers at this point, while sport, position and session
      // values come from the render in which the button was clicked.
      const outcome = await saveEvent(eventData, {
        name: controllers.eventName.text,
        description: controllers.description.text,
        dateText: controllers.date.text,
        startTimeText: controllers.startTime.text,
        sport: selectedSport,
        address: controllers.location.text,
        latitude: position.latitude,
        longitude: position.longitude,
        extras: {
          ...extrasOf(sessionValues, isNewEvent(eventData)),
          ...(scope === "following" ? { scope } : {}),
        },
      });
      // With any other outcome the editor stays open and keeps everything the user entered.
      if (outcome.kind === "saved") close(outcome.record);
    } finally {
      // In the finally block, so the button becomes usable again even when saveEvent throws. The
      // check skips the update if the screen has gone by then.
      if (mounted.current) setSaving(false);
    }
  };

  // Pressing on an empty part of the form takes the focus from the active field, which also closes
  // an on-screen keyboard.
  const dropFocus = (event: ReactPointerEvent) => {
    const target = event.target as HTMLElement;
    // closest climbs from the pressed element, so an icon inside a button counts as the button.
    // Controls are left out because they handle focus themselves; the combobox role covers the
    // sport selection, which MUI does not render as a native select.
    if (target.closest("input, textarea, [role='combobox'], button")) return;
    // activeElement may be null or an element that is not an HTMLElement, hence the check before
    // blur.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  return (
    <Box
      data-screen="eventCreate"
      onPointerDown={dropFocus}
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <EditorAppBar title={getTitle(eventData)} onBack={() => close()} />
      <Box sx={{ flex: 1, overflowY: "auto", p: "16px" }}>
        {sectionTitle("Übersicht deines Events")}
        {dropdownField(context, selectedSport, setSelectedSport)}
        <ReadOnlyField
          label="Ort"
          controller={controllers.location}
          icon={<LocationOnIcon />}
          onTap={() => void pickLocation()}
        />
        <ReadOnlyField
          label="Datum"
          controller={controllers.date}
          icon={<CalendarTodayIcon />}
          onTap={() => void pickDate()}
        />
        <Box sx={{ pr: "8px" }}>
          <ReadOnlyField
            label="Uhrzeit (Start)"
            controller={controllers.startTime}
            icon={<AccessTimeIcon />}
            onTap={() => void pickTime()}
          />
        </Box>
        <InputField label="Eventname" controller={controllers.eventName} maxLines={1} />
        <InputField label="Beschreibung" controller={controllers.description} maxLines={4} />
        <SessionFields
          context={context}
          values={sessionValues}
          isNew={isNewEvent(eventData)}
          onChange={setSessionValues}
        />
      </Box>
      {bottomButtons(
        getSaveText(eventData),
        saving,
        () => close(),
        () => void onSave(),
      )}
    </Box>
  );
}

/** The editor as a full-screen route; its result is the saved record, or undefined. */
function eventCreateRoute(record: EventData): Route<EventData> {
  // The language is fixed to German because the labels in this form are German literals and do not
  // go through l10n.
  return {
    kind: "page",
    name: "eventCreate",
    lang: "de",
    build: (close) => <EventCreateScreen eventData={record} close={close} />,
  };
}

/** Opens the editor for the record and waits until it closes. */
export function openEventEditor(context: BuildContext, record: EventData): Promise<EventData | undefined> {
  // The promise settles with what the editor passes to close: the saved record after a save,
  // undefined after either of the back buttons. Callers must handle undefined as "nothing was
  // saved here".
  return context.navigator.push(eventCreateRoute(record));
}
