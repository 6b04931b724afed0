/*
 * Fills its tab with the shared placeholder, labelled with this name.
 */
import { TabScreen } from "../../navigation/tabInterfaces";
import { PlaceholderScreen } from "./PlaceholderScreen";

export class ProfileScreen extends TabScreen {
  render() {
    return <PlaceholderScreen name="ProfileScreen" />;
  }
}
