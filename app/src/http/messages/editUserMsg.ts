import type { EditUserInfoBody } from "@quorvel/protocol";
import type { UserData } from "../../records/UserData";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedTextOrNull } from "./answerBody";
import { Message } from "./message";

/** Stores the profile of the logged-in user; success is a result text containing "ok". */
export class EditUserMsg extends Message<string | null> {
  constructor(public userData: UserData) {
    super();
  }

  /** Id, picture, favourite mark and counters are not the profile's to change. */
  toJson(): EditUserInfoBody {
    const user = this.userData;
    return {
      name: user.name,
      birthdate: user.birthdate,
      latitude: user.latitude,
      longitude: user.longitude,
      address: user.address,
      desc: user.desc,
      gender: user.gender,
      preferredSports: [...user.preferredSports],
    };
  }

  getUrl(): string {
    return My_URL.editUserUrl;
  }

  internalParseAnswer(response: HttpResponse): string | null {
    return nestedTextOrNull(response, "editUserInfo", "editUser");
  }
}
