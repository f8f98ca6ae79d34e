import type { Kysely, Migration } from "kysely";

/**
 * How long a school keeps the messages, complaints and push registrations of its former
 * students (`retention_days`; null keeps them), and when a family account left the school
 * (`left_at`; null while it is at the school).
 */
export const familyRetentionMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("organizations").addColumn("retention_days", "integer").execute();
    await db.schema.alterTable("users").addColumn("left_at", "text").execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("users").dropColumn("left_at").execute();
    await db.schema.alterTable("organizations").dropColumn("retention_days").execute();
  },
};
