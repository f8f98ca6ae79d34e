import type { Kysely, Migration } from "kysely";

/**
 * One version per school and kind of public data (the notice board, the gallery, …), raised by
 * every write to that data in the write's own transaction. A process keeps the public answers it
 * made and serves them while the version it reads is the one they were made at.
 */
export const publicVersionsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("public_versions")
      .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("version", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("public_versions_pkey", ["oid", "kind"])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("public_versions").execute();
  },
};
