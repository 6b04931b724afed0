/*
 * Collects a photo, a place and a description as local state, and passes them on in one call when
 * the forward button is pressed; until then the record is only read here. Description and address
 * live in text controllers, while the photo and the two coordinate texts live in React state. All
 * but the photo start from the record. Choosing a photo or place is asynchronous, so both paths
 * check that the context is still mounted before they store a result.
 */
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { Avatar, Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import { coordinateToText } from "@quorvel/protocol";
import { type KeyboardEvent, type MouseEvent, useState } from "react";
import { useCurrentContext, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import type { PickedImage } from "../../platform/photoPicker";
import type { UserData } from "../../records/UserData";
import { Assets, assetUrl } from "../../ui/assets";
import { CommonStyles } from "../../ui/CommonStyles";
import { TextController, useControllerText } from "../../ui/TextController";
import { accountTexts } from "./accountCommon";
import { getImage } from "./photoChoice";
import { finishAccountCreation } from "./profileSave";
import { skipProfileSetup, WizardPage } from "./WizardPage";

const texts = {
  title: { en: "About you", de: "Über dich" },
  selectPhoto: { en: "Select photo…", de: "Foto auswählen…" },
  location: { en: "Location", de: "Ort" },
  describe: { en: "Describe yourself: What makes you unique?", de: "Beschreibe dich: Was macht dich aus?" },
  descLabel: {
    en: "Here you can tell something about yourself.",
    de: "Hier kannst du etwas über dich erzählen.",
  },
  descHint: {
    en: "Here you can tell something about yourself. What makes you unique? What are your hobbies? What are your goals?",
    de: "Hier kannst du etwas über dich erzählen. Was macht dich aus? Was sind deine Hobbys? Was sind deine Ziele?",
  },
  finish: { en: "Finish", de: "Abschließen" },
} satisfies Texts;

/** Item 3 of the page: looks like a text field, takes no typing; a tap anywhere on it runs `onTap`. */
export function locationPickerField(label: string, controller: TextController, onTap: () => void) {
  // Returned as an element, not called as a function, so that the hook inside belongs to the
  // field's own component and not to the caller's hook order.
  return <LocationPickerField label={label} controller={controller} onTap={onTap} />;
}

/**
 * Two separate ways lead to `onTap`. The text field ignores the pointer, so a tap lands on the box
 * around it, whose click handler runs; key presses still reach the focused input and are handled
 * there.
 */
function LocationPickerField({
  label,
  controller,
  onTap,
}: {
  label: string;
  controller: TextController;
  onTap: () => void;
}) {
  const text = useControllerText(controller);
  return (
    <Box sx={{ px: "20px", pt: "10px" }}>
      <Typography sx={{ mb: "4px" }}>{label}</Typography>
      <Box onClick={onTap} sx={{ cursor: "pointer" }} data-testid="location-field">
        <TextField
          fullWidth
          variant="outlined"
          value={text}
          sx={{
            pointerEvents: "none",
            "& .MuiOutlinedInput-root": { bgcolor: "#fff", borderRadius: "12px" },
          }}
          slotProps={{
            // Reached by Tab like any field; Enter or Space opens the picker a tap opens.
            htmlInput: {
              readOnly: true,
              "aria-label": label,
              "aria-haspopup": "dialog",
              onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                // Other keys keep their normal effect, so Tab can still leave the field.
                if (event.key !== "Enter" && event.key !== " ") return;
                // Without this the browser could also apply its own default for the key, such as
                // scrolling the page on Space.
                event.preventDefault();
                onTap();
              },
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <LocationOnIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * A tap outside a text input takes the focus away from the current one. Taps inside an input or
 * textarea return early, or the field just tapped would lose its focus again.
 */
function blurOutsideFields(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea")) return;
  (document.activeElement as HTMLElement | null)?.blur();
}

/** The last wizard page: photo, home location and description; "Finish" stores the whole profile. */
export function AboutYouScreen({ record }: { record: UserData }) {
  const context = useCurrentContext();
  const route = useRoute();
  const l10n = AppLocalizations.of(context);
  // The initialiser runs on the first render only, so the same controller, and the text typed into
  // it, survives later renders.
  const [desc] = useState(() => new TextController(record.desc));
  const [location] = useState(() => new TextController(record.address));
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // Coordinates stay texts, as the record holds them. If no place is picked, Finish passes on the
  // record's own values unchanged.
  const [latitude, setLatitude] = useState(record.latitude);
  const [longitude, setLongitude] = useState(record.longitude);

  const choosePhoto = async () => {
    // A cancelled or failed choice leaves no photo chosen.
    const picked = await getImage(context);
    // Set even when the result is null, so a cancelled second choice also removes the photo picked
    // first.
    if (context.mounted) setPhoto(picked);
  };

  // The picker always starts at the record's stored home, not at a place picked here before.
  const choosePlace = async () => {
    // The getters throw a RangeError on an empty text, so the position is checked first: a
    // latitude of "" or "0" gives a null start, while "48.1" is read as 48.1.
    const start = record.hasPosition()
      ? { latitude: record.getLatitude, longitude: record.getLongitude }
      : null;
    // Leaflet is a chunk of its own, loaded on first use.
    const { showLocationPicker } = await import("../events/location/LocationPickerBottomSheet");
    const place = await showLocationPicker(context, start);
    // Without a chosen place, the previous address and coordinates all stay.
    if (!place || !context.mounted) return;
    // Address, latitude and longitude must change together; otherwise the saved coordinates would
    // belong to a different place than the address shown.
    location.text = place.address;
    setLatitude(coordinateToText(place.latitude));
    setLongitude(coordinateToText(place.longitude));
  };

  // Both controllers are read at the moment of the press, so the latest typed text is handed over.
  // A rejected save is passed to the error reporter.
  const finish = () => {
    finishAccountCreation(context, record, {
      photo,
      desc: desc.text,
      address: location.text,
      latitude,
      longitude,
    }).catch((error: unknown) => void errorReporting.captureException(error));
  };

  return (
    <WizardPage
      step={4}
      onSkip={() => skipProfileSetup(context)}
      previous={{ label: l10n.text(accountTexts.previous), onPressed: () => route?.close() }}
      forward={{ label: l10n.text(texts.finish), onPressed: finish }}
      onBackgroundTap={blurOutsideFields}
    >
      <Box sx={{ px: "20px" }}>
        <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 600 }}>
          {l10n.text(texts.title)}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, pt: "10px" }}>
          <Avatar
            data-testid="profile-photo"
            src={photo?.previewUrl ?? assetUrl(Assets.photoPlaceholder)}
            alt=""
            sx={{ width: 64, height: 64, bgcolor: "#FFF3C4" }}
          />
          <Button onClick={() => void choosePhoto()}>{l10n.text(texts.selectPhoto)}</Button>
        </Box>
      </Box>
      {locationPickerField(l10n.text(texts.location), location, () => void choosePlace())}
      <Box sx={{ px: "20px", pt: "16px" }}>
        <Typography>{l10n.text(texts.describe)}</Typography>
        {CommonStyles.getMultiLineTextField(l10n.text(texts.descLabel), l10n.text(texts.descHint), desc)}
      </Box>
      <Box sx={{ height: 16 }} />
    </WizardPage>
  );
}

/**
 * The record is passed by reference, but its texts are copied on the first render, so changing it
 * later does not update the fields of an open page.
 */
export function aboutYouRoute(record: UserData): Route {
  return { kind: "page", name: "AboutYouScreen", build: () => <AboutYouScreen record={record} /> };
}
