import type { Kysely, Selectable } from "kysely";
import type { Database, UserTypeRole, UserTypesTable } from "../db/schema.js";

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
