import type { Kysely, Selectable } from "kysely";
import type { GalleryCategory, GalleryType } from "../../contract/gallery.js";
import { writeVersioned } from "../db/publicVersions.js";
import type { Database, GalleryItemsTable } from "../db/schema.js";
import { deleteSchoolRecord, findWithTimeZone, isFileNamed } from "../db/schoolRecords.js";
import type { FormFields } from "../http/formBody.js";
import { ID_MAX, type RecordStore } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";
import type { GalleryForm } from "./rules.js";
import { galleryValues } from "./rules.js";

export type GalleryRow = Selectable<GalleryItemsTable>;

/** The school's two types, photo first. */
export async function listGalleryTypes(db: Kysely<Database>, oid: number): Promise<GalleryType[]> {
  return db
    .selectFrom("gallery_types")
    .select(["gt_id", "name"])
    .where("oid", "=", oid)
    .orderBy("gt_id")
    .execute();
}

/** The school's categories, in the order they were made. */
export async function listGalleryCategories(db: Kysely<Database>, oid: number): Promise<GalleryCategory[]> {
  return db
    .selectFrom("gallery_categories")
    .select(["gc_id", "name"])
    .where("oid", "=", oid)
    .orderBy("gc_id")
    .execute();
}

export async function addGalleryCategory(db: Kysely<Database>, oid: number, name: string): Promise<number> {
  return writeVersioned(db, oid, ["gallery"], async (trx) => {
    const row = await trx
      .insertInto("gallery_categories")
      .values({ oid, name })
      .returning("gc_id")
      .executeTakeFirstOrThrow();
    return Number(row.gc_id);
  });
}

/** True when the category is one of the school's. */
export async function isSchoolCategory(db: Kysely<Database>, oid: number, gcId: number): Promise<boolean> {
  if (gcId > ID_MAX) return false;
  const row = await db
    .selectFrom("gallery_categories")
    .select("gc_id")
    .where("gc_id", "=", gcId)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The school's items of one type, newest first (the later id first among items of the same moment);
 * only the published ones unless `all`.
 */
export async function listGalleryItems(
  db: Kysely<Database>,
  oid: number,
  gtId: number,
  all: boolean,
): Promise<GalleryRow[]> {
  let query = db.selectFrom("gallery_items").selectAll().where("oid", "=", oid).where("gt_id", "=", gtId);
  if (!all) query = query.where("status", "=", 1);
  return query.orderBy("created_at", "desc").orderBy("gid", "desc").execute();
}

/** An item of any school, with its school's time zone. */
export function findGalleryItem(
  db: Kysely<Database>,
  gid: number,
): Promise<(GalleryRow & { time_zone: string }) | null> {
  return findWithTimeZone(db, "gallery_items", gid);
}

export async function addGalleryItem(
  db: Kysely<Database>,
  oid: number,
  createdBy: number | null,
  form: GalleryForm,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto("gallery_items")
    .values({ oid, created_by: createdBy, ...galleryValues(form), created_at: now.toISOString() })
    .returning("gid")
    .executeTakeFirstOrThrow();
  return Number(row.gid);
}

/** True while some item still names the stored photo. */
export function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  return isFileNamed(db, "gallery_items", image);
}

/**
 * The gallery's SQL in the shape the record routes use. An item is never changed once added, so
 * the store has no update. The list's `gt_id` was read by the route.
 */
export function galleryStore(
  db: Kysely<Database>,
  typeOf: (query: FormFields) => number,
): RecordStore<GalleryRow, GalleryForm> {
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid, query, writer) => listGalleryItems(db, oid, typeOf(query), writer !== null),
    find: (gid) => findGalleryItem(db, gid),
    add: (writer, form, now) => addGalleryItem(db, writer.oid, writer.uid, form, now),
    remove: (oid, gid) => deleteSchoolRecord(db, "gallery_items", oid, gid),
  };
}
