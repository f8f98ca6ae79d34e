import { type Kysely, PostgresAdapter, type Selectable, type Transaction } from "kysely";
import { announceSessionsEnded } from "../auth/sessions.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID, type UserTypeRole, type UserTypesTable } from "../db/schema.js";
import { type CheckedName, checkedName } from "../http/formRules.js";
import { administratorsBesides } from "./repository.js";

export type UserType = Selectable<UserTypesTable>;

/** Names of the user types the admin command makes for `--role`. */
export const ROLE_TYPE_NAMES = { admin: "Administrator", teacher: "Teacher" } as const;

export async function addUserType(
  db: Kysely<Database>,
  oid: number,
  name: string,
  role: UserTypeRole | null,
): Promise<number> {
  const row = await db
    .insertInto("user_types")
    .values({ oid, name, role })
    .returning("ut_id")
    .executeTakeFirstOrThrow();
  return row.ut_id;
}

/** A user type the school may give its members: its own types and the built-in Student type. */
export async function findUserType(
  db: Kysely<Database>,
  oid: number,
  utId: number,
): Promise<UserType | null> {
  const row = await db
    .selectFrom("user_types")
    .selectAll()
    .where("ut_id", "=", utId)
    .where((eb) => eb.or([eb("oid", "=", oid), eb("oid", "is", null)]))
    .executeTakeFirst();
  return row ?? null;
}

/** The school's user type for a staff role, named Administrator or Teacher, made when missing. */
export async function userTypeForRole(
  db: Kysely<Database>,
  oid: number,
  role: "admin" | "teacher",
): Promise<number> {
  const name = ROLE_TYPE_NAMES[role];
  const existing = await db
    .selectFrom("user_types")
    .select("ut_id")
    .where("oid", "=", oid)
    .where("role", "=", role)
    .where("name", "=", name)
    .orderBy("ut_id")
    .executeTakeFirst();
  return existing?.ut_id ?? addUserType(db, oid, name, role);
}

/** The role a staff type signs its members in with: Administrator, Teacher, or none (listed only). */
export type StaffRole = "admin" | "teacher" | null;

/** A staff type's name is 1 to this many characters long. */
export const STAFF_TYPE_NAME_MAX = 100;

export const STAFF_TYPE_MESSAGES = {
  nameRequired: "Please enter the type's name.",
  nameTooLong: `A type's name can be at most ${STAFF_TYPE_NAME_MAX} characters long.`,
  nameTaken: "The school has a type of that name already.",
  roleUnknown: "Please choose what the type signs in as: Administrator, Teacher, or does not sign in.",
  noSuchType: "The school has no such staff type.",
  hasMembers: "Members of staff have this type: give them another type first.",
  lastAdministrators:
    "Only members of this type can sign in as Administrator: it must keep that role until another administrator can sign in.",
} as const;

export interface StaffTypeSummary {
  ut_id: number;
  name: string;
  role: StaffRole;
  /** The school's members of this type. */
  members: number;
}

/** A staff type's name as typed (trimmed), or the reason it cannot be one. */
export function staffTypeName(text: string | undefined): CheckedName {
  return checkedName(text, STAFF_TYPE_NAME_MAX, STAFF_TYPE_MESSAGES);
}

/** A staff role as a form or the command line writes it: "admin", "teacher" or "none"; undefined otherwise. */
export function staffRole(text: string | undefined): StaffRole | undefined {
  const value = (text ?? "").trim();
  if (value === "admin" || value === "teacher") return value;
  return value === "none" ? null : undefined;
}

/** The school's own user types (never the built-in Student type), in the order they were made. */
export async function listStaffTypes(db: Kysely<Database>, oid: number): Promise<StaffTypeSummary[]> {
  const rows = await db
    .selectFrom("user_types")
    .leftJoin("users", "users.ut_id", "user_types.ut_id")
    .select(["user_types.ut_id", "user_types.name", "user_types.role"])
    .select((eb) => eb.fn.count<number | string | bigint>("users.uid").as("members"))
    .where("user_types.oid", "=", oid)
    .where("user_types.ut_id", "!=", STUDENT_UT_ID)
    .groupBy(["user_types.ut_id", "user_types.name", "user_types.role"])
    .orderBy("user_types.ut_id")
    .execute();
  return rows.map((row) => ({
    ut_id: row.ut_id,
    name: row.name,
    role: row.role === "admin" || row.role === "teacher" ? row.role : null,
    members: Number(row.members),
  }));
}

export type StaffTypeRefusal = { ok: false; error: string; status: 400 | 404 | 409 };

/**
 * Runs a change of the school's user types in one transaction that first takes the school's lock
 * (the one member writes take), so that a change that could leave the school without anyone who
 * signs in as Administrator, or give two types one name, goes after any other such write.
 */
async function typeWrite<T>(
  db: Kysely<Database>,
  oid: number,
  work: (trx: Transaction<Database>) => Promise<T>,
) {
  return writeTransaction(db, async (trx) => {
    // SQLite transactions begin as writers, one at a time; PostgreSQL locks the school's row.
    const lock = trx.selectFrom("organizations").select("oid").where("oid", "=", oid);
    await (db.getExecutor().adapter instanceof PostgresAdapter ? lock.forUpdate() : lock).execute();
    return work(trx);
  });
}

