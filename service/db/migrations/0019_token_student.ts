import type { Kysely, Migration } from "kysely";

/**
 * A registration token may be made for one student already on the school's list (imported
 * without a login): registering with it gives that student's account its login, and no other
 * token can. A token for no student makes a new account, as before.
 */
export const tokenStudentMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("registration_tokens")
      .addColumn("uid", "integer", (c) => c.references("users.uid").onDelete("cascade"))
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable("registration_tokens").dropColumn("uid").execute();
  },
};
