import { pictureBaseUrl } from "../config";

/**
 * Address of a picture on the picture server. The base URL already names the pictures
 * folder ("…/pics"), so an empty name gives the bare folder URL ending in "/pics/".
 */
export function pictureUrlOf(name: string | null | undefined): string {
  return `${pictureBaseUrl()}/${encodeURIComponent(name ?? "")}`;
}
