/*
 * Collects the migrations into one record keyed by name and offers it to Kysely's migrator through
 * a provider. The modules come in by static import, so a new migration runs only once it is both
 * imported here and entered in the record. The key, not the export's name, is what Kysely sorts by
 * and records as done.
 */
import type { Migration, MigrationProvider } from "kysely";
import { dataModel } from "./0001_dataModel";
import { participantsInJoinOrder } from "./0002_participantsInJoinOrder";
import { eventsAreaWithIds } from "./0003_eventsAreaWithIds";
import { eventsByStart } from "./0004_eventsByStart";
import { homeCells } from "./0005_homeCells";
import { trustAndSafety } from "./0006_trustAndSafety";
import { sessions } from "./0007_sessions";
import { conversationSummary } from "./0008_conversationSummary";
import { rateLimitCounts } from "./0009_rateLimitCounts";
import { pictures } from "./0010_pictures";
import { memberEventLists } from "./0011_memberEventLists";
import { changeVersion } from "./0012_changeVersion";
import { messagePairCounts } from "./0014_messagePairCounts";
import { homeCellMembers } from "./0015_homeCellMembers";

/** Every migration in order; names sort in the order they must run. Never rename or edit a shipped one. */
const migrations: Record<string, Migration> = {
  "0001_dataModel": dataModel,
  "0002_participantsInJoinOrder": participantsInJoinOrder,
  "0003_eventsAreaWithIds": eventsAreaWithIds,
  "0004_eventsByStart": eventsByStart,
  "0005_homeCells": homeCells,
  "0006_trustAndSafety": trustAndSafety,
  "0007_sessions": sessions,
  "0008_conversationSummary": conversationSummary,
  "0009_rateLimitCounts": rateLimitCounts,
  "0010_pictures": pictures,
  "0011_memberEventLists": memberEventLists,
  "0012_changeVersion": changeVersion,
  "0014_messagePairCounts": messagePairCounts,
  "0015_homeCellMembers": homeCellMembers,
};

/**
 * Zero-padded keys make text order match number order: "0009_rateLimitCounts" sorts before
 * "0010_pictures", while a bare "9_" would land after "10_".
 */
export const migrationProvider: MigrationProvider = {
  // Async because Kysely's interface expects a promise; nothing is loaded here, and callers share
  // the one record.
  getMigrations: async () => migrations,
};
