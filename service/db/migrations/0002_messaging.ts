import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * Messages and their threads, who each thread reaches (per user and role view) and how far
 * they have read, push registrations, app usage reports and the service's own stored keys.
 */
export function messagingMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("messages")
        .addColumn("msg_id", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        // The thread's opening message; the opening message carries its own id.
        .addColumn("thread_id", "integer", (c) => c.references("messages.msg_id").onDelete("cascade"))
        // A removed user's messages stay; the app shows "Deleted" for them.
        .addColumn("sender_id", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("sender_role", "text", (c) =>
          c.notNull().check(sql`sender_role in ('teacher', 'parents', 'student')`),
        )
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The thread load and the follow-up: a thread's messages in order.
      await db.schema
        .createIndex("messages_thread")
        .on("messages")
        .columns(["thread_id", "msg_id"])
        .execute();

      await db.schema
        .createTable("threads")
        .addColumn("thread_id", "integer", (c) =>
          c.primaryKey().references("messages.msg_id").onDelete("cascade"),
        )
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("sender_id", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("sender_role", "text", (c) => c.notNull())
        .addColumn("audience", "text", (c) => c.notNull().check(sql`audience in ('people', 'class', 'all')`))
        .addColumn("to_parents", "integer", (c) => c.notNull())
        .addColumn("to_student", "integer", (c) => c.notNull())
        .addColumn("class_id", "integer", (c) => c.references("classes.class_id").onDelete("set null"))
        .addColumn("first_receiver_id", "integer", (c) => c.references("users.uid").onDelete("set null"))
        .addColumn("last_msg_id", "integer", (c) => c.notNull())
        .addColumn("last_activity_at", "text", (c) => c.notNull())
        .execute();

      // One row per (thread, user, role view) that the thread reaches, the opener included.
      // `last_in_msg_id` is the newest message of the thread that this member did not write
      // (null while there is none: the thread is then not in their inbox); the thread is
      // unread while it is above `last_read_msg_id`.
      await db.schema
        .createTable("thread_members")
        .addColumn("thread_id", "integer", (c) =>
          c.notNull().references("threads.thread_id").onDelete("cascade"),
        )
        .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
        .addColumn("view", "text", (c) => c.notNull().check(sql`"view" in ('teacher', 'parents', 'student')`))
        .addColumn("opened", "integer", (c) => c.notNull())
        .addColumn("last_activity_at", "text", (c) => c.notNull())
        .addColumn("last_in_msg_id", "integer")
        .addColumn("last_read_msg_id", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("thread_members_pk", ["thread_id", "uid", "view"])
        .execute();
      // Inbox pages and the unread count: one range of this index per reader and view.
      await db.schema
        .createIndex("thread_members_inbox")
        .on("thread_members")
        .columns(["uid", "view", "last_activity_at", "thread_id", "last_in_msg_id", "last_read_msg_id"])
        .where(sql.ref("last_in_msg_id"), "is not", null)
        .execute();
      // The unread count reads only the unread rows.
      await db.schema
        .createIndex("thread_members_unread")
        .on("thread_members")
        .columns(["uid", "view"])
        .where(sql<boolean>`last_in_msg_id > last_read_msg_id`)
        .execute();
      // Sent pages: the threads a user opened in a view.
      await db.schema
        .createIndex("thread_members_sent")
        .on("thread_members")
        .columns(["uid", "view", "last_activity_at", "thread_id"])
        .where(sql.ref("opened"), "=", 1)
        .execute();

      await db.schema
        .createTable("push_registrations")
        .addColumn("endpoint", "text", (c) => c.primaryKey())
        .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("push_registrations_user")
        .on("push_registrations")
        .columns(["uid", "role"])
        .execute();

      await db.schema
        .createTable("app_usage")
        .addColumn("uid", "integer", (c) => c.primaryKey().references("users.uid").onDelete("cascade"))
        .addColumn("oid", "integer", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .execute();

      // Keys the service makes for itself on first start (the VAPID pair), shared by every process.
      await db.schema
        .createTable("service_keys")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of [
        "service_keys",
        "app_usage",
        "push_registrations",
        "thread_members",
        "threads",
        "messages",
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
