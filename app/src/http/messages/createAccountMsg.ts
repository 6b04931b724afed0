import type { CreateAccountBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Registers an e-mail account; the result is "ok", or a text containing "duplicate" for a known address. */
export class CreateAccountMsg extends Message<string> {
  username: string;
  pwd: string;

  constructor(fields: CreateAccountBody) {
    super();
    this.username = fields.username;
    this.pwd = fields.pwd;
  }

  toJson(): CreateAccountBody {
    return { username: this.username, pwd: this.pwd };
  }

  getUrl(): string {
    return My_URL.createAccountUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "createAccount", "CreateAccount");
  }
}
