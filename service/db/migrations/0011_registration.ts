import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * Registration tokens that a school hands out to new students: only each token's SHA-256 is
 * kept, with its school, an optional class, its expiry and its uses.
 */
export function registrationMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("registration_tokens")
        .addColumn("token_id", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        // A token for one class goes with its class.
        .addColumn("class_id", "integer", (c) => c.references("classes.class_id").onDelete("cascade"))
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("uses_total", "integer", (c) => c.notNull())
        .addColumn("uses_left", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .execute();
      // The admin command's list of a school's tokens.
      await db.schema
        .createIndex("registration_tokens_oid")
        .on("registration_tokens")
        .column("oid")
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("registration_tokens").execute();
    },
  };
}