async function nameTaken(trx: Transaction<Database>, oid: number, name: string, exceptUtId: number | null) {
  let query = trx.selectFrom("user_types").select("ut_id").where("oid", "=", oid).where("name", "=", name);
  if (exceptUtId !== null) query = query.where("ut_id", "!=", exceptUtId);
  return (await query.executeTakeFirst()) !== undefined;
}

async function schoolType(trx: Transaction<Database>, oid: number, utId: number) {
  return trx
    .selectFrom("user_types")
    .select(["ut_id", "role"])
    .where("oid", "=", oid)
    .where("ut_id", "=", utId)
    .where("ut_id", "!=", STUDENT_UT_ID)
    .executeTakeFirst();
}

/** Adds a staff type to the school (a name checked by `staffTypeName`); refused when the name is taken. */
export async function addStaffType(
  db: Kysely<Database>,
  oid: number,
  name: string,
  role: StaffRole,
): Promise<{ ok: true; utId: number } | StaffTypeRefusal> {
  return typeWrite(db, oid, async (trx) => {
    if (await nameTaken(trx, oid, name, null)) {
      return { ok: false, error: STAFF_TYPE_MESSAGES.nameTaken, status: 400 } as const;
    }
    return { ok: true, utId: await addUserType(trx, oid, name, role) } as const;
  });
}

/** Renames a staff type of the school (a name checked by `staffTypeName`). */
export async function renameStaffType(
  db: Kysely<Database>,
  oid: number,
  utId: number,
  name: string,
): Promise<{ ok: true } | StaffTypeRefusal> {
  return typeWrite(db, oid, async (trx) => {
    if ((await schoolType(trx, oid, utId)) === undefined) {
      return { ok: false, error: STAFF_TYPE_MESSAGES.noSuchType, status: 404 } as const;
    }
    if (await nameTaken(trx, oid, name, utId)) {
      return { ok: false, error: STAFF_TYPE_MESSAGES.nameTaken, status: 400 } as const;
    }
    await trx.updateTable("user_types").set({ name }).where("ut_id", "=", utId).execute();
    return { ok: true } as const;
  });
}

/** Whether some member of the type can sign in (a user name and a password). */
async function typeHasSignIns(trx: Transaction<Database>, utId: number) {
  const row = await trx
    .selectFrom("users")
    .select("uid")
    .where("ut_id", "=", utId)
    .where("username_key", "is not", null)
    .where("password_hash", "is not", null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives a staff type of the school another role. Refused when the type signs in as Administrator,
 * some of its members can sign in, and nobody of another type can sign in as Administrator: the
 * school would be left without an administrator (as deleting the last one is refused). The
 * sessions of the type's members end, since they were opened in the old role; `ended` names them
 * (their token hashes), to be forgotten by the service's session cache.
 */
export async function setStaffTypeRole(
  db: Kysely<Database>,
  oid: number,
  utId: number,
  role: StaffRole,
): Promise<{ ok: true; changed: boolean; ended: string[] } | StaffTypeRefusal> {
  return typeWrite(db, oid, async (trx) => {
    const type = await schoolType(trx, oid, utId);
    if (type === undefined) return { ok: false, error: STAFF_TYPE_MESSAGES.noSuchType, status: 404 } as const;
    if (type.role === role) return { ok: true, changed: false, ended: [] } as const;
    if (
      type.role === "admin" &&
      (await typeHasSignIns(trx, utId)) &&
      (await administratorsBesides(trx, oid, { utId })) === 0
    ) {
      return { ok: false, error: STAFF_TYPE_MESSAGES.lastAdministrators, status: 409 } as const;
    }
    await trx.updateTable("user_types").set({ role }).where("ut_id", "=", utId).execute();
    const members = trx.selectFrom("users").select("uid").where("ut_id", "=", utId);
    const sessions = await trx
      .selectFrom("sessions")
      .select("token_hash")
      .where("uid", "in", members)
      .execute();
    await trx.deleteFrom("sessions").where("uid", "in", members).execute();
    await announceSessionsEnded(trx, { kind: "staff-type", utId });
    return { ok: true, changed: true, ended: sessions.map((row) => row.token_hash) } as const;
  });
}

/** Deletes a staff type of the school only while no member has it. */
export async function deleteUnusedStaffType(
  db: Kysely<Database>,
  oid: number,
  utId: number,
): Promise<{ ok: true } | StaffTypeRefusal> {
  return typeWrite(db, oid, async (trx) => {
    if ((await schoolType(trx, oid, utId)) === undefined) {
      return { ok: false, error: STAFF_TYPE_MESSAGES.noSuchType, status: 404 } as const;
    }
    const member = await trx
      .selectFrom("users")
      .select("uid")
      .where("ut_id", "=", utId)
      .limit(1)
      .executeTakeFirst();
    if (member !== undefined)
      return { ok: false, error: STAFF_TYPE_MESSAGES.hasMembers, status: 409 } as const;
    await trx.deleteFrom("user_types").where("ut_id", "=", utId).execute();
    return { ok: true } as const;
  });
}
