import type { CancelEventBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Cancels an event (or it and all following of its series); the result is "ok" on success. */
export class CancelEventMsg extends Message<string> {
  constructor(
    public id: string,
    public reason: string,
    public scope: "one" | "following" = "one",
  ) {
    super();
  }

  toJson(): CancelEventBody {
    return { id: this.id, reason: this.reason, scope: this.scope };
  }

  getUrl(): string {
    return My_URL.cancelEventUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "cancelEvent");
  }
}
