import { Notifier } from "../../utils/Notifier";

/**
 * Counts the changes of the logged-in user's picture name. The upload may end after the profile page
 * has been drawn (the save does not wait for it), so the page follows this to show the new picture.
 */
export const ownPictureChanged = new Notifier<number>(0);
