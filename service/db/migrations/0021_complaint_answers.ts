import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * What the school makes of a complaint: its state and the administrators' answer on the
 * complaint itself, and every answer and change of state kept with who made it and when.
 */
export function complaintAnswersMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // 'received', 'in_review' or 'resolved'.
      await db.schema
        .alterTable("complaints")
        .addColumn("state", "text", (c) => c.notNull().defaultTo("received"))
        .execute();
      await db.schema
        .alterTable("complaints")
        .addColumn("answer", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // UTC ISO 8601 of the latest answer; null while there is none.
      await db.schema.alterTable("complaints").addColumn("answered_at", "text").execute();
      await db.schema
        .createTable("complaint_changes")
        .addColumn("id", "integer", id)
        .addColumn("cid", "integer", (c) => c.notNull().references("complaints.cid").onDelete("cascade"))
        // 'answer' or 'state', and the new answer's text or the new state.
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("value", "text", (c) => c.notNull())
        // The administrator who made it, and their name then, kept when the account goes.
        .addColumn("by_uid", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("by_name", "text", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("complaint_changes_cid")
        .on("complaint_changes")
        .columns(["cid", "id"])
        .execute();
      // The administrators' open-only list.
      await db.schema
        .createIndex("complaints_oid_state")
        .on("complaints")
        .columns(["oid", "state", "created_at"])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("complaint_changes").execute();
      await db.schema.dropIndex("complaints_oid_state").execute();
      for (const column of ["answered_at", "answer", "state"]) {
        await db.schema.alterTable("complaints").dropColumn(column).execute();
      }
    },
  };
}
