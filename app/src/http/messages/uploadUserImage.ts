import type { UploadUserImageBody } from "@quorvel/protocol";
import type { HttpResponse } from "../httpResponse";
import { My_URL } from "../myUrl";
import { nestedText } from "./answerBody";
import { Message } from "./message";

/** Stores the profile picture; success is a result text containing "ok". */
export class UploadUserImage extends Message<string> {
  /** @param base64Image the picture file's bytes in standard Base64, without line breaks */
  constructor(public base64Image: string) {
    super();
  }

  toJson(): UploadUserImageBody {
    return { base64Image: this.base64Image };
  }

  getUrl(): string {
    return My_URL.uploadUserImageUrl;
  }

  internalParseAnswer(response: HttpResponse): string {
    return nestedText(response, "uploadUserImage");
  }
}
