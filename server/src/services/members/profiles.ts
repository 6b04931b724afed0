import type { EditUserInfoBody } from "@quorvel/protocol";
import { genderKeys, isSportKey } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { homeColumns } from "../../db/homeCells";
import type { Database } from "../../db/schema";

const earliestBirthdate = "1900-01-01";

export interface Profile {
  name: string;
  birthdate: string;
  gender: string;
  address: string;
  description: string;
  /** Both null when no home position is given. */
  latitude: number | null;
  longitude: number | null;
  sports: string[];
}

/*
 * Refusal texts are shown to the user after "A problem occured ". The client takes any answer that
 * contains "ok" as success, so none of them may contain those two letters, nor echo the input.
 */
export const profileRefusals = {
  birthdate: `The birthdate must be a date written yyyy-MM-dd, from ${earliestBirthdate} until today.`,
  gender: "The gender must be male, female, nonbinary or empty.",
  sport: "One of the sports is not in the catalogue.",
  position: "The home position needs a latitude from -90 to 90 and a longitude from -180 to 180.",
} as const;

export type ProfileCheck = { ok: true; profile: Profile } | { ok: false; text: string };

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const dayMs = 24 * 60 * 60 * 1000;

/** A real calendar date from 1900 on, at the latest tomorrow in UTC: "today" somewhere on Earth. */
function isValidBirthdate(value: string, now: Date = new Date()): boolean {
  if (value === "") return true;
  const match = isoDate.exec(value);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  const latest = new Date(now.getTime() + dayMs).toISOString().slice(0, 10);
  return value >= earliestBirthdate && value <= latest;
}

/**
 * The client's form of "no home position": an empty latitude or "0". Otherwise both texts must be
 * plain decimal numbers in range.
 */
function homePosition(
  latitude: string,
  longitude: string,
): { latitude: number | null; longitude: number | null } | null {
  if (latitude === "" || latitude === "0") return { latitude: null, longitude: null };
  if (!decimal.test(latitude) || !decimal.test(longitude)) return null;
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return null;
  return { latitude: lat, longitude: lon };
}

export function checkProfile(body: EditUserInfoBody, now: Date = new Date()): ProfileCheck {
  if (!isValidBirthdate(body.birthdate, now)) return { ok: false, text: profileRefusals.birthdate };
  if (!(genderKeys as readonly string[]).includes(body.gender))
    return { ok: false, text: profileRefusals.gender };
  if (!body.preferredSports.every(isSportKey)) {
    return { ok: false, text: profileRefusals.sport };
  }
  const position = homePosition(body.latitude, body.longitude);
  if (position === null) return { ok: false, text: profileRefusals.position };
  return {
    ok: true,
    profile: {
      name: body.name,
      birthdate: body.birthdate,
      gender: body.gender,
      address: body.address,
      description: body.desc,
      ...position,
      // A sport chosen twice is one choice, at its first place.
      sports: [...new Set(body.preferredSports)],
    },
  };
}

export async function saveProfile(db: Kysely<Database>, userId: string, profile: Profile): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({
        name: profile.name,
        birthdate: profile.birthdate,
        gender: profile.gender,
        address: profile.address,
        description: profile.description,
        ...homeColumns(
          profile.latitude === null || profile.longitude === null
            ? null
            : { latitude: profile.latitude, longitude: profile.longitude },
        ),
      })
      .where("id", "=", userId)
      .execute();
    await trx.deleteFrom("user_sports").where("user_id", "=", userId).execute();
    if (profile.sports.length > 0) {
      await trx
        .insertInto("user_sports")
        .values(profile.sports.map((sport, position) => ({ user_id: userId, position, sport })))
        .execute();
    }
  });
}
