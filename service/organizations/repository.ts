import type { Kysely, Selectable } from "kysely";
import { GALLERY_TYPE_NAMES, PHOTO_TYPE, VIDEO_TYPE } from "../../contract/gallery.js";
import type { Database, OrganizationsTable } from "../db/schema.js";

export type Organization = Selectable<OrganizationsTable>;

export interface NewOrganization {
  oid: number;
  name: string;
  time_zone: string;
}

export async function createOrganization(
  db: Kysely<Database>,
  org: NewOrganization,
  now: Date,
): Promise<number> {
  await db
    .insertInto("organizations")
    .values({ oid: org.oid, name: org.name, time_zone: org.time_zone, created_at: now.toISOString() })
    .execute();
  // Every school has the gallery's two types, photo and video, from the start.
  await db
    .insertInto("gallery_types")
    .values(
      ([PHOTO_TYPE, VIDEO_TYPE] as const).map((gt_id) => ({
        oid: org.oid,
        gt_id,
        name: GALLERY_TYPE_NAMES[gt_id],
      })),
    )
    .execute();
  return org.oid;
}

export async function findOrganization(db: Kysely<Database>, oid: number): Promise<Organization | null> {
  const row = await db.selectFrom("organizations").selectAll().where("oid", "=", oid).executeTakeFirst();
  return row ?? null;
}

/** The school's time zone, or null when there is no such school. */
export async function schoolTimeZone(db: Kysely<Database>, oid: number): Promise<string | null> {
  return (await findOrganization(db, oid))?.time_zone ?? null;
}

export async function countOrganizations(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("organizations")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
