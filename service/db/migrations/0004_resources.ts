import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/** The school's useful resources: a title with a text of details, a stored image, or both. */
export function resourcesMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("resources")
        .addColumn("rid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        // The stored image's path ("uploads/resources/…"), or '' for none.
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        // A removed administrator's resources stay.
        .addColumn("created_by", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The reader and the manager: a school's resources, newest first.
      await db.schema
        .createIndex("resources_oid_created_at")
        .on("resources")
        .columns(["oid", "created_at"])
        .execute();
      // Before an image file is removed: is it still named by another resource?
      await db.schema.createIndex("resources_image").on("resources").column("image").execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("resources").execute();
    },
  };
}
