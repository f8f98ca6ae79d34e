import type { Kysely } from "kysely";
import { bumpPublicVersions, writeVersioned } from "../db/publicVersions.js";
import { writeTransaction } from "../db/retry.js";
import type { Database } from "../db/schema.js";

export interface ClassSummary {
  class_id: number;
  name: string;
  students: number;
}

/** The school's classes by name, each with the number of its students. */
export async function listClassSummaries(db: Kysely<Database>, oid: number): Promise<ClassSummary[]> {
  const rows = await db
    .selectFrom("classes")
    .leftJoin("users", "users.class_id", "classes.class_id")
    .select(["classes.class_id", "classes.name"])
    .select((eb) => eb.fn.count<number | string | bigint>("users.uid").as("students"))
    .where("classes.oid", "=", oid)
    .groupBy(["classes.class_id", "classes.name"])
    .orderBy("classes.name")
    .orderBy("classes.class_id")
    .execute();
  return rows.map((row) => ({ class_id: row.class_id, name: row.name, students: Number(row.students) }));
}

/** Renames a class of the school; false when the school has no such class. */
export async function renameClass(
  db: Kysely<Database>,
  oid: number,
  classId: number,
  name: string,
): Promise<boolean> {
  return writeVersioned(
    db,
    oid,
    ["classes"],
    async (trx) => {
      const result = await trx
        .updateTable("classes")
        .set({ name })
        .where("oid", "=", oid)
        .where("class_id", "=", classId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    (renamed) => renamed,
  );
}

export type ClassDeletion = "deleted" | "missing" | "has students" | "has assignments";

/**
 * Deletes a class of the school only while it is empty: no student is in it and no assignment was
 * set for it (deleting the class would take the assignments with it). Its registration tokens go
 * with it; messages sent to it keep their text. Checked and deleted in one transaction.
 */
export async function deleteEmptyClass(
  db: Kysely<Database>,
  oid: number,
  classId: number,
): Promise<ClassDeletion> {
  return writeTransaction(db, async (trx) => {
    const found = await trx
      .selectFrom("classes")
      .select("class_id")
      .where("oid", "=", oid)
      .where("class_id", "=", classId)
      .executeTakeFirst();
    if (found === undefined) return "missing";
    const student = await trx
      .selectFrom("users")
      .select("uid")
      .where("class_id", "=", classId)
      .limit(1)
      .executeTakeFirst();
    if (student !== undefined) return "has students";
    const assignment = await trx
      .selectFrom("assignments")
      .select("class_id")
      .where("class_id", "=", classId)
      .limit(1)
      .executeTakeFirst();
    if (assignment !== undefined) return "has assignments";
    await trx.deleteFrom("classes").where("oid", "=", oid).where("class_id", "=", classId).execute();
    await bumpPublicVersions(trx, oid, ["classes"]);
    return "deleted";
  });
}
