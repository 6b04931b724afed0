import { Paths } from "@quorvel/protocol";
import { backendBaseUrl } from "../config";
import { failurePresenter } from "./failurePresenter";
import { reportQuietly } from "./report";
import { defaultTimeoutMs, noAnswerStatus } from "./request";
import { httpTransport } from "./transport";

/**
 * One event's calendar file (iCalendar text), through the transport so that the Android app asks with
 * its native HTTP too. Null when it could not be had; the failure is shown as for any exchange.
 */
export async function loadEventCalendar(eventId: string): Promise<string | null> {
  const url = `${backendBaseUrl()}${Paths.eventCalendar}${encodeURIComponent(eventId)}.ics`;
  try {
    const response = await httpTransport().get({ url, timeoutMs: defaultTimeoutMs });
    if (response.statusCode === 200) return response.body;
    failurePresenter().communicationFailed(String(response.statusCode));
  } catch (error) {
    await reportQuietly(error);
    failurePresenter().communicationFailed(String(noAnswerStatus));
  }
  return null;
}
