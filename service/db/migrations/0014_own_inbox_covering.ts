import { type Kysely, type Migration, sql } from "kysely";

/**
 * The own-inbox index also carries how far each row has reached and been read (`last_in_msg_id`,
 * `last_read_msg_id`), so that an inbox page and its read marks come from the index alone, without
 * a look-up of each row in the table. It replaces `thread_members_own_inbox`, whose columns lead
 * it, under the same partial terms.
 */
export const ownInboxCoveringMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex("thread_members_own_inbox_read")
      .on("thread_members")
      .columns(["uid", "view", "last_activity_at", "thread_id", "last_in_msg_id", "last_read_msg_id"])
      .where(sql<boolean>`last_in_msg_id is not null and broadcast = 0`)
      .execute();
    await db.schema.dropIndex("thread_members_own_inbox").execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex("thread_members_own_inbox")
      .on("thread_members")
      .columns(["uid", "view", "last_activity_at", "thread_id"])
      .where(sql<boolean>`last_in_msg_id is not null and broadcast = 0`)
      .execute();
    await db.schema.dropIndex("thread_members_own_inbox_read").execute();
  },
};
