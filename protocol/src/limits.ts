/**
 * Upper bounds on request texts, so that oversized input fails body validation with a clear message
 * before any route code runs. Lengths count characters.
 */
export const Limits = {
  /** RFC 5321 bound on a whole address. */
  email: 254,
  password: 200,
  /** The login "pwd" also carries Google access tokens, which are far longer than any password. */
  loginSecret: 4096,
  pushToken: 4096,
  verificationToken: 200,
  /** "0", "1" or empty. */
  flag: 1,
  id: 100,
  timestamp: 40,
  coordinate: 40,
  distance: 40,
  key: 50,
  name: 200,
  address: 500,
  description: 2000,
  /** A small whole number as text: places, hours, minutes. */
  count: 6,
  /** Why an organiser called an event off. */
  cancelReason: 300,
  sportsCount: 50,
  /** The longest chat message the server accepts. */
  chatText: 3999,
  /** Decoded picture bytes. */
  pictureBytes: 10 * 1024 * 1024,
  /** Base64 text of the largest picture: four characters per started group of three bytes. */
  base64Image: 4 * Math.ceil((10 * 1024 * 1024) / 3),
} as const;
