import { type Static, Type } from "@sinclair/typebox";
import { exactMembers } from "./schemaParts";

/** No session where one is needed, or a login with an unknown address or a wrong password. */
export const DeniedAnswer = Type.Object(
  { error: Type.Object({ Authorization: Type.Literal("denied") }, exactMembers) },
  exactMembers,
);
export type DeniedAnswer = Static<typeof DeniedAnswer>;

/** A refusal whose text the client shows to the user. */
export const ErrorTextAnswer = Type.Object(
  { error: Type.Object({ Error: Type.String() }, exactMembers) },
  exactMembers,
);
export type ErrorTextAnswer = Static<typeof ErrorTextAnswer>;

/** Login only: the account exists but its address is not confirmed yet. */
export const NotEnabledAnswer = Type.Object(
  { error: Type.Object({ Connect: Type.Literal("NotEnabled") }, exactMembers) },
  exactMembers,
);
export type NotEnabledAnswer = Static<typeof NotEnabledAnswer>;

export const ErrorAnswer = Type.Union([DeniedAnswer, ErrorTextAnswer, NotEnabledAnswer]);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const deniedAnswer = (): DeniedAnswer => ({ error: { Authorization: "denied" } });

export const errorAnswer = (message: string): ErrorTextAnswer => ({ error: { Error: message } });

export const notEnabledAnswer = (): NotEnabledAnswer => ({ error: { Connect: "NotEnabled" } });
