import { type Static, Type } from "@sinclair/typebox";
import { Limits } from "./limits";
import { boundedText, exactMembers, ResultText } from "./schemaParts";
import { OwnUserRecord } from "./wireRecords";

export const ConnectBody = Type.Object({
  username: boundedText(Limits.email),
  /** A password, or for a Google login the access token. */
  pwd: boundedText(Limits.loginSecret),
  token: boundedText(Limits.pushToken),
  /** "1" Google login, "0" login by hand, empty for the automatic login at start. */
  isGoogle: boundedText(Limits.flag),
});
export type ConnectBody = Static<typeof ConnectBody>;

export const ConnectAnswer = Type.Object(
  {
    success: Type.Object({ message: Type.String() }, exactMembers),
    readOwnUserInfo: OwnUserRecord,
    /** Only when this Google login has just created the account. */
    isNew: Type.Optional(Type.Literal("1")),
  },
  exactMembers,
);
export type ConnectAnswer = Static<typeof ConnectAnswer>;

export const SendTokenBody = Type.Object({ token: boundedText(Limits.pushToken) });
export type SendTokenBody = Static<typeof SendTokenBody>;

export const SendTokenAnswer = Type.Object(
  { sendToken: Type.Object({ sendToken: ResultText }, exactMembers) },
  exactMembers,
);
export type SendTokenAnswer = Static<typeof SendTokenAnswer>;

export const CreateAccountBody = Type.Object({
  username: boundedText(Limits.email),
  pwd: boundedText(Limits.password),
});
export type CreateAccountBody = Static<typeof CreateAccountBody>;

/** The inner key is spelled with a capital C, unlike the outer one. */
export const CreateAccountAnswer = Type.Object(
  { createAccount: Type.Object({ CreateAccount: ResultText }, exactMembers) },
  exactMembers,
);
export type CreateAccountAnswer = Static<typeof CreateAccountAnswer>;

export const EditUserInfoBody = Type.Object({
  name: boundedText(Limits.name),
  birthdate: boundedText(Limits.timestamp),
  latitude: boundedText(Limits.coordinate),
  longitude: boundedText(Limits.coordinate),
  address: boundedText(Limits.address),
  desc: boundedText(Limits.description),
  gender: boundedText(Limits.key),
  /** Sent also when empty. */
  preferredSports: Type.Array(boundedText(Limits.key), { maxItems: Limits.sportsCount }),
});
export type EditUserInfoBody = Static<typeof EditUserInfoBody>;

export const EditUserInfoAnswer = Type.Object(
  { editUserInfo: Type.Object({ editUser: ResultText }, exactMembers) },
  exactMembers,
);
export type EditUserInfoAnswer = Static<typeof EditUserInfoAnswer>;

export const UploadUserImageBody = Type.Object({
  /** Standard Base64 without line breaks. */
  base64Image: boundedText(Limits.base64Image),
});
export type UploadUserImageBody = Static<typeof UploadUserImageBody>;

export const UploadUserImageAnswer = Type.Object(
  { uploadUserImage: Type.Object({ uploadUserImage: ResultText }, exactMembers) },
  exactMembers,
);
export type UploadUserImageAnswer = Static<typeof UploadUserImageAnswer>;

export const ChangePWDBody = Type.Object({
  pwd: boundedText(Limits.password),
  pwdNew: boundedText(Limits.password),
});
export type ChangePWDBody = Static<typeof ChangePWDBody>;

export const ChangePWDAnswer = Type.Object(
  { changePWD: Type.Object({ changePWD: ResultText }, exactMembers) },
  exactMembers,
);
export type ChangePWDAnswer = Static<typeof ChangePWDAnswer>;

/** Ends the session of the cookie it carries; a browser cannot drop its HttpOnly cookie itself. */
export const LogoutBody = Type.Object({});
export type LogoutBody = Static<typeof LogoutBody>;

export const LogoutAnswer = Type.Object(
  { logout: Type.Object({ logout: ResultText }, exactMembers) },
  exactMembers,
);
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** Mails a new confirmation link; the password proves the request comes from the account's owner. */
export const ResendVerificationBody = Type.Object({
  username: boundedText(Limits.email),
  pwd: boundedText(Limits.password),
});
export type ResendVerificationBody = Static<typeof ResendVerificationBody>;

export const ResendVerificationAnswer = Type.Object(
  { resendVerification: Type.Object({ resendVerification: ResultText }, exactMembers) },
  exactMembers,
);
export type ResendVerificationAnswer = Static<typeof ResendVerificationAnswer>;

/** The query of the confirmation link. */
export const VerifyQuery = Type.Object({ token: boundedText(Limits.verificationToken) });
export type VerifyQuery = Static<typeof VerifyQuery>;
