import type { Kysely, Selectable, UpdateObject } from "kysely";
import type { Database } from "./schema.js";

/** The tables of records that belong to one school (`oid`), by the name of their id column. */
const ID_COLUMNS = {
  notices: "nid",
  resources: "rid",
  events: "id",
  complaints: "cid",
  assignments: "aid",
  gallery_items: "gid",
} as const;

export type SchoolRecordTable = keyof typeof ID_COLUMNS;

/**
 * The database as these helpers see it: any of those tables, with its school and its id. Kysely
 * cannot type one query over a table chosen at run time, so the helpers' own signatures carry the
 * table's types.
 */
type AnyRecordTables = Record<string, { oid: number } & Record<string, unknown>>;
const loose = (db: Kysely<Database>) => db as unknown as Kysely<AnyRecordTables>;
const idColumn = (table: SchoolRecordTable): string => ID_COLUMNS[table];

/**
 * One record of any school with its school's time zone (for formatting its times); null when there
 * is none. The school is checked by the caller, which answers another school's record as if it did
 * not exist.
 */
export async function findWithTimeZone<T extends SchoolRecordTable>(
  db: Kysely<Database>,
  table: T,
  id: number,
): Promise<(Selectable<Database[T]> & { time_zone: string }) | null> {
  const name: string = table;
  const row = await loose(db)
    .selectFrom(name)
    .innerJoin("organizations", "organizations.oid", `${name}.oid`)
    .selectAll(name)
    .select("organizations.time_zone")
    .where(`${name}.${idColumn(table)}`, "=", id)
    .executeTakeFirst();
  return (row as (Selectable<Database[T]> & { time_zone: string }) | undefined) ?? null;
}

/** Saves a record of the school; false when the school has no such record (any more). */
export async function updateSchoolRecord<T extends SchoolRecordTable>(
  db: Kysely<Database>,
  table: T,
  oid: number,
  id: number,
  values: UpdateObject<Database, T>,
): Promise<boolean> {
  const name: string = table;
  const result = await loose(db)
    .updateTable(name)
    .set(values as Record<string, unknown>)
    .where(idColumn(table), "=", id)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes a record of the school; false when the school has no such record (any more). */
export async function deleteSchoolRecord(
  db: Kysely<Database>,
  table: SchoolRecordTable,
  oid: number,
  id: number,
): Promise<boolean> {
  const result = await loose(db)
    .deleteFrom(table)
    .where(idColumn(table), "=", id)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The tables whose records name a stored file, by the column that names it. */
const FILE_COLUMNS = {
  notices: "image",
  resources: "image",
  assignments: "image",
  gallery_items: "image",
  users: "photo",
} as const;

/** True while some record of the table still names the stored file (so it is not removed). */
export async function isFileNamed(
  db: Kysely<Database>,
  table: keyof typeof FILE_COLUMNS,
  path: string,
): Promise<boolean> {
  const column: string = FILE_COLUMNS[table];
  const row = await loose(db).selectFrom(table).select(column).where(column, "=", path).executeTakeFirst();
  return row !== undefined;
}
