import type { Kysely, Selectable } from "kysely";
import type { Database, ResourcesTable } from "../db/schema.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { findOrganization } from "../organizations/repository.js";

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
export async function findResource(
  db: Kysely<Database>,
  rid: number,
): Promise<(ResourceRow & { time_zone: string }) | null> {
  const row = await db
    .selectFrom("resources")
    .innerJoin("organizations", "organizations.oid", "resources.oid")
    .selectAll("resources")
    .select("organizations.time_zone")
    .where("resources.rid", "=", rid)
    .executeTakeFirst();
  return row ?? null;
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

/** Saves a resource of the school; false when the school has no such resource. */
export async function updateResource(
  db: Kysely<Database>,
  oid: number,
  rid: number,
  values: ResourceValues,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("resources")
    .set({ ...values, updated_at: now.toISOString() })
    .where("rid", "=", rid)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes a resource of the school; false when the school has no such resource. */
export async function deleteResource(db: Kysely<Database>, oid: number, rid: number): Promise<boolean> {
  const result = await db
    .deleteFrom("resources")
    .where("rid", "=", rid)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** True while some resource still names the stored file. */
export async function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  const row = await db.selectFrom("resources").select("rid").where("image", "=", image).executeTakeFirst();
  return row !== undefined;
}

/** The resources' SQL in the shape the record routes use. */
export function resourceStore(db: Kysely<Database>): RecordStore<ResourceRow, ResourceValues> {
  return {
    schoolTimeZone: async (oid) => (await findOrganization(db, oid))?.time_zone ?? null,
    list: (oid) => listResources(db, oid),
    find: (rid) => findResource(db, rid),
    add: (writer, values, now) => addResource(db, writer.oid, writer.uid, values, now),
    update: (oid, rid, values, now) => updateResource(db, oid, rid, values, now),
    remove: (oid, rid) => deleteResource(db, oid, rid),
  };
}
