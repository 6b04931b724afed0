/*
 * Judges the arguments first, so that help and misuse are answered without opening a database.
 * Otherwise the database is opened and migrated, and the report commands finish inside the switch,
 * while the member commands pass through it to one shared account lookup. Text leaves through the
 * AdminOutput the caller supplies, and the outcome is a returned exit code. The database is closed
 * on every way out once it has been opened, errors included.
 */
import Fastify from "fastify";
import type { Kysely } from "kysely";
import { openDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";
import { normaliseEmail } from "./services/accounts/emails";
import { createPushService } from "./services/delivery/push";
import { deleteAccount } from "./services/safety/accountDeletion";
import { closeReport, findReport, openReports } from "./services/safety/reports";
import { liftSuspension, suspendAccount } from "./services/safety/suspension";
import type { Settings } from "./settings";

/*
 * The operator's command line: `npm run admin -- <command>`. It opens the same database as the
 * server (SQLite under DATA_DIR, or DATABASE_URL) and works through the same services, so a
 * suspension or a deletion here is exactly what the app would do.
 */

export const adminUsage = `Usage: npm run admin -- <command>
  reports                   list the open reports, oldest first
  report <report id>        show one report with what was reported
  close <report id> [note]  close a report, with an optional note
  suspend <member>          log the member out everywhere and refuse their logins
  unsuspend <member>        lift a suspension
  delete <member>           delete the member's account and personal data
A member is named by account id or e-mail address.`;

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Matches the text as typed against the id, and its normalised form against email_key. Accounts
 * with deleted_at set are left out, so a deleted member is reported as not found.
 */
async function findMember(db: Kysely<Database>, idOrEmail: string) {
  return db
    .selectFrom("users")
    .select(["id", "name", "email", "suspended_at", "deleted_at"])
    .where((eb) => eb.or([eb("id", "=", idOrEmail), eb("email_key", "=", normaliseEmail(idOrEmail))]))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
}

/** Runs one command and returns the process's exit code: 0 done, 1 refused or not found, 2 misuse. */
export async function runAdmin(args: string[], settings: Settings, io: AdminOutput): Promise<number> {
  const [command, target, ...rest] = args;
  const needsTarget = ["report", "close", "suspend", "unsuspend", "delete"];
  // Help that was asked for, or no command at all, prints to out with code 0; an unknown command
  // such as "foo" prints the same text to err with code 2.
  if (command === undefined || command === "help" || !["reports", ...needsTarget].includes(command)) {
    (command === undefined || command === "help" ? io.out : io.err)(adminUsage);
    return command === undefined || command === "help" ? 0 : 2;
  }
  if (needsTarget.includes(command) && (target === undefined || target === "")) {
    io.err(`"${command}" needs an argument.\n${adminUsage}`);
    return 2;
  }
  const database = openDatabase(settings);
  try {
    const migration = await migrateToLatest(database);
    if (!migration.ok) {
      io.err(`The database could not be migrated (${migration.failed}).`);
      return 1;
    }
    const { db } = database;
    switch (command) {
      case "reports": {
        const reports = await openReports(db);
        if (reports.length === 0) io.out("No open reports.");
        for (const report of reports) {
          // padEnd lines the columns up but never shortens: a longer kind or reason pushes the
          // rest of its line to the right. A report without a reporter id shows "(deleted)".
          io.out(
            `${report.id}  ${report.createdAt}  ${report.kind.padEnd(7)}  ${report.reason.padEnd(13)}  about ${report.concernsUserId ?? "?"}  by ${report.reporterId ?? "(deleted)"}`,
          );
        }
        return 0;
      }
      case "report": {
        const report = await findReport(db, target);
        if (report === null) {
          io.err(`No report ${target}.`);
          return 1;
        }
        io.out(JSON.stringify(report, null, 2));
        return 0;
      }
      case "close": {
        // The note needs no quotes: `close 42 seen and handled` has target "42", and the remaining
        // words are joined again to "seen and handled".
        if (!(await closeReport(db, target, rest.join(" ")))) {
          io.err(`No open report ${target}.`);
          return 1;
        }
        io.out(`Report ${target} closed.`);
        return 0;
      }
    }
    // Only suspend, unsuspend and delete get this far, since each case above returns. The final
    // else below is the deletion, so a new member command needs its own branch before it, or it
    // would delete the account.
    const member = await findMember(db, target);
    if (member === undefined) {
      io.err(`No member ${target}.`);
      return 1;
    }
    if (command === "suspend") {
      await suspendAccount(db, member.id);
      io.out(`Member ${member.id} is suspended and logged out everywhere.`);
    } else if (command === "unsuspend") {
      // Lifting a suspension that was not there only changes the message; the exit code is still
      // 0.
      io.out(
        (await liftSuspension(db, member.id))
          ? `Member ${member.id} may log in again.`
          : `Member ${member.id} was not suspended.`,
      );
    } else {
      // Notices to participants of cancelled events go out as the server sends them.
      const log = Fastify({ logger: { level: settings.logLevel } }).log;
      // The log comes from a Fastify instance created just for its logger; it never listens.
      const push = createPushService({
        db,
        log,
        credentialsFile: settings.googleApplicationCredentials,
        fcmUrl: settings.fcmUrl,
      });
      // A function rather than a fixed value, so each call reads the current time.
      const clock = () => ({ now: Date.now(), timeZone: settings.eventTimeZone });
      await deleteAccount(
        { db, dialect: database.dialect, dataDir: settings.dataDir, push, log, clock },
        member.id,
      );
      io.out(`The account ${member.id} is deleted.`);
    }
    return 0;
  } finally {
    await database.close();
  }
}
