import type { Kysely, Transaction } from "kysely";
import { writeVersioned } from "../db/publicVersions.js";
import { type Database, STUDENT_UT_ID, type UserTypeRole } from "../db/schema.js";

/** User names are unique per school regardless of case; the lower-cased key is what is compared. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

interface CommonFields {
  oid: number;
  name: string;
  /** Null or empty: the member has no app login. */
  username?: string | null;
  passwordHash?: string | null;
}

export interface NewStaff extends CommonFields {
  ut_id: number;
  designation?: string;
  about?: string;
  contact_no?: string;
  photo?: string;
  is_show_on_member_listing?: boolean;
}

export interface NewStudent extends CommonFields {
  class_id: number;
  roll_no?: string;
  father_name?: string;
}

function loginColumns(fields: CommonFields) {
  const username = fields.username?.trim() ? fields.username.trim() : null;
  return {
    username,
    username_key: username === null ? null : usernameKey(username),
    password_hash: fields.passwordHash ?? null,
  };
}

/** Adds a member of staff; the school's public directory changes with it. */
export async function addStaff(db: Kysely<Database>, staff: NewStaff, now: Date): Promise<number> {
  return writeVersioned(db, staff.oid, ["members"], (trx) => insertStaff(trx, staff, now));
}

async function insertStaff(db: Kysely<Database>, staff: NewStaff, now: Date): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      oid: staff.oid,
      ut_id: staff.ut_id,
      class_id: null,
      name: staff.name,
      ...loginColumns(staff),
      designation: staff.designation ?? "",
      about: staff.about ?? "",
      contact_no: staff.contact_no ?? "",
      photo: staff.photo ?? "",
      is_show_on_member_listing: staff.is_show_on_member_listing === false ? 0 : 1,
      created_at: now.toISOString(),
    })
    .returning("uid")
    .executeTakeFirstOrThrow();
  return row.uid;
}

/** A family account: the built-in Student type with the student's class. */
export async function addStudent(db: Kysely<Database>, student: NewStudent, now: Date): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      oid: student.oid,
      ut_id: STUDENT_UT_ID,
      class_id: student.class_id,
      name: student.name,
      ...loginColumns(student),
      is_show_on_member_listing: 0,
      roll_no: student.roll_no ?? "",
      father_name: student.father_name ?? "",
      created_at: now.toISOString(),
    })
    .returning("uid")
    .executeTakeFirstOrThrow();
  return row.uid;
}

export async function setPasswordHash(
  db: Kysely<Database>,
  uid: number,
  passwordHash: string,
): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("uid", "=", uid).execute();
}

/** What signing in needs to know about an account. */
export interface LoginAccount {
  uid: number;
  oid: number;
  name: string;
  ut_id: number;
  class_id: number | null;
  password_hash: string | null;
  /** The role of the account's user type. */
  role: UserTypeRole | null;
}

export async function findLoginAccount(
  db: Kysely<Database>,
  oid: number,
  username: string,
): Promise<LoginAccount | null> {
  const row = await db
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .select([
      "users.uid",
      "users.oid",
      "users.name",
      "users.ut_id",
      "users.class_id",
      "users.password_hash",
      "user_types.role",
    ])
    .where("users.oid", "=", oid)
    .where("users.username_key", "=", usernameKey(username))
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The school's members who can sign in as Administrator (an administrator's type, a user name and
 * a password), leaving out one member or every member of one type: the school must keep at least
 * one, so a change that would leave none is refused.
 */
export async function administratorsBesides(
  trx: Transaction<Database>,
  oid: number,
  besides: { uid: number } | { utId: number },
): Promise<number> {
  const query = trx
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("users.oid", "=", oid)
    .where("user_types.role", "=", "admin")
    .where("users.username_key", "is not", null)
    .where("users.password_hash", "is not", null);
  const row = await ("uid" in besides
    ? query.where("users.uid", "!=", besides.uid)
    : query.where("users.ut_id", "!=", besides.utId)
  ).executeTakeFirstOrThrow();
  return Number(row.count);
}
