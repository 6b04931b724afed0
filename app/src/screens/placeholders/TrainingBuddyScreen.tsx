import { SearchFilterTabScreen } from "../../navigation/tabInterfaces";
import { PlaceholderScreen } from "./PlaceholderScreen";

/** Takes the app bar's search and filter buttons like the real screen; without a live state they do nothing. */
export class TrainingBuddyScreen extends SearchFilterTabScreen {
  render() {
    return <PlaceholderScreen name="TrainingBuddyScreen" />;
  }
}
