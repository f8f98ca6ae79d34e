import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/** The school's notices: a title with a message text, a stored photo, or both. */
export function noticesMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("notices")
        .addColumn("nid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        // The stored photo's path ("uploads/notices/…"), or '' for none.
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        // A removed administrator's notices stay on the board.
        .addColumn("created_by", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The board and the manager: a school's notices, newest first.
      await db.schema
        .createIndex("notices_oid_created_at")
        .on("notices")
        .columns(["oid", "created_at"])
        .execute();
      // Before a photo file is removed: is it still named by another notice?
      await db.schema.createIndex("notices_image").on("notices").column("image").execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("notices").execute();
    },
  };
}
