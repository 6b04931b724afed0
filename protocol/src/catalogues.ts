/** The sports catalogue's keys, stored and sent exactly as written here (case matters), in catalogue order. */
export const sportKeys = [
  "running",
  "swimming",
  "cycling",
  "hiking",
  "walking",
  "climbing",
  "golf",
  "basketball",
  "handball",
  "football",
  "dancing",
  "tennis",
  "badminton",
  "yoga",
  "baseball",
  "inline skating",
  "gymnastics",
] as const;

export type SportKey = (typeof sportKeys)[number];

export function isSportKey(text: string): text is SportKey {
  return (sportKeys as readonly string[]).includes(text);
}

/** The gender values a profile may hold; the empty one means "not given". */
export const genderKeys = ["", "male", "female", "nonbinary"] as const;

export type GenderKey = (typeof genderKeys)[number];
