import type { GetMyEventsBody } from "@quorvel/protocol";
import type { EventData } from "../../records/EventData";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { readEventList } from "./eventAnswers";
import { Message } from "./message";

/** Loads the events the user created or joined. */
export class GetMyEventsMsg extends Message<EventData[]> {
  toJson(): GetMyEventsBody {
    return {};
  }

  getUrl(): string {
    return My_URL.getMyEventsUrl;
  }

  /** Empty names and ids in the joined lists are dropped here, unlike on the map. */
  internalParseAnswer(response: HttpResponse): EventData[] {
    return readEventList(response, "getMyEvents", true);
  }
}
