import type { Kysely, Selectable } from "kysely";
import type { Database, ResourcesTable } from "../db/schema.js";
import {
  deleteSchoolRecord,
  findWithTimeZone,
  isFileNamed,
  updateSchoolRecord,
} from "../db/schoolRecords.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";

export type ResourceRow = Selectable<ResourcesTable>;

export interface ResourceValues {
  title: string;
  body: string;
  image: string;
}

/** The school's resources, newest first (the later id first among resources of the same moment). */
export async function listResources(db: Kysely<Database>, oid: number): Promise<ResourceRow[]> {
  return db
    .selectFrom("resources")
    .selectAll()
    .where("oid", "=", oid)
    .orderBy("created_at", "desc")
    .orderBy("rid", "desc")
    .execute();
}

/** A resource of any school, with its school's time zone. */
export function findResource(
  db: Kysely<Database>,
  rid: number,
): Promise<(ResourceRow & { time_zone: string }) | null> {
  return findWithTimeZone(db, "resources", rid);
}

export async function addResource(
  db: Kysely<Database>,
  oid: number,
  createdBy: number,
  values: ResourceValues,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto("resources")
    .values({ oid, created_by: createdBy, ...values, created_at: at, updated_at: at })
    .returning("rid")
    .executeTakeFirstOrThrow();
  return Number(row.rid);
}

/** True while some resource still names the stored file. */
export function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  return isFileNamed(db, "resources", image);
}

/** The resources' SQL in the shape the record routes use. */
export function resourceStore(db: Kysely<Database>): RecordStore<ResourceRow, ResourceValues> {
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid) => listResources(db, oid),
    find: (rid) => findResource(db, rid),
    add: (writer, values, now) => addResource(db, writer.oid, writer.uid, values, now),
    update: (oid, rid, values, now) =>
      updateSchoolRecord(db, "resources", oid, rid, { ...values, updated_at: now.toISOString() }),
    remove: (oid, rid) => deleteSchoolRecord(db, "resources", oid, rid),
  };
}
