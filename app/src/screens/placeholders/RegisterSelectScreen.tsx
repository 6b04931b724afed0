import { Button } from "@mui/material";
import { Global } from "../../Global";
import { TabScreen } from "../../navigation/tabInterfaces";
import { useLocalizations } from "../../navigation/useBuildContext";
import { PlaceholderScreen } from "./PlaceholderScreen";

/** Keeps the way to the login page open: its "Log in" link shows the login screen in the same tab. */
function RegisterSelectPlaceholder() {
  const l10n = useLocalizations();
  return (
    <PlaceholderScreen name="RegisterSelectScreen">
      <Button
        onClick={() => {
          Global.selectedNavigationsubIndex = 1;
        }}
        sx={{ fontWeight: 600 }}
      >
        {l10n.text({ en: "Log in", de: "Einloggen" })}
      </Button>
    </PlaceholderScreen>
  );
}

export class RegisterSelectScreen extends TabScreen {
  render() {
    return <RegisterSelectPlaceholder />;
  }
}
