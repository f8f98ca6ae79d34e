import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * The gallery: each school's two types (1 photo, 2 video, made with the school), its categories,
 * and its items, each a stored photo or a YouTube video identifier.
 */
export function galleryMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("gallery_types")
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("gt_id", "integer", (c) => c.notNull().check(sql`gt_id in (1, 2)`))
        .addColumn("name", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("gallery_types_pk", ["oid", "gt_id"])
        .execute();
      // Schools made before the gallery get their two types now; later ones get them as they are made.
      await sql`insert into gallery_types (oid, gt_id, name)
        select oid, 1, 'Photo' from organizations union all select oid, 2, 'Video' from organizations`.execute(
        db,
      );

      await db.schema
        .createTable("gallery_categories")
        .addColumn("gc_id", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("name", "text", (c) => c.notNull())
        .addUniqueConstraint("gallery_categories_oid_name", ["oid", "name"])
        .execute();

      await db.schema
        .createTable("gallery_items")
        .addColumn("gid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("gt_id", "integer", (c) => c.notNull())
        // A removed category leaves its items without one.
        .addColumn("gc_id", "integer", (c) => c.references("gallery_categories.gc_id").onDelete("set null"))
        // The stored photo's path ("uploads/gallery/…") of a photo item, else ''.
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        // The YouTube video identifier of a video item, else ''.
        .addColumn("youtube_video_id", "text", (c) => c.notNull().defaultTo(""))
        // The day it was taken, "YYYY-MM-DD", or NULL when not given.
        .addColumn("this_date", "text")
        // 1: shown in the public gallery; 0: only in the manager.
        .addColumn("status", "integer", (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
        .addColumn("created_by", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addForeignKeyConstraint("gallery_items_type", ["oid", "gt_id"], "gallery_types", ["oid", "gt_id"])
        .execute();
      // The lists: a school's items of one type, newest first.
      await db.schema
        .createIndex("gallery_items_oid_type_created_at")
        .on("gallery_items")
        .columns(["oid", "gt_id", "created_at"])
        .execute();
      // Before a photo file is removed: is it still named by another item?
      await db.schema.createIndex("gallery_items_image").on("gallery_items").column("image").execute();
      await db.schema.createIndex("gallery_items_gc_id").on("gallery_items").column("gc_id").execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("gallery_items").execute();
      await db.schema.dropTable("gallery_categories").execute();
      await db.schema.dropTable("gallery_types").execute();
    },
  };
}
