import type { ConnectBody } from "@quorvel/protocol";
import { UserData } from "../../records/UserData";
import type { Answer } from "../answer";
import { failurePresenter } from "../failurePresenter";
import { AccountEnabledError, AuthorizationError } from "../failures";
import type { HttpResponse } from "../httpResponse";
import {
  isJsonObject,
  type JsonObject,
  MalformedAnswerError,
  requiredText,
  textListOrEmpty,
  wholeNumberOrZero,
} from "../json";
import { My_URL } from "../myUrl";
import { reportQuietly } from "../report";
import { answerBody } from "./answerBody";
import { Message } from "./message";

/** A notice member of any JSON type, as the user reads it. */
function noticeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

function readOwnUserInfo(info: JsonObject): UserData {
  return new UserData({
    id: requiredText(info, "id"),
    name: requiredText(info, "name"),
    address: requiredText(info, "address"),
    latitude: requiredText(info, "latitude"),
    longitude: requiredText(info, "longitude"),
    pictureUrl: requiredText(info, "pictureUrl"),
    desc: requiredText(info, "desc"),
    birthdate: requiredText(info, "birthdate"),
    gender: requiredText(info, "gender"),
    fav: requiredText(info, "fav"),
    totalEventsJoined: wholeNumberOrZero(info, "totalEventsJoined"),
    totalParticipants: wholeNumberOrZero(info, "totalParticipants"),
    preferredSports: textListOrEmpty(info, "preferredSports"),
  });
}

export interface ConnectFields {
  username: string;
  /** The password, or for a Google login the access token. */
  pwd: string;
  token: string;
  /** "0" login by hand, "1" Google login, empty for the automatic login at start. */
  isGoogle: string;
}

/**
 * The login. Its result is the user's own record (with `loggedIn` false), or null when the answer
 * holds none; a denied login is an `AuthorizationError`, an unconfirmed account an `AccountEnabledError`.
 */
export class Connect_Msg extends Message<UserData | null> {
  username: string;
  pwd: string;
  token: string;
  isGoogle: string;

  override readonly keepsDeniedAnswer = true;

  constructor(fields: ConnectFields) {
    super();
    this.username = fields.username;
    this.pwd = fields.pwd;
    this.token = fields.token;
    this.isGoogle = fields.isGoogle;
  }

  toJson(): ConnectBody {
    return { username: this.username, pwd: this.pwd, token: this.token, isGoogle: this.isGoogle };
  }

  getUrl(): string {
    return My_URL.connectUrl;
  }

  // A wrong password must lead to the login screen's own "Login failed" dialog, not to the generic
  // "Access denied" popup, and an unconfirmed account must be told apart from a failed exchange.
  protected override ownErrorAnswer(error: JsonObject): Answer<UserData | null> | undefined {
    if (error.Authorization === "denied") return new AuthorizationError();
    if (error.Connect === "NotEnabled") return new AccountEnabledError();
    return undefined;
  }

  internalParseAnswer(response: HttpResponse): UserData | null {
    const body = answerBody(response) ?? {};
    const success = body.success;
    if (isJsonObject(success)) {
      const notice = noticeText(success.message);
      if (notice !== "") failurePresenter().loginNotice(notice);
    }
    const info = body.readOwnUserInfo;
    if (info === undefined || info === null) return null;
    try {
      if (!isJsonObject(info)) throw new MalformedAnswerError('Answer member "readOwnUserInfo" is no object');
      return readOwnUserInfo(info);
    } catch (error) {
      // A record the client cannot read is a failed login, not a crash; the report shows why.
      if (!(error instanceof MalformedAnswerError)) throw error;
      void reportQuietly(error);
      return null;
    }
  }
}
