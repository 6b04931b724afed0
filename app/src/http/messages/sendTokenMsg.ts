/*
 * Posts the push token it was built with and returns the text nested under `sendToken` in the
 * answer. The result type includes null, so a caller has to handle a missing text.
 */
import type { SendTokenBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedTextOrNull } from "./answerBody";
import { Message } from "./message";

/** Tells the backend this device's push token. */
export class SendToken_Msg extends Message<string | null> {
  constructor(public token: string) {
    super();
  }

  toJson(): SendTokenBody {
    return { token: this.token };
  }

  getUrl(): string {
    return My_URL.sendTokenUrl;
  }

  internalParseAnswer(response: HttpResponse): string | null {
    return nestedTextOrNull(response, "sendToken");
  }
}
