import type { Kysely } from "kysely";
import { isForeignKeyViolation } from "./database.js";
import { amongIds } from "./hotReads.js";
import type { Database } from "./schema.js";

/**
 * A write keyed to an account (its rows name the account) that was deleted after the request's
 * session was checked: nothing was written. The error handler answers it 401, as the account's
 * next request is answered once its sessions are gone.
 */
export class AccountGone extends Error {
  constructor(readonly uid: number) {
    super(`account ${uid} no longer exists`);
    this.name = "AccountGone";
  }
}

/** The accounts among `uids` that exist (committed) at the moment. */
export async function existingAccounts(db: Kysely<Database>, uids: readonly number[]): Promise<Set<number>> {
  if (uids.length === 0) return new Set();
  const rows = await db
    .selectFrom("users")
    .select("uid")
    .where(amongIds(db, "uid", [...new Set(uids)]))
    .execute();
  return new Set(rows.map((row) => row.uid));
}

/**
 * Runs one write keyed to the account, outside any transaction. The account may be deleted (a
 * family account, by the school) between the check of the request's session and the write: on
 * PostgreSQL the write then waits for the deletion's lock on the account and fails its foreign key
 * once the deletion commits; on SQLite it fails at once (another service process still knew the
 * session). That failure, with the account gone, throws AccountGone; any other error, and a
 * foreign-key failure while the account exists, go to the caller as they were.
 */
export async function writeKeyedTo<T>(
  db: Kysely<Database>,
  uid: number,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error) && !(await existingAccounts(db, [uid])).has(uid))
      throw new AccountGone(uid);
    throw error;
  }
}
