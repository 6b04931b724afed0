import type { DownloadMyDataBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { requiredObject } from "../json";
import { My_URL } from "../myUrl";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** The user's own data as the JSON text of the file the user saves. */
export class DownloadMyDataMsg extends Message<string> {
  toJson(): DownloadMyDataBody {
    return {};
  }

  getUrl(): string {
    return My_URL.downloadMyDataUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    const body = answerBody(response);
    return body ? JSON.stringify(requiredObject(body, "downloadMyData"), null, 2) : "";
  }
}
