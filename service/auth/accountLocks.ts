import { type Kysely, sql } from "kysely";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { ACCOUNT_RULE, accountKey, heldUntil } from "./throttle.js";

/**
 * An account of the school whose sign-ins from devices it does not know are held (5 wrong
 * passwords within the hour): who it is and until when (a UTC ISO time).
 */
export interface AccountLock {
  uid: number;
  name: string;
  username: string;
  /** "Student, Class 1" for a family account, the user type's name for staff. */
  kind: string;
  lockedUntil: string;
}

/** Throttle keys looked up in one statement: well below every engine's bound on parameters. */
const KEYS_PER_STATEMENT = 500;

/** The school's accounts that sign in by name, one of them when `uid` is given. */
function schoolLogins(db: Kysely<Database>, oid: number, uid?: number) {
  let query = db
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .leftJoin("classes", "classes.class_id", "users.class_id")
    .select([
      "users.uid",
      "users.name",
      "users.username",
      "users.username_key",
      "users.ut_id",
      "user_types.name as type_name",
      "classes.name as class_name",
    ])
    .where("users.oid", "=", oid)
    .where("users.username_key", "is not", null);
  if (uid !== undefined) query = query.where("users.uid", "=", uid);
  return query;
}

type LoginRow = Awaited<ReturnType<ReturnType<typeof schoolLogins>["execute"]>>[number];

function kindOf(row: LoginRow): string {
  return row.ut_id === STUDENT_UT_ID ? `Student, ${row.class_name ?? "no class"}` : row.type_name;
}

/** The sign-in key of an account: its school and user name, as a sign-in types it. */
const keyOf = (oid: number, row: LoginRow): string => accountKey(oid, row.username_key ?? "");

/**
 * The school's accounts locked now, by name. The throttle's rows name no account (their keys are
 * hashes of the school and the user name), so the school's user names are hashed and looked up.
 */
export async function listAccountLocks(db: Kysely<Database>, oid: number, now: Date): Promise<AccountLock[]> {
  const logins = await schoolLogins(db, oid).execute();
  const byKey = new Map(logins.map((row) => [keyOf(oid, row), row]));
  const keys = [...byKey.keys()];
  const locks: AccountLock[] = [];
  for (let start = 0; start < keys.length; start += KEYS_PER_STATEMENT) {
    const rows = await db
      .selectFrom("login_throttle")
      .select(["key", "failures", "checking", "window_started_at", "locked_until"])
      .where("key", "in", keys.slice(start, start + KEYS_PER_STATEMENT))
      .where("failures", ">=", ACCOUNT_RULE.maxFailures)
      .where("locked_until", ">", now.toISOString())
      .execute();
    for (const row of rows) {
      const login = byKey.get(row.key);
      const until = heldUntil(row, ACCOUNT_RULE, now);
      if (login === undefined || until === null) continue;
      locks.push({
        uid: login.uid,
        name: login.name,
        username: login.username ?? "",
        kind: kindOf(login),
        lockedUntil: until,
      });
    }
  }
  return locks.sort((a, b) => a.name.localeCompare(b.name) || a.uid - b.uid);
}

export const LOCK_MESSAGES = {
  noSuchAccount: "The school has no such account with a login.",
  notLocked: (name: string) => `${name} is not locked: they can sign in.`,
  lifted: (name: string) => `The lock on ${name} was lifted: they can sign in again from any device.`,
} as const;

export type LockLifted =
  | { outcome: "lifted"; name: string }
  | { outcome: "not locked"; name: string }
  | { outcome: "no such account" };

/**
 * Lets an account of the school sign in again from any device: its throttle row goes, with the
 * wrong passwords it counted, in one statement that takes it only while it holds the account.
 * Another school's account, or one without a login, is no such account.
 */
export async function liftAccountLock(
  db: Kysely<Database>,
  oid: number,
  uid: number,
  now: Date,
): Promise<LockLifted> {
  const login = await schoolLogins(db, oid, uid).executeTakeFirst();
  if (login === undefined) return { outcome: "no such account" };
  const deleted = await db
    .deleteFrom("login_throttle")
    .where("key", "=", keyOf(oid, login))
    // Failed checks, not those under way.
    .where(sql<number>`failures - checking`, ">=", ACCOUNT_RULE.maxFailures)
    .where("locked_until", ">", now.toISOString())
    .executeTakeFirst();
  return { outcome: Number(deleted.numDeletedRows) > 0 ? "lifted" : "not locked", name: login.name };
}
