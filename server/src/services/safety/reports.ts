/*
 * Takes reports about members, events and messages, keeps them with a copy of what was reported,
 * and lets them be listed, looked up and closed. Filing goes through snapshot, check of whom it
 * concerns, insert and mail, in that order. The concerned member's id is stored beside the
 * snapshot, and redaction later finds the rows by it when that member's account is deleted.
 * Snapshots are stored as JSON text, so their shape has to stay readable for reports filed
 * earlier.
 */
import type { ReportKind, ReportReason } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { newId, nowIso } from "../../db/values";
import type { Mailer } from "../delivery/mail";

/** What was reported, as it was when reported: the original may change or vanish later. */
export type ReportSnapshot =
  | { kind: "member"; id: string; name: string; description: string; picture: string }
  | {
      kind: "event";
      id: string;
      /**
       * Kept through redaction, which blanks only organiserName; the id still tells which member
       * the report concerns.
       */
      organiserId: string;
      organiserName: string;
      start: string;
      address: string;
      description: string;
      sport: string;
    }
  | {
      kind: "message";
      id: string;
      senderId: string;
      senderName: string;
      recipientId: string;
      text: string;
      sentAt: string;
    };

export interface ReportInput {
  kind: ReportKind;
  id: string;
  reason: ReportReason;
  text: string;
}

/**
 * "unknown" covers both a target that does not exist and one the reporter may not report, such as
 * a message between two others, so the answer does not tell the two apart.
 */
export type Filing = { kind: "filed"; id: string; mailed: boolean } | { kind: "unknown" } | { kind: "self" };

/**
 * Reads the target as it is now, by kind, and returns null when nothing reportable matches. The
 * final branch handles messages without testing for the kind, so a new kind needs its own branch
 * before it.
 */
async function snapshotOf(
  db: Kysely<Database>,
  reporterId: string,
  report: ReportInput,
): Promise<ReportSnapshot | null> {
  if (report.kind === "member") {
    // Only enabled members match, so a deleted account, which is set to not enabled, cannot be
    // reported as a member.
    const row = await db
      .selectFrom("users")
      .select(["id", "name", "description", "picture"])
      .where("id", "=", report.id)
      .where("enabled", "=", 1)
      .executeTakeFirst();
    return row === undefined ? null : { kind: "member", ...row };
  }
  if (report.kind === "event") {
    // The join supplies the organiser's name at this moment. There is no filter on start or
    // cancellation, so past and cancelled events can be reported too.
    const row = await db
      .selectFrom("events")
      .innerJoin("users", "users.id", "events.organiser_id")
      .select([
        "events.id",
        "events.organiser_id",
        "users.name",
        "events.start",
        "events.address",
        "events.description",
        "events.sport",
      ])
      .where("events.id", "=", report.id)
      .executeTakeFirst();
    if (row === undefined) return null;
    return {
      kind: "event",
      id: row.id,
      organiserId: row.organiser_id,
      organiserName: row.name,
      start: row.start,
      address: row.address,
      description: row.description,
      sport: row.sport,
    };
  }
  // Only a message of one's own conversations: nobody reports (or reads) what others wrote each other.
  const row = await db
    .selectFrom("messages")
    .innerJoin("users", "users.id", "messages.sender_id")
    .select([
      "messages.id",
      "messages.sender_id",
      "users.name",
      "messages.recipient_id",
      "messages.text",
      "messages.created_at",
    ])
    .where("messages.id", "=", report.id)
    .where((eb) =>
      eb.or([eb("messages.sender_id", "=", reporterId), eb("messages.recipient_id", "=", reporterId)]),
    )
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    kind: "message",
    id: row.id,
    senderId: row.sender_id,
    senderName: row.name,
    recipientId: row.recipient_id,
    text: row.text,
    sentAt: row.created_at,
  };
}

/**
 * For an event this is the organiser and for a message the sender, never the recipient. The result
 * decides both the self check and whose deletion redacts the snapshot.
 */
function concernedMember(snapshot: ReportSnapshot): string {
  if (snapshot.kind === "member") return snapshot.id;
  if (snapshot.kind === "event") return snapshot.organiserId;
  return snapshot.senderId;
}

export interface ReportDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  /** Where reports are mailed. */
  operatorAddress: string;
}

/** Stores the report with its snapshot, then mails it; a failed mail leaves the stored report open. */
export async function fileReport(deps: ReportDeps, reporterId: string, report: ReportInput): Promise<Filing> {
  const snapshot = await snapshotOf(deps.db, reporterId, report);
  if (snapshot === null) return { kind: "unknown" };
  const concerns = concernedMember(snapshot);
  // This also catches the reporter's own message: snapshotOf finds it because they are its sender,
  // and it is refused here before anything is stored.
  if (concerns === reporterId) return { kind: "self" };
  const id = newId();
  const createdAt = nowIso();
  // target_id and concerns_user_id differ unless a member is reported: for an event the first is
  // the event's id, the second its organiser's.
  await deps.db
    .insertInto("reports")
    .values({
      id,
      reporter_id: reporterId,
      kind: report.kind,
      target_id: report.id,
      concerns_user_id: concerns,
      reason: report.reason,
      text: report.text,
      snapshot: JSON.stringify(snapshot),
      created_at: createdAt,
    })
    .execute();
  // Sent only after the insert, so the report number in the subject already leads to a stored row.
  // The outcome is passed on as mailed and does not undo the filing.
  const mail = await deps.mailer.send({
    to: deps.operatorAddress,
    subject: `Quorvel report ${id}: ${report.kind}, ${report.reason}`,
    text: reportMailText({ id, reporterId, reason: report.reason, text: report.text, createdAt, snapshot }),
  });
  return { kind: "filed", id, mailed: mail.ok };
}

