import { type Kysely, type Migration, sql } from "kysely";

/**
 * Indexes that carry what the inbox reads, so that its pages and totals come from the index
 * alone, without a look-up of each row in its table:
 * - the own-inbox index also carries how far each row has reached and been read
 *   (`last_in_msg_id`, `last_read_msg_id`); it replaces `thread_members_own_inbox`, whose columns
 *   lead it, under the same partial terms;
 * - a family's class and school threads also carry their newest message to all
 *   (`last_open_msg_id`); it replaces `thread_scopes_reader`, whose columns lead it.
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
    await db.schema
      .createIndex("thread_scopes_reader_open")
      .on("thread_scopes")
      .columns(["oid", "class_id", "view", "last_open_at", "thread_id", "last_open_msg_id"])
      .execute();
    await db.schema.dropIndex("thread_scopes_reader").execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex("thread_scopes_reader")
      .on("thread_scopes")
      .columns(["oid", "class_id", "view", "last_open_at", "thread_id"])
      .execute();
    await db.schema.dropIndex("thread_scopes_reader_open").execute();
    await db.schema
      .createIndex("thread_members_own_inbox")
      .on("thread_members")
      .columns(["uid", "view", "last_activity_at", "thread_id"])
      .where(sql<boolean>`last_in_msg_id is not null and broadcast = 0`)
      .execute();
    await db.schema.dropIndex("thread_members_own_inbox_read").execute();
  },
};
