import type { EventRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { blockedMembersOf } from "../../db/blockFilter";
import type { Database, EventRow } from "../../db/schema";

/*
 * A block hides two members from each other everywhere, event lists included. Answers made per
 * reader leave them out in their query (`notBlockedWith`); the map's shared answer texts are made
 * for every reader at once, so they are thinned here for the rare reader who has blocks.
 */

/** Whether the event names one of `hidden`, as organiser or in one of its member lists. */
export function namesHidden(record: EventRecord, hidden: ReadonlySet<string>): boolean {
  return (
    hidden.has(record.userId) ||
    record.users_id_joined.some((id) => hidden.has(id)) ||
    (record.users_id_waiting ?? []).some((id) => hidden.has(id))
  );
}

/** The record without the hidden members in its participant and waiting lists. */
export function withoutHiddenMembers(record: EventRecord, hidden: ReadonlySet<string>): EventRecord {
  const shown = (id: string) => !hidden.has(id);
  const joined = record.users_id_joined.map(shown);
  const thinned: EventRecord = {
    ...record,
    users_id_joined: record.users_id_joined.filter((_, index) => joined[index]),
    users_name_joined: record.users_name_joined.filter((_, index) => joined[index]),
  };
  if (record.users_id_waiting !== undefined) thinned.users_id_waiting = record.users_id_waiting.filter(shown);
  if (record.users_id_offered !== undefined && record.offers_expire_at !== undefined) {
    const offered = record.users_id_offered.map(shown);
    thinned.users_id_offered = record.users_id_offered.filter((_, index) => offered[index]);
    thinned.offers_expire_at = record.offers_expire_at.filter((_, index) => offered[index]);
  }
  return thinned;
}

/** The map's events without those of a member the reader blocked or was blocked by. */
export async function withoutBlockedOrganisers(
  db: Kysely<Database>,
  rows: EventRow[],
  readerId: string | null,
): Promise<EventRow[]> {
  if (readerId === null || rows.length === 0) return rows;
  const hidden = await blockedMembersOf(db, readerId);
  return hidden.size === 0 ? rows : rows.filter((row) => !hidden.has(row.organiser_id));
}
