import type { ReadEventsBody } from "@quorvel/protocol";
import type { EventData } from "../../records/EventData";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { readEventList } from "./eventAnswers";
import { Message } from "./message";

/** Loads the events of a map area, or with a distance above "0" those around the first corner. */
export class ShowEventsMsg extends Message<EventData[]> {
  distance = "0";
  cat = "";
  gender = "";
  selected = "";
  fav = "";

  /**
   * @param latitude,longitude the south-west corner
   * @param latitude2,longitude2 the north-east corner
   * @param timestamp local time of the request, "yyyy-MM-dd HH:mm:ss.SSS"
   */
  constructor(
    public latitude: string,
    public latitude2: string,
    public longitude: string,
    public longitude2: string,
    public timestamp: string,
  ) {
    super();
  }

  toJson(): ReadEventsBody {
    return {
      timestamp: this.timestamp,
      latitude: this.latitude,
      longitude: this.longitude,
      latitude2: this.latitude2,
      longitude2: this.longitude2,
      distance: this.distance,
      cat: this.cat,
      gender: this.gender,
      selected: this.selected,
      fav: this.fav,
    };
  }

  getUrl(): string {
    return My_URL.showEventsUrl;
  }

  internalParseAnswer(response: HttpResponse): EventData[] {
    return readEventList(response, "readEvents", false);
  }
}
