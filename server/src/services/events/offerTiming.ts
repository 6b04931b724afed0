import { dayNumber, momentOf, wallClockAt } from "./zonedTime";

/*
 * When a freed place is offered to the next waiting member, and how long the offer stands. Nobody
 * is woken for an offer: one that falls due at night waits for the morning, unless the event starts
 * before then. The window shrinks as the start nears, so the place can still pass down the line.
 */

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

export const nightStartsHour = 22;
export const morningHour = 8;

export interface OfferTiming {
  /** When the offer's push goes out and the member may answer. */
  sendAt: number;
  /** When an unanswered offer passes to the next member. */
  expiresAt: number;
}

/** 24 hours until the day before the start, 2 hours on the day before, 30 minutes on the day. */
export function offerWindowMs(sendAt: number, startAt: number, timeZone: string): number {
  const daysAhead = dayNumber(startAt, timeZone) - dayNumber(sendAt, timeZone);
  if (daysAhead <= 0) return 30 * minuteMs;
  if (daysAhead === 1) return 2 * hourMs;
  return 24 * hourMs;
}

function nextMorning(now: number, timeZone: string): number {
  const clock = wallClockAt(now, timeZone);
  const morning = momentOf({ ...clock, hour: morningHour, minute: 0, second: 0 }, timeZone);
  return clock.hour >= morningHour
    ? momentOf(
        { ...wallClockAt(morning + 26 * hourMs, timeZone), hour: morningHour, minute: 0, second: 0 },
        timeZone,
      )
    : morning;
}

export function offerTiming(now: number, startAt: number, timeZone: string): OfferTiming {
  const hour = wallClockAt(now, timeZone).hour;
  let sendAt = now;
  if (hour >= nightStartsHour || hour < morningHour) {
    const morning = nextMorning(now, timeZone);
    if (startAt > morning) sendAt = morning;
  }
  const window = offerWindowMs(sendAt, startAt, timeZone);
  // An offer never outlives the start it is for; after the start it keeps the shortest window.
  const expiresAt = startAt > sendAt ? Math.min(sendAt + window, startAt) : sendAt + window;
  return { sendAt, expiresAt };
}
