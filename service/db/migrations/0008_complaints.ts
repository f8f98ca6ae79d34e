import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/** The complaints that families file to the school's administrators. */
export function complaintsMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("complaints")
        .addColumn("cid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        // The family account that filed it; a removed account's complaints stay for the administrators.
        .addColumn("sender_id", "integer", (c) => c.references("users.uid").onDelete("set null"))
        // The view it was filed in: 'parents' or 'student'.
        .addColumn("sender_role", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("complaint_message", "text", (c) => c.notNull())
        // 0 until an administrator opens it, and again after its filer changes it.
        .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The administrators' list, newest first, and the unread count.
      await db.schema
        .createIndex("complaints_oid_created_at")
        .on("complaints")
        .columns(["oid", "created_at"])
        .execute();
      await db.schema
        .createIndex("complaints_oid_is_read")
        .on("complaints")
        .columns(["oid", "is_read"])
        .execute();
      // A family's own list in one view.
      await db.schema
        .createIndex("complaints_sender")
        .on("complaints")
        .columns(["sender_id", "sender_role", "created_at"])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("complaints").execute();
    },
  };
}
