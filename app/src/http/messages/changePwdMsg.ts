/*
 * Carries the old and the new password to the backend and reads the outcome as a text that may be
 * null.
 */
import type { ChangePWDBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedTextOrNull } from "./answerBody";
import { Message } from "./message";

export interface ChangePWDFields {
  oldPassword: string;
  newPassword: string;
}

/** Changes the password; the result is "ok" on success. */
export class ChangePWDMsg extends Message<string | null> {
  oldPassword: string;
  newPassword: string;

  constructor(fields: ChangePWDFields) {
    super();
    this.oldPassword = fields.oldPassword;
    this.newPassword = fields.newPassword;
  }

  toJson(): ChangePWDBody {
    // The body renames the fields: `pwd` is the old password, `pwdNew` the new one.
    return { pwd: this.oldPassword, pwdNew: this.newPassword };
  }

  getUrl(): string {
    return My_URL.changePWDUrl;
  }

  internalParseAnswer(response: HttpResponse): string | null {
    // A missing or null inner member gives null, while a JSON null body gives the empty text.
    return nestedTextOrNull(response, "changePWD");
  }
}
