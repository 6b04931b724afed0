import type { DeleteAccountBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Deletes the user's account, proven by the password or a fresh Google token; the result is "ok". */
export class DeleteAccountMsg extends Message<string> {
  constructor(
    public pwd: string,
    public isGoogle: string,
  ) {
    super();
  }

  toJson(): DeleteAccountBody {
    return { pwd: this.pwd, isGoogle: this.isGoogle };
  }

  getUrl(): string {
    return My_URL.deleteAccountUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    return body ? requiredText(body, "deleteAccount") : "";
  }
}
