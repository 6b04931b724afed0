import { Type } from "@sinclair/typebox";

/** A request text of at most `maxLength` characters. */
export const boundedText = (maxLength: number) => Type.String({ maxLength });

/** A success answer's result text: "ok", or a refusal the client shows or compares. */
export const ResultText = Type.String();

/** The options every answer object carries: the server writes exactly the members it declares. */
export const exactMembers = { additionalProperties: false } as const;