/**
 * A mail leaves the server for good, so it carries what was said and done but not who the members
 * are; the stored snapshot keeps the rest, and loses it too when that member deletes the account.
 */
function withoutPersonalFields(snapshot: ReportSnapshot): ReportSnapshot {
  // A member's description is profile text and is blanked, while an event's description stays
  // because it is the reported content. redactReportsAbout blanks the same fields, so a new
  // personal field in a snapshot has to be added in both places.
  if (snapshot.kind === "member") return { ...snapshot, name: "", description: "", picture: "" };
  if (snapshot.kind === "event") return { ...snapshot, organiserName: "" };
  return { ...snapshot, senderName: "" };
}

/**
 * Takes the full snapshot and strips it itself while building the text. The reporter's words go in
 * unchanged, with "(none)" standing for an empty text.
 */
function reportMailText(report: {
  id: string;
  reporterId: string;
  reason: string;
  text: string;
  createdAt: string;
  snapshot: ReportSnapshot;
}): string {
  return [
    `Report ${report.id} of ${report.createdAt}`,
    `Reported by member ${report.reporterId}`,
    `Reason: ${report.reason}`,
    `Reporter's words: ${report.text === "" ? "(none)" : report.text}`,
    "",
    "What was reported, as it was then (names and profile texts: see the command below):",
    JSON.stringify(withoutPersonalFields(report.snapshot), null, 2),
    "",
    `Show it with: npm run admin -- report ${report.id}`,
  ].join("\n");
}

export interface StoredReport {
  id: string;
  /**
   * Becomes null when the reporter deletes their account; the report itself remains.
   */
  reporterId: string | null;
  kind: string;
  targetId: string;
  concernsUserId: string | null;
  reason: string;
  text: string;
  /**
   * Parsed JSON without a check of its shape, hence unknown: a caller has to narrow it before
   * reading fields.
   */
  snapshot: unknown;
  createdAt: string;
  closedAt: string | null;
  closingNote: string;
}

type ReportRow = {
  id: string;
  reporter_id: string | null;
  kind: string;
  target_id: string;
  concerns_user_id: string | null;
  reason: string;
  text: string;
  snapshot: string;
  created_at: string;
  closed_at: string | null;
  closing_note: string;
};

function toStored(row: ReportRow): StoredReport {
  return {
    id: row.id,
    reporterId: row.reporter_id,
    kind: row.kind,
    targetId: row.target_id,
    concernsUserId: row.concerns_user_id,
    reason: row.reason,
    text: row.text,
    snapshot: JSON.parse(row.snapshot),
    createdAt: row.created_at,
    closedAt: row.closed_at,
    closingNote: row.closing_note,
  };
}

/** Oldest first: the longest-waiting report is the next to handle. */
export async function openReports(db: Kysely<Database>): Promise<StoredReport[]> {
  const rows = await db
    .selectFrom("reports")
    .selectAll()
    .where("closed_at", "is", null)
    .orderBy("created_at")
    .execute();
  return rows.map(toStored);
}

export async function findReport(db: Kysely<Database>, id: string): Promise<StoredReport | null> {
  const row = await db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirst();
  return row === undefined ? null : toStored(row);
}

/**
 * Returns true only for the call that really closes the report. An unknown id and a report already
 * closed both give false.
 */
export async function closeReport(db: Kysely<Database>, id: string, note: string): Promise<boolean> {
  // The test for null sits in the update itself, so of two closings at once one wins, and a later
  // one cannot overwrite the first note or time.
  const changed = await db
    .updateTable("reports")
    .set({ closed_at: nowIso(), closing_note: note })
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/**
 * A deleted member's personal fields leave the snapshots that describe them; what they wrote in a
 * reported message or event stays, since the operator may still have to act on it.
 */
export async function redactReportsAbout(db: Kysely<Database>, userId: string): Promise<void> {
  // Finds rows by the concerned member, whatever the kind, and includes closed reports. Running it
  // again just writes the same blanks.
  const rows = await db
    .selectFrom("reports")
    .select(["id", "snapshot"])
    .where("concerns_user_id", "=", userId)
    .execute();
  for (const row of rows) {
    const snapshot = JSON.parse(row.snapshot) as ReportSnapshot;
    // Spreading first and blanking after keeps kind, ids and content, so the result is still a
    // valid snapshot of the same kind. For a message, senderName becomes "" while text and
    // senderId stay.
    const redacted: ReportSnapshot =
      snapshot.kind === "member"
        ? { ...snapshot, name: "", description: "", picture: "" }
        : snapshot.kind === "event"
          ? { ...snapshot, organiserName: "" }
          : { ...snapshot, senderName: "" };
    await db
      .updateTable("reports")
      .set({ snapshot: JSON.stringify(redacted) })
      .where("id", "=", row.id)
      .execute();
  }
}
