import { type Kysely, sql, type Transaction } from "kysely";
import { accountKey } from "../auth/throttle.js";
import { isUniqueViolation } from "../db/database.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { addStudent, type NewStudent } from "./repository.js";

/** A family account as the administrators list and edit it. */
export interface StudentAccount {
  uid: number;
  name: string;
  roll_no: string;
  father_name: string;
  class_id: number | null;
  /** The class's name; null for a student without a class (the class was deleted under them). */
  class_name: string | null;
  username: string | null;
}

export interface StudentFilter {
  /** One class of the school, or null for every class. */
  classId: number | null;
  /** A part of the name, roll number or user name, in any case; "" for every student. */
  search: string;
  /** At most this many, in the list's order; every one when not given. */
  limit?: number;
}

/** The text a LIKE pattern is to match as typed: its wildcards and the escape character escaped. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, (character) => `!${character}`)}%`;
}

function accounts(db: Kysely<Database>, oid: number) {
  return db
    .selectFrom("users")
    .leftJoin("classes", "classes.class_id", "users.class_id")
    .select([
      "users.uid",
      "users.name",
      "users.roll_no",
      "users.father_name",
      "users.class_id",
      "classes.name as class_name",
      "users.username",
    ])
    .where("users.oid", "=", oid)
    .where("users.ut_id", "=", STUDENT_UT_ID);
}

/**
 * The school's family accounts, of one class or all, whose name, roll number or user name holds
 * the searched text (any case; the text is a bound parameter with its LIKE wildcards escaped),
 * by class, then name.
 */
export async function listStudentAccounts(
  db: Kysely<Database>,
  oid: number,
  filter: StudentFilter,
): Promise<StudentAccount[]> {
  let query = accounts(db, oid);
  if (filter.classId !== null) query = query.where("users.class_id", "=", filter.classId);
  const search = filter.search.trim();
  if (search !== "") {
    const pattern = likePattern(search);
    query = query.where(
      (eb) =>
        sql<boolean>`(lower(${eb.ref("users.name")}) like ${pattern} escape '!'
          or lower(${eb.ref("users.roll_no")}) like ${pattern} escape '!'
          or lower(coalesce(${eb.ref("users.username")}, '')) like ${pattern} escape '!')`,
    );
  }
  query = query.orderBy("classes.name").orderBy("users.name").orderBy("users.uid");
  return (filter.limit === undefined ? query : query.limit(filter.limit)).execute();
}

/** One family account of the school, or null (another school's, a member of staff, none). */
export async function findStudentAccount(
  db: Kysely<Database>,
  oid: number,
  uid: number,
): Promise<StudentAccount | null> {
  return (await accounts(db, oid).where("users.uid", "=", uid).executeTakeFirst()) ?? null;
}

/** A family account's record as an administrator edits it. */
export interface StudentDetails {
  name: string;
  roll_no: string;
  father_name: string;
  class_id: number;
}

export type StudentUpdate = "saved" | "no such student" | "no such class";

/** True when the class is one of the school's. */
async function isClassOf(db: Kysely<Database>, oid: number, classId: number): Promise<boolean> {
  const row = await db
    .selectFrom("classes")
    .select("class_id")
    .where("oid", "=", oid)
    .where("class_id", "=", classId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Saves a family account's name, roll number, father's name and class, in one transaction with
 * the check that the class is the school's. A student who moves class reads that class's threads
 * from then on; what the family wrote stays where it is.
 */
export async function updateStudentAccount(
  db: Kysely<Database>,
  oid: number,
  uid: number,
  details: StudentDetails,
): Promise<StudentUpdate> {
  return writeTransaction(db, async (trx) => {
    if (!(await isClassOf(trx, oid, details.class_id))) return "no such class";
    const result = await trx
      .updateTable("users")
      .set(details)
      .where("uid", "=", uid)
      .where("oid", "=", oid)
      .where("ut_id", "=", STUDENT_UT_ID)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? "saved" : "no such student";
  });
}

export type StudentAdd =
  { ok: true; uid: number } | { ok: false; problem: "no such class" | "username taken" };

/**
 * Adds a family account with its login, in one transaction with the check that the class is the
 * school's; a user name the school has already (in any case) is refused by its unique key.
 */
export async function addStudentAccount(
  db: Kysely<Database>,
  student: NewStudent & { username: string; passwordHash: string },
  now: Date,
): Promise<StudentAdd> {
  try {
    return await writeTransaction(db, async (trx) => {
      if (!(await isClassOf(trx, student.oid, student.class_id))) {
        return { ok: false, problem: "no such class" } as const;
      }
      return { ok: true, uid: await addStudent(trx, student, now) } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, problem: "username taken" };
    throw error;
  }
}

/** Ends sessions in the transaction that makes a change, and forgets them once it committed. */
export interface SessionEnder {
  endAllOf(uid: number, db?: Kysely<Database>): Promise<string[]>;
  forget(tokenHashes: readonly string[], uid?: number): void;
}

/**
 * Gives a family account a new password hash and ends all of its sessions, in one transaction;
 * false when the school has no such student.
 */
export async function setStudentPassword(
  db: Kysely<Database>,
  sessions: SessionEnder,
  oid: number,
  uid: number,
  passwordHash: string,
): Promise<boolean> {
  let ended: string[] = [];
  const changed = await writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("uid", "=", uid)
      .where("oid", "=", oid)
      .where("ut_id", "=", STUDENT_UT_ID)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    ended = await sessions.endAllOf(uid, trx);
    return true;
  });
  if (changed) sessions.forget(ended, uid);
  return changed;
}

/**
 * Removes a family account's own row, with its sign-in throttle row (keyed by the school and the
 * user name, so a new account given the name later starts afresh). Its sessions, usage report,
 * push registrations, counters and participation rows go with the row (cascades), but the
 * caller ends the sessions first through the session store and erases what the family wrote.
 * Call inside the deleting transaction; false when the school has no such student.
 */
export async function deleteStudentRow(
  trx: Transaction<Database>,
  oid: number,
  uid: number,
): Promise<boolean> {
  const account = await trx
    .selectFrom("users")
    .select("username")
    .where("uid", "=", uid)
    .where("oid", "=", oid)
    .where("ut_id", "=", STUDENT_UT_ID)
    .executeTakeFirst();
  if (account === undefined) return false;
  if (account.username !== null) {
    await trx.deleteFrom("login_throttle").where("key", "=", accountKey(oid, account.username)).execute();
  }
  await trx.deleteFrom("app_usage").where("uid", "=", uid).execute();
  await trx.deleteFrom("users").where("uid", "=", uid).execute();
  return true;
}
