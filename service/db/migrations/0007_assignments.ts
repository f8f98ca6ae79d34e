import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * Teachers' assignments: one row per class it was sent to, with a subject, a text and/or a stored
 * photo, and the day by which it is to be completed.
 */
export function assignmentsMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("assignments")
        .addColumn("aid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("class_id", "integer", (c) =>
          c.notNull().references("classes.class_id").onDelete("cascade"),
        )
        // A removed teacher's assignments stay for the families; no one can edit them any more.
        .addColumn("created_by", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("message", "text", (c) => c.notNull())
        // The stored photo's path ("uploads/assignments/…"), or '' for none.
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        // The completion day, "YYYY-MM-DD".
        .addColumn("complete_before", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The families' list: a class's assignments sent within one day.
      await db.schema
        .createIndex("assignments_class_created_at")
        .on("assignments")
        .columns(["class_id", "created_at"])
        .execute();
      // The teacher's list: their own assignments sent within one day.
      await db.schema
        .createIndex("assignments_created_by_created_at")
        .on("assignments")
        .columns(["created_by", "created_at"])
        .execute();
      // Before a photo file is removed: is it still named by another assignment?
      await db.schema.createIndex("assignments_image").on("assignments").column("image").execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("assignments").execute();
    },
  };
}
