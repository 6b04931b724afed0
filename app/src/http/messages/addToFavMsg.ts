import type { AddToFavBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedTextOrNull } from "./answerBody";
import { Message } from "./message";

/** Adds a member to the user's favourites; the result is "ok" on success. */
export class AddToFavMsg extends Message<string | null> {
  constructor(public id: string) {
    super();
  }

  toJson(): AddToFavBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.addToFavUrl;
  }

  internalParseAnswer(response: HttpResponse): string | null {
    return nestedTextOrNull(response, "addToFav");
  }
}
