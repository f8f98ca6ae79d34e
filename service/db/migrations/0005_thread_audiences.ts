import { type Kysely, type Migration, sql } from "kysely";

/**
 * Threads whose cost does not grow with their audience, and replies that reach only the opener
 * and the replier's own family.
 *
 * - `messages.to_all`: 1 for the messages that reach the thread's whole audience (the opening
 *   message and the opener's replies); the others reach the opener and the author's family.
 * - `threads.last_open_msg_id` / `last_open_at`: the thread's newest message to all.
 * - `thread_scopes`: who a class or all-classes thread reaches, one row per class (0 for every
 *   class of the school) and family view, carrying the newest message to all. A family's inbox
 *   reads its class's and its school's scopes instead of one participation row per family.
 * - `thread_members.broadcast`: 1 for a family's own row in a class or all-classes thread, kept
 *   only for what is the family's own: how far it has read and its own replies.
 * - `message_counters`: per reader and view, the sizes of the inbox and sent box and the unread
 *   count of the participation rows that are not broadcast rows, updated with those rows.
 *
 * Existing threads are carried over: their rows are recomputed under the new rule of who sees
 * which reply, the scopes and counters are filled from them.
 */
export const threadAudiencesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("messages")
      .addColumn("to_all", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update messages set to_all = 1
      where msg_id = thread_id
         or exists (select 1 from threads t
                    where t.thread_id = messages.thread_id
                      and t.sender_id = messages.sender_id and t.sender_role = messages.sender_role)
    `.execute(db);

    await db.schema
      .alterTable("threads")
      .addColumn("last_open_msg_id", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("threads")
      .addColumn("last_open_at", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await sql`
      update threads set
        last_open_msg_id = (select max(m.msg_id) from messages m
                            where m.thread_id = threads.thread_id and m.to_all = 1),
        last_open_at = (select max(m.created_at) from messages m
                        where m.thread_id = threads.thread_id and m.to_all = 1)
    `.execute(db);

    await db.schema
      .alterTable("thread_members")
      .addColumn("broadcast", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update thread_members set broadcast = 1
      where opened = 0
        and exists (select 1 from threads t
                    where t.thread_id = thread_members.thread_id and t.audience <> 'people')
    `.execute(db);

    await db.schema
      .createTable("thread_scopes")
      .addColumn("thread_id", "integer", (c) =>
        c.notNull().references("threads.thread_id").onDelete("cascade"),
      )
      .addColumn("oid", "integer", (c) => c.notNull())
      // A class of the school, or 0 for every class.
      .addColumn("class_id", "integer", (c) => c.notNull())
      .addColumn("view", "text", (c) => c.notNull().check(sql`"view" in ('parents', 'student')`))
      .addColumn("last_open_msg_id", "integer", (c) => c.notNull())
      .addColumn("last_open_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("thread_scopes_pk", ["thread_id", "class_id", "view"])
      .execute();
    // A family's class and school threads, newest first: two short ranges of this index.
    await db.schema
      .createIndex("thread_scopes_reader")
      .on("thread_scopes")
      .columns(["oid", "class_id", "view", "last_open_at", "thread_id"])
      .execute();
    await sql`
      insert into thread_scopes (thread_id, oid, class_id, "view", last_open_msg_id, last_open_at)
      select t.thread_id, t.oid, 0, v."view", t.last_open_msg_id, t.last_open_at
      from threads t
      join (select 'parents' as "view" union all select 'student') v
        on (v."view" = 'parents' and t.to_parents = 1) or (v."view" = 'student' and t.to_student = 1)
      where t.audience = 'all'
    `.execute(db);
    // A class thread reached the classes of its members (and names the first one itself).
    await sql`
      insert into thread_scopes (thread_id, oid, class_id, "view", last_open_msg_id, last_open_at)
      select distinct t.thread_id, t.oid, c.class_id, v."view", t.last_open_msg_id, t.last_open_at
      from threads t
      join (select 'parents' as "view" union all select 'student') v
        on (v."view" = 'parents' and t.to_parents = 1) or (v."view" = 'student' and t.to_student = 1)
      join (
        select tm.thread_id, u.class_id from thread_members tm join users u on u.uid = tm.uid
        where tm.broadcast = 1 and u.class_id is not null
        union
        select thread_id, class_id from threads where audience = 'class' and class_id is not null
      ) c on c.thread_id = t.thread_id
      where t.audience = 'class'
    `.execute(db);

    // Rows recomputed under the rule of who sees which reply. The opener sees every message but
    // its own; another member sees the messages to all and its own family's.
    await sql`
      update thread_members set
        last_in_msg_id = (
          select max(m.msg_id) from messages m
          where m.thread_id = thread_members.thread_id
            and not (m.sender_id = thread_members.uid and m.sender_role = thread_members.view)
            and (thread_members.opened = 1
                 or (thread_members.broadcast = 0 and m.to_all = 1)
                 or m.sender_id = thread_members.uid)),
        last_activity_at = coalesce((
          select max(m.created_at) from messages m
          where m.thread_id = thread_members.thread_id
            and (thread_members.opened = 1
                 or (thread_members.broadcast = 0 and m.to_all = 1)
                 or m.sender_id = thread_members.uid)), '')
    `.execute(db);
    // Broadcast rows that hold nothing of the family's own are not needed.
    await sql`
      delete from thread_members
      where broadcast = 1 and last_read_msg_id = 0 and last_in_msg_id is null and last_activity_at = ''
    `.execute(db);

    await db.schema.dropIndex("thread_members_inbox").execute();
    await db.schema.dropIndex("thread_members_unread").execute();
    // Inbox pages of the rows that are not broadcast rows, newest activity first.
    await db.schema
      .createIndex("thread_members_own_inbox")
      .on("thread_members")
      .columns(["uid", "view", "last_activity_at", "thread_id"])
      .where(sql<boolean>`last_in_msg_id is not null and broadcast = 0`)
      .execute();

    await db.schema
      .createTable("message_counters")
      .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
      .addColumn("view", "text", (c) => c.notNull())
      .addColumn("inbox", "integer", (c) => c.notNull())
      .addColumn("sent", "integer", (c) => c.notNull())
      .addColumn("unread", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("message_counters_pk", ["uid", "view"])
      .execute();
    await sql`
      insert into message_counters (uid, "view", inbox, sent, unread)
      select uid, "view",
             sum(case when last_in_msg_id is not null then 1 else 0 end),
             sum(case when opened = 1 then 1 else 0 end),
             sum(case when last_in_msg_id > last_read_msg_id then 1 else 0 end)
      from thread_members
      where broadcast = 0
      group by uid, "view"
    `.execute(db);
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable("message_counters").execute();
    await db.schema.dropIndex("thread_members_own_inbox").execute();
    await db.schema.dropTable("thread_scopes").execute();
  },
};
