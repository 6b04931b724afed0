import { isCommunicationError } from "../../http/answer";
import { GetMyEventsMsg } from "../../http/messages/getMyEventsMsg";
import { My_Request } from "../../http/request";
import type { EventData } from "../../records/EventData";

/** An answer of a kind the load does not handle: a denied request, or a body that is not a JSON object. */
export class UnexpectedAnswerError extends Error {
  override readonly name = "UnexpectedAnswerError";
}

export class Communication {
  /**
   * The events the user created or joined, or null after a communication failure (its popup is
   * shown). Any other answer rejects, so the caller's continuation does not run on it.
   */
  static async getMyEvents(): Promise<EventData[] | null> {
    const message = new GetMyEventsMsg();
    const answer = message.parseAnswer(await new My_Request(message).send());
    if (answer.kind === "result") return answer.value;
    if (isCommunicationError(answer)) return null;
    throw new UnexpectedAnswerError(`The user's events could not be loaded: answer of kind ${answer.kind}`);
  }
}
