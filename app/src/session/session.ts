import { Global } from "../Global";
import { UserData } from "../records/UserData";

/**
 * Makes `user` the record of whoever uses the app now. The lists loaded for the previous user go with
 * them: their favourite marks and own events would otherwise show under the next account.
 */
function replaceUser(user: UserData): void {
  Global.userData = user;
  Global.usersList = [];
  Global.favList = [];
  Global.myEvents = [];
}

/** A login of any kind: the backend's record of the user becomes the logged-in user. */
export function logInUser(user: UserData): void {
  user.loggedIn = true;
  replaceUser(user);
}

/** Logout: a visitor's record takes the user's place. */
export function logOutUser(): void {
  replaceUser(new UserData());
}
