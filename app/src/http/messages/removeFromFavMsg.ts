import type { RemoveFromFavBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { MalformedAnswerError, requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Removes a member from the user's favourites; the result is "ok" on success. */
export class RemoveFromFavMsg extends Message<string> {
  constructor(public id: string) {
    super();
  }

  toJson(): RemoveFromFavBody {
    return { id: this.id };
  }

  getUrl(): string {
    return My_URL.removeFromFavUrl;
  }

  /** The result text is not nested a second time, and there is no fallback. */
  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    if (!body) throw new MalformedAnswerError("The answer to removeFromFav must be a JSON object");
    return requiredText(body, "removeFromFav");
  }
}
