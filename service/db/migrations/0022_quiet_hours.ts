import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * A school's quiet hours ("HH:MM" to "HH:MM" on its wall clock; 21:00 to 07:00 unless set), and
 * the pushes to families held during them until they end. A held push is claimed by one service
 * process for a while (`claim`, `claimed_until`) while it is delivered, then removed; a claim that
 * runs out (its process ended) is taken up by another.
 */
export function quietHoursMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable("organizations")
        .addColumn("quiet_from", "text", (c) => c.notNull().defaultTo("21:00"))
        .execute();
      await db.schema
        .alterTable("organizations")
        .addColumn("quiet_to", "text", (c) => c.notNull().defaultTo("07:00"))
        .execute();
      await db.schema
        .createTable("held_pushes")
        .addColumn("id", "integer", idColumn(engine))
        .addColumn("oid", "integer", (c) => c.notNull())
        .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("held_at", "text", (c) => c.notNull())
        .addColumn("claim", "text")
        .addColumn("claimed_until", "text")
        .execute();
      await db.schema.createIndex("held_pushes_school").on("held_pushes").columns(["oid", "id"]).execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("held_pushes").execute();
      await db.schema.alterTable("organizations").dropColumn("quiet_to").execute();
      await db.schema.alterTable("organizations").dropColumn("quiet_from").execute();
    },
  };
}
