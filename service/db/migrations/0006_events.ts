import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/** The school's events: a title, a start and an end (UTC), and where they take place. */
export function eventsMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("events")
        .addColumn("id", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        // UTC ISO 8601 with "Z", so that they compare as text.
        .addColumn("start_at", "text", (c) => c.notNull())
        .addColumn("end_at", "text", (c) => c.notNull())
        .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
        // A removed administrator's events stay.
        .addColumn("created_by", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The calendar's period and the manager's list: a school's events by start.
      await db.schema.createIndex("events_oid_start_at").on("events").columns(["oid", "start_at"]).execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("events").execute();
    },
  };
}
