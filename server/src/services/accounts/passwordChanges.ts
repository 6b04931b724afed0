import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { hashPassword, verifyPassword } from "./passwords";
import { isLongEnoughPassword } from "./registration";
import { endOtherSessions } from "./sessions";

export type PasswordChange =
  | { kind: "changed" }
  | { kind: "wrongOldPassword" }
  | { kind: "shortPassword" }
  /** The account signs in with Google only and has no password to change. */
  | { kind: "noPassword" };

/**
 * A new password ends every other session of the user: whoever got in with the old one (a lost phone,
 * a shared computer) is out. The session that made the change stays.
 */
export async function changePassword(
  db: Kysely<Database>,
  userId: string,
  oldPassword: string,
  newPassword: string,
  keepSessionHash: string,
): Promise<PasswordChange> {
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  if (user === undefined || user.password_hash === null) return { kind: "noPassword" };
  if (!(await verifyPassword(oldPassword, user.password_hash))) return { kind: "wrongOldPassword" };
  if (!isLongEnoughPassword(newPassword)) return { kind: "shortPassword" };
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(newPassword) })
    .where("id", "=", userId)
    .execute();
  await endOtherSessions(db, userId, keepSessionHash);
  return { kind: "changed" };
}
