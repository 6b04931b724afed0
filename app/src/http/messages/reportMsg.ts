/*
 * Passes the four constructor values to the backend unchanged and returns the text found directly
 * under `report` in the answer.
 */
import type { ReportBody, ReportKind, ReportReason } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredText } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** Reports a member, an event or a message to the operator; the result is "ok". */
export class ReportMsg extends Message<string> {
  constructor(
    public kind: ReportKind,
    public id: string,
    public reason: ReportReason,
    public text: string,
  ) {
    super();
  }

  toJson(): ReportBody {
    // `id` alone does not say what is reported; `kind` must match it.
    return { kind: this.kind, id: this.id, reason: this.reason, text: this.text };
  }

  getUrl(): string {
    return My_URL.reportUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    // Without a body the result is "", which a caller can tell from "ok".
    return body ? requiredText(body, "report") : "";
  }
}
