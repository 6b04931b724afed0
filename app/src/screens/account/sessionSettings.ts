import {
  EditReminderMsg,
  My_Request,
  ReadCalendarFeedMsg,
  ReadReminderMsg,
  RenewCalendarFeedMsg,
} from "../../http";

/* The profile's reminder choice and calendar feed address, through the backend. */

/** Minutes before the start, as the backend takes them; "0" is off. */
export const reminderChoices = ["0", "60", "120", "1440"] as const;
export type ReminderChoice = (typeof reminderChoices)[number];

export const reminderLabels = {
  "0": { en: "off", de: "aus" },
  "60": { en: "1 hour", de: "1 Stunde" },
  "120": { en: "2 hours", de: "2 Stunden" },
  "1440": { en: "1 day", de: "1 Tag" },
} as const;

async function ask(message: ReadReminderMsg | ReadCalendarFeedMsg | RenewCalendarFeedMsg | EditReminderMsg) {
  const answer = message.parseAnswer(await new My_Request(message).send());
  return answer.kind === "result" ? answer.value : null;
}

/** The stored choice; null when the backend could not be asked. */
export async function readReminder(): Promise<ReminderChoice | null> {
  const minutes = await ask(new ReadReminderMsg());
  return (reminderChoices as readonly string[]).includes(minutes ?? "") ? (minutes as ReminderChoice) : null;
}

export async function saveReminder(choice: ReminderChoice): Promise<boolean> {
  return (await ask(new EditReminderMsg(choice))) === "ok";
}

export function readFeedAddress(): Promise<string | null> {
  return ask(new ReadCalendarFeedMsg());
}

/** A new address; the old one stops working. */
export function renewFeedAddress(): Promise<string | null> {
  return ask(new RenewCalendarFeedMsg());
}
