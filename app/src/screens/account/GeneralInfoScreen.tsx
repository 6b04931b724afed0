/*
 * Edits name, gender and birthdate on the UserData record it was given and passes that same record
 * on to the sports selection. Name and gender stay in the page until "next" writes them, whereas a
 * picked birthdate goes into the record immediately. Nothing is saved here; the callers decide
 * whether the record is a copy, and both ProfileScreen and ProfileIntroScreen pass a clone.
 */
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useCurrentContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { Global } from "../../Global";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import type { UserData } from "../../records/UserData";
import { CommonStyles } from "../../ui/CommonStyles";
import { TextController } from "../../ui/TextController";
import { accountTexts } from "./accountCommon";
import { birthdateText } from "./birthdate";
import { sportsSelectionRoute } from "./SportsSelectionScreen";
import { skipProfileSetup, WizardPage } from "./WizardPage";

const texts = {
  title: { en: "General Information", de: "Allgemeine Informationen" },
  name: { en: "Full Name", de: "Vollständiger Name" },
  nameHint: { en: "Enter your full name", de: "Gib deinen vollständigen Namen ein" },
  gender: { en: "Gender", de: "Geschlecht" },
  genderHint: { en: "Select your gender", de: "Wähle dein Geschlecht" },
  birthdate: { en: "Birthdate", de: "Geburtsdatum" },
  birthdateHint: { en: "Enter your birthdate", de: "Gib dein Geburtsdatum ein" },
} satisfies Texts;

/** Name, gender and birthdate of the working record; nothing is checked. */
export function GeneralInfoScreen({ record }: { record: UserData }) {
  const context = useCurrentContext();
  const l10n = AppLocalizations.of(context);
  const [name] = useState(() => new TextController(record.name));
  // Starts from the record although the dropdown shows no choice, so going on without a pick
  // writes the old gender back unchanged.
  const [gender, setGender] = useState(record.gender);
  // The dropdown starts without a shown choice whatever the record holds; only a pick shows one.
  const [pickedItem, setPickedItem] = useState("");
  const [birthdate, setBirthdate] = useState(record.birthdate);
  const [birthdateField] = useState(() => new TextController(record.birthdateLocalString(l10n.localeName)));

  const items = Global.genderDropdownItems(context);
  const decoration = CommonStyles.getInputDecoration(l10n.text(texts.gender), l10n.text(texts.genderHint));

  const selectDate = async () => {
    // Takes the focus off the tapped field before the dialog opens, which also puts away an
    // on-screen keyboard left over from the name field.
    (document.activeElement as HTMLElement | null)?.blur();
    // The calendar is a chunk of its own, loaded on first use.
    const { pickBirthdate } = await import("./BirthdatePicker");
    const picked = await pickBirthdate(context);
    // Cancelling the calendar yields undefined and leaves the state, the record and the shown text
    // as they were.
    if (!picked) return;
    const text = birthdateText(picked);
    setBirthdate(text);
    // The record must have the new date before the next line, because birthdateLocalString formats
    // what the record holds. Swapped, the field would show the previous date.
    record.birthdate = text;
    birthdateField.text = record.birthdateLocalString(l10n.localeName);
  };

  // Copies the page's values into the record before the push, since the next page receives the
  // record itself and not the separate values.
  const next = () => {
    record.name = name.text;
    record.gender = gender;
    record.birthdate = birthdate;
    void context.navigator.push(sportsSelectionRoute(record, true));
  };

  return (
    <WizardPage
      step={2}
      onSkip={() => skipProfileSetup(context)}
      forward={{ label: l10n.text(accountTexts.next), onPressed: next }}
    >
      <Typography component="h2" sx={{ px: "20px", fontWeight: 700 }}>
        {l10n.text(texts.title)}
      </Typography>
      {CommonStyles.getTextField(l10n.text(texts.name), l10n.text(texts.nameHint), name)}
      <Box sx={{ pt: "10px", px: "20px" }}>
        <TextField
          {...decoration}
          select
          fullWidth
          value={pickedItem}
          onChange={(event) => {
            // The menu's values are positions in items written as strings, not genders: picking
            // the second entry gives "1", and items[1] supplies the value to store. The position
            // is kept in pickedItem, the gender in its own state.
            const item = items[Number(event.target.value)];
            if (!item) return;
            setPickedItem(event.target.value);
            setGender(item.value);
          }}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // With displayEmpty this also runs for the empty value, so the hint can stand where
              // the choice will appear. After a pick it looks up the label by position.
              renderValue: (value) =>
                value === "" ? (
                  <Box component="span" sx={{ color: "text.secondary" }}>
                    {decoration.placeholder}
                  </Box>
                ) : (
                  items[Number(value)]?.label
                ),
            },
          }}
        >
          {items.map((item, index) => (
            <MenuItem key={item.value} value={String(index)}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {CommonStyles.getTextField(l10n.text(texts.birthdate), l10n.text(texts.birthdateHint), birthdateField, {
        readOnly: true,
        onTap: () => void selectDate(),
      })}
      <Box sx={{ height: 16 }} />
    </WizardPage>
  );
}

export function generalInfoRoute(record: UserData): Route {
  return { kind: "page", name: "GeneralInfoScreen", build: () => <GeneralInfoScreen record={record} /> };
}
