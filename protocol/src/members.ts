import { type Static, Type } from "@sinclair/typebox";
import { Limits } from "./limits";
import { boundedText, exactMembers, ResultText } from "./schemaParts";
import { MemberRecord } from "./wireRecords";

/**
 * One member by "id"; the reader's favourites when "fav" is "fav"; otherwise the members whose home
 * lies within "distance" metres of "latitude"/"longitude". The members the client always leaves empty
 * are still sent, so they are required like the others.
 */
export const ReadUsersBody = Type.Object({
  id: boundedText(Limits.id),
  timestamp: boundedText(Limits.timestamp),
  latitude: boundedText(Limits.coordinate),
  longitude: boundedText(Limits.coordinate),
  latitude2: boundedText(Limits.coordinate),
  longitude2: boundedText(Limits.coordinate),
  distance: boundedText(Limits.distance),
  cat: boundedText(Limits.key),
  gender: boundedText(Limits.key),
  fav: boundedText(Limits.key),
});
export type ReadUsersBody = Static<typeof ReadUsersBody>;

export const ReadUsersAnswer = Type.Object({ readUsers: Type.Array(MemberRecord) }, exactMembers);
export type ReadUsersAnswer = Static<typeof ReadUsersAnswer>;

export const AddToFavBody = Type.Object({ id: boundedText(Limits.id) });
export type AddToFavBody = Static<typeof AddToFavBody>;

export const AddToFavAnswer = Type.Object(
  { addToFav: Type.Object({ addToFav: ResultText }, exactMembers) },
  exactMembers,
);
export type AddToFavAnswer = Static<typeof AddToFavAnswer>;

export const RemoveFromFavBody = Type.Object({ id: boundedText(Limits.id) });
export type RemoveFromFavBody = Static<typeof RemoveFromFavBody>;

/** Unlike its siblings, the result text is not nested a second time. */
export const RemoveFromFavAnswer = Type.Object({ removeFromFav: ResultText }, exactMembers);
export type RemoveFromFavAnswer = Static<typeof RemoveFromFavAnswer>;
