/*
 * Adds and looks up classes, each query tied to one school's oid; adding goes through
 * writeVersioned under "classes", while looking up only reads.
 */
import type { Kysely, Selectable } from "kysely";
import { writeVersioned } from "../db/publicVersions.js";
import type { ClassesTable, Database } from "../db/schema.js";

export type SchoolClass = Selectable<ClassesTable>;

export async function addClass(db: Kysely<Database>, oid: number, name: string): Promise<number> {
  return writeVersioned(db, oid, ["classes"], async (trx) => {
    const row = await trx
      .insertInto("classes")
      .values({ oid, name })
      .returning("class_id")
      .executeTakeFirstOrThrow();
    return row.class_id;
  });
}

/** The class, only when it belongs to the given school. */
export async function findClass(
  db: Kysely<Database>,
  oid: number,
  classId: number,
): Promise<SchoolClass | null> {
  const row = await db
    .selectFrom("classes")
    .selectAll()
    .where("oid", "=", oid)
    .where("class_id", "=", classId)
    .executeTakeFirst();
  // Kysely answers undefined when no row matches; callers such as add-user compare with null.
  return row ?? null;
}
