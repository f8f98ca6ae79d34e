import { amongIds } from "../db/hotReads.js";
import { STUDENT_UT_ID } from "../db/schema.js";
import type { Db } from "./participation.js";

// ---- Who can be written to ----

/** The school's family accounts (students). */
function studentsOf(db: Db, oid: number) {
  return db.selectFrom("users").where("users.oid", "=", oid).where("users.ut_id", "=", STUDENT_UT_ID);
}

/** The school's teachers: members whose user type has the teacher role. */
function teachersOf(db: Db, oid: number) {
  return db
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .where("users.oid", "=", oid)
    .where("user_types.role", "=", "teacher");
}

/** The given ids that are family accounts (students) of the school. */
export async function studentsAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await studentsOf(db, oid)
    .select("users.uid")
    .where(amongIds(db, "users.uid", uids))
    .execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are teachers of the school. */
export async function teachersAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await teachersOf(db, oid)
    .select("users.uid")
    .where(amongIds(db, "users.uid", uids))
    .execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are classes of the school. */
export async function classesAmong(db: Db, oid: number, classIds: readonly number[]): Promise<number[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom("classes")
    .select("class_id")
    .where("oid", "=", oid)
    .where(amongIds(db, "class_id", classIds))
    .execute();
  return rows.map((row) => row.class_id);
}

export async function listClasses(db: Db, oid: number): Promise<Array<{ class_id: number; name: string }>> {
  return db.selectFrom("classes").select(["class_id", "name"]).where("oid", "=", oid).execute();
}

export async function listTeachers(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return teachersOf(db, oid).select(["users.uid", "users.name"]).execute();
}

export async function listStudents(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return studentsOf(db, oid).select(["users.uid", "users.name"]).execute();
}
