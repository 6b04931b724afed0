import { Paths, type ResendVerificationBody } from "@quorvel/protocol";
import { backendBaseUrl } from "../../config";
import type { HttpResponse } from "../httpResponse";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/**
 * Asks for a new confirmation mail for an account not yet confirmed; the password shows that the
 * request comes from the account's owner. The result is "ok" when a mail went out, else the reason.
 */
export class ResendVerificationMsg extends Message<string> {
  username: string;
  pwd: string;

  constructor(fields: ResendVerificationBody) {
    super();
    this.username = fields.username;
    this.pwd = fields.pwd;
  }

  toJson(): ResendVerificationBody {
    return { username: this.username, pwd: this.pwd };
  }

  getUrl(): string {
    return `${backendBaseUrl()}${Paths.resendVerification}`;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "resendVerification");
  }
}
