/*
 * Shows the logged-in user's header, two counters and a list of settings rows that mostly push
 * other account pages. The user's data isn't React state: each render reads it from
 * Global.userData, and the ownPictureChanged notifier is what the page subscribes to for picture
 * changes. Tapping the header edits a clone of the record, whereas the sports row hands over the
 * shared record itself. The remaining rows act directly, such as the mail and the data download,
 * whose failure is reported.
 */
import BlockIcon from "@mui/icons-material/Block";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import DownloadIcon from "@mui/icons-material/Download";
import EmailIcon from "@mui/icons-material/Email";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import LogoutIcon from "@mui/icons-material/Logout";
import PasswordIcon from "@mui/icons-material/Password";
import {
  Avatar,
  Box,
  ButtonBase,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useBuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { useShellInsets } from "../../navigation/shellInsets";
import { TabScreen } from "../../navigation/tabInterfaces";
import { errorReporting } from "../../platform/errorReporting";
import { launchEmail } from "../../ui/contactMail";
import { useNotifier } from "../../utils/Notifier";
import { accountTexts } from "./accountCommon";
import { accountSafetyTexts, downloadMyData } from "./accountSafety";
import { blockedMembersRoute } from "./BlockedMembersScreen";
import { changePasswordRoute } from "./ChangePasswordScreen";
import { deleteAccountRoute } from "./DeleteAccountScreen";
import { generalInfoRoute } from "./GeneralInfoScreen";
import { logout } from "./logout";
import { ownPictureChanged } from "./ownPicture";
import { passwordChangeTexts } from "./passwordChange";
import { SessionSettings } from "./SessionSettings";
import { sportsSelectionRoute } from "./SportsSelectionScreen";

/**
 * The two counter labels bring their own colon and blank, because counterLines appends the number
 * directly. Removing the blank in a label would join it to the number.
 */
const texts = {
  participations: { en: "Participations: ", de: "Teilnahmen: " },
  participants: { en: "Participants: ", de: "Teilnehmer: " },
  contact: { en: "Get in touch with Developers", de: "Kontakt mit Entwicklern aufnehmen" },
  logout: { en: "Logout", de: "Abmelden" },
} satisfies Texts;

/** The same line for every user. */
const tagline = "Superrunner";
/** German in both languages. */
const settingsHeading = "Einstellungen & Präferenzen";

/** The counters' texts; the German participants line ends with a blank. */
export function counterLines(l10n: AppLocalizations, joined: number, participants: number): [string, string] {
  // Any locale other than "en" gets the blank. For 3 joined events and 12 participants the German
  // lines are "Teilnahmen: 3" and "Teilnehmer: 12 " with the blank at the end; the English ones
  // end with the number. The page shows both lines with white-space "pre", so the blank isn't
  // collapsed.
  const trailing = l10n.localeName === "en" ? "" : " ";
  return [
    `${l10n.text(texts.participations)}${joined}`,
    `${l10n.text(texts.participants)}${participants}${trailing}`,
  ];
}

function ProfileView() {
  // The shell records the current context; this page only uses its navigator and language.
  const context = useBuildContext();
  const l10n = AppLocalizations.of(context);
  // The insets are pixel numbers used as padding inside the scrolling box, so the content can
  // scroll beneath the shell's bars yet starts and ends clear of them. The border-box sizing
  // counts this padding within the 100% height; without it the box would be taller than its
  // parent.
  const insets = useShellInsets();
  // The picture address is read from a plain global record, and a change there doesn't make React
  // render by itself. This subscription ties the page to picture changes.
  useNotifier(ownPictureChanged);
  const user = Global.userData;
  // From here on, joined and participants are finished lines of text, not numbers.
  const [joined, participants] = counterLines(l10n, user.totalEventsJoined, user.totalParticipants);

  // The clone is taken at the moment of the tap, not during render, so the form starts from the
  // record's current values. GeneralInfoScreen assigns to its record while the user is still
  // editing, and the clone keeps those assignments off the shared one.
  const editProfile = () => void context.navigator.push(generalInfoRoute(Global.userData.clone()));

  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        pt: `${insets.top}px`,
        pb: `${insets.bottom}px`,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ px: "16px", py: "24px" }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <ButtonBase
            data-testid="profile-header"
            onClick={editProfile}
            sx={{ flex: 1, justifyContent: "flex-start", textAlign: "left", borderRadius: 2 }}
          >
            <Avatar src={user.getPictureUrl} alt="" sx={{ width: 60, height: 60 }}>
              {/* No placeholder picture: a missing picture leaves the plain background. */}
              <span />
            </Avatar>
            <Box sx={{ ml: 2 }}>
              <Typography sx={{ fontSize: "1.125rem", fontWeight: 700 }}>{user.name}</Typography>
              <Box sx={{ display: "flex", alignItems: "center", color: "grey.600" }}>
                <DirectionsRunIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: "0.875rem", ml: "4px" }}>{tagline}</Typography>
              </Box>
            </Box>
          </ButtonBase>
          <IconButton aria-label={l10n.text(texts.logout)} onClick={() => void logout(context)}>
            <LogoutIcon />
          </IconButton>
        </Box>
        <Typography sx={{ mt: 2, whiteSpace: "pre" }}>{joined}</Typography>
        <Typography sx={{ whiteSpace: "pre" }}>{participants}</Typography>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 600 }}>{settingsHeading}</Typography>
        {/* Its rows are buttons, not list items. */}
        <List component="div">
          <ListItemButton
            onClick={() => void context.navigator.push(sportsSelectionRoute(Global.userData, false))}
          >
            <ListItemIcon>
              <FitnessCenterIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(accountTexts.sportAndHobbies)} />
          </ListItemButton>
          <ListItemButton onClick={() => void context.navigator.push(changePasswordRoute())}>
            <ListItemIcon>
              <PasswordIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(passwordChangeTexts.title)} />
          </ListItemButton>
          <SessionSettings context={context} />
          <ListItemButton onClick={() => void launchEmail()}>
            <ListItemIcon>
              <EmailIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(texts.contact)} />
          </ListItemButton>
          <ListItemButton onClick={() => void context.navigator.push(blockedMembersRoute())}>
            <ListItemIcon>
              <BlockIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(accountSafetyTexts.blockedMembers)} />
          </ListItemButton>
          <ListItemButton
            onClick={() =>
              void downloadMyData(l10n.text(accountSafetyTexts.downloadMyData)).catch((error: unknown) =>
                errorReporting.captureException(error),
              )
            }
          >
            <ListItemIcon>
              <DownloadIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(accountSafetyTexts.downloadMyData)} />
          </ListItemButton>
          <ListItemButton onClick={() => void context.navigator.push(deleteAccountRoute())}>
            <ListItemIcon>
              <DeleteForeverIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.text(accountSafetyTexts.deleteAccount)} />
          </ListItemButton>
        </List>
      </Box>
    </Box>
  );
}

/** The logged-in user's last tab. */
export class ProfileScreen extends TabScreen {
  /**
   * The hooks are in ProfileView because React doesn't allow them in a class's render method; this
   * class only fits the view into the tab interface.
   */
  render() {
    return <ProfileView />;
  }
}
