import type { Kysely, Migration } from "kysely";

/**
 * The school's main colour ("#rrggbb"), which its banners, brochure front pages and installed
 * app are drawn in; null keeps the app's own colours. The logo is a stored file at a fixed path.
 */
export const schoolLookMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("organizations").addColumn("main_colour", "text").execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("organizations").dropColumn("main_colour").execute();
  },
};
