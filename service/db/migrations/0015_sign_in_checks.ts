import type { Kysely, Migration } from "kysely";

/**
 * The sign-in throttle tells the checks under way from those that failed: `checking` counts the
 * places of a row's `failures` held by checks not yet ended, `last_check_at` is when the latest
 * of them took its place (a count left by a process that ended outright is dropped once it is old).
 */
export const signInChecksMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("login_throttle")
      .addColumn("checking", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("login_throttle").addColumn("last_check_at", "text").execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("login_throttle").dropColumn("last_check_at").execute();
    await db.schema.alterTable("login_throttle").dropColumn("checking").execute();
  },
};
