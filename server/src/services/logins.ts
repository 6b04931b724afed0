import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { fromFlag } from "../db/values";
import { normaliseEmail } from "./emails";
import { verifyAgainstNothing, verifyPassword } from "./passwords";

/** What a login attempt proved; the route turns it into the answer. */
export type LoginCheck = { kind: "ok"; userId: string } | { kind: "denied" } | { kind: "notEnabled" };

/**
 * E-mail and password. An unknown address and a wrong password are the same "denied", and cost the
 * same time, so the answer does not tell whether an address is registered. Whether the account is
 * confirmed is only revealed to someone who knows its password.
 */
export async function checkPasswordLogin(
  db: Kysely<Database>,
  username: string,
  password: string,
): Promise<LoginCheck> {
  const user = await db
    .selectFrom("users")
    .select(["id", "password_hash", "enabled"])
    .where("email_key", "=", normaliseEmail(username))
    .executeTakeFirst();
  if (user === undefined || user.password_hash === null) {
    await verifyAgainstNothing(password);
    return { kind: "denied" };
  }
  if (!(await verifyPassword(password, user.password_hash))) return { kind: "denied" };
  if (!fromFlag(user.enabled)) return { kind: "notEnabled" };
  return { kind: "ok", userId: user.id };
}
