/*
 * Fetches the blocked members with an empty request body and reduces each answer element to id,
 * name and picture.
 */
import type { ReadBlockedUsersBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { objectListOrEmpty, requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

export interface BlockedMember {
  id: string;
  name: string;
  pictureUrl: string;
}

/** The members the user blocked, newest block first. */
export class ReadBlockedUsersMsg extends Message<BlockedMember[]> {
  toJson(): ReadBlockedUsersBody {
    return {};
  }

  getUrl(): string {
    return My_URL.readBlockedUsersUrl;
  }

  internalParseAnswer(response: HttpResponse): BlockedMember[] {
    const body = answerBody(response);
    if (!body) return [];
    // Nothing is sorted here: the order is the one the backend sent. An element lacking one of the
    // three texts fails the whole list, while a missing payload gives an empty one.
    return objectListOrEmpty(body, "readBlockedUsers").map((item) => ({
      id: requiredText(item, "id"),
      name: requiredText(item, "name"),
      pictureUrl: requiredText(item, "pictureUrl"),
    }));
  }
}
