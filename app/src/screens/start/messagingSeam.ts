/**
 * Where start-up and the login screen start push messaging. Until the push module is in place neither
 * starts anything: the token stays unset and logins carry the empty text.
 */
export async function _initPushMessages(): Promise<void> {}

export async function initLoginScreenPush(): Promise<void> {}
