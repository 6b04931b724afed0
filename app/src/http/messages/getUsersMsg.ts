import type { ReadUsersBody } from "@quorvel/protocol";
import { UserData } from "../../records/UserData";
import type { HttpResponse } from "../httpResponse";
import { type JsonObject, objectListOrEmpty, textListOrEmpty, textOrNull, wholeNumberOrZero } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** The name shown for a member without one, in both languages. */
const unknownName = "Unbekannt";

/** A member of the list; the backend never sends a member's home address or coordinates. */
function readMember(item: JsonObject): UserData {
  const text = (key: string) => textOrNull(item, key) ?? "";
  return new UserData({
    id: text("id"),
    name: textOrNull(item, "name") ?? unknownName,
    birthdate: text("birthdate"),
    pictureUrl: text("pictureUrl"),
    desc: text("desc"),
    gender: text("gender"),
    fav: text("fav"),
    totalEventsJoined: wholeNumberOrZero(item, "totalEventsJoined"),
    totalParticipants: wholeNumberOrZero(item, "totalParticipants"),
    preferredSports: textListOrEmpty(item, "preferredSports"),
  });
}

export interface GetUsersFields {
  /** One member by id. */
  id?: string;
  latitude?: string;
  longitude?: string;
  /** Search radius in metres. */
  distance?: string;
  /** "fav": the user's favourites. */
  fav?: string;
}

/** Loads members: around a position, the user's favourites, or one member by id. */
export class GetUsersMsg extends Message<UserData[]> {
  id: string;
  latitude: string;
  longitude: string;
  distance: string;
  fav: string;

  constructor(fields: GetUsersFields = {}) {
    super();
    this.id = fields.id ?? "";
    this.latitude = fields.latitude ?? "";
    this.longitude = fields.longitude ?? "";
    this.distance = fields.distance ?? "";
    this.fav = fields.fav ?? "";
  }

  toJson(): ReadUsersBody {
    return {
      id: this.id,
      timestamp: "",
      latitude: this.latitude,
      longitude: this.longitude,
      latitude2: "",
      longitude2: "",
      distance: this.distance,
      cat: "",
      gender: "",
      fav: this.fav,
    };
  }

  getUrl(): string {
    return My_URL.showUsersUrl;
  }

  internalParseAnswer(response: HttpResponse): UserData[] {
    const body = answerBody(response);
    return body ? objectListOrEmpty(body, "readUsers").map(readMember) : [];
  }
}
