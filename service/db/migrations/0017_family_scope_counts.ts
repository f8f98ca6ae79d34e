import { type Kysely, type Migration, sql } from "kysely";

/**
 * Figures kept by the writes, so that a family's inbox total and unread count do not count its
 * class's and school's threads on every request:
 * - `scope_counters`: per school, class (0 for every class) and family view, how many threads
 *   that scope holds (its rows of `thread_scopes`), in 8 shards by the thread's id, so that new
 *   threads at once do not all wait for one row;
 * - `thread_members.caught_up`: 1 for a family's own row of a class or all-classes thread that
 *   is read up to the thread's newest message to all and its own newest incoming message;
 * - `family_scope_reads`: per family account, view and class of a scope, how many of the
 *   scope's threads the family has caught up with (its rows with `caught_up` = 1, one for each
 *   scope of the thread in that view). The family's unread scoped threads are the scopes'
 *   threads less these;
 * - an index of a family's own rows of those threads by activity (its own replies), so that a
 *   page reads the newest of them without reading the rest, and one of the rows that have
 *   caught up, by thread, for an opener's reply to set behind.
 *
 * All are filled from the rows there are.
 */
export const familyScopeCountsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable("scope_counters")
      .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
      .addColumn("class_id", "integer", (c) => c.notNull())
      .addColumn("view", "text", (c) => c.notNull())
      .addColumn("shard", "integer", (c) => c.notNull())
      .addColumn("threads", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("scope_counters_pk", ["oid", "class_id", "view", "shard"])
      .execute();
    await db.schema
      .alterTable("thread_members")
      .addColumn("caught_up", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable("family_scope_reads")
      .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
      .addColumn("view", "text", (c) => c.notNull())
      .addColumn("class_id", "integer", (c) => c.notNull())
      .addColumn("caught_up", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("family_scope_reads_pk", ["uid", "view", "class_id"])
      .execute();
    await fillFamilyScopeCounts(db);
    await db.schema
      .createIndex("thread_members_family_activity")
      .on("thread_members")
      .columns(["uid", "view", "last_activity_at", "thread_id"])
      .where(sql.ref("broadcast"), "=", 1)
      .execute();
    // An opener's reply finds the rows that had caught up with its thread without reading the rest.
    await db.schema
      .createIndex("thread_members_caught_up")
      .on("thread_members")
      .columns(["thread_id"])
      .where(sql.ref("caught_up"), "=", 1)
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex("thread_members_caught_up").execute();
    await db.schema.dropIndex("thread_members_family_activity").execute();
    await db.schema.dropTable("family_scope_reads").execute();
    await db.schema.alterTable("thread_members").dropColumn("caught_up").execute();
    await db.schema.dropTable("scope_counters").execute();
  },
};

/**
 * Fills the kept figures from the rows there are, where they are still empty: here, and in the
 * benchmark's seed, which writes the rows directly.
 */
export async function fillFamilyScopeCounts<Tables>(db: Kysely<Tables>): Promise<void> {
  await sql`
    insert into scope_counters (oid, class_id, "view", shard, threads)
    select oid, class_id, "view", thread_id % 8, count(*) from thread_scopes
    group by oid, class_id, "view", thread_id % 8
  `.execute(db);
  await sql`
    update thread_members set caught_up = 1
    where broadcast = 1
      and last_read_msg_id >= coalesce(last_in_msg_id, 0)
      and last_read_msg_id >= (select t.last_open_msg_id from threads t
                               where t.thread_id = thread_members.thread_id)
  `.execute(db);
  await sql`
    insert into family_scope_reads (uid, "view", class_id, caught_up)
    select m.uid, m."view", s.class_id, count(*)
    from thread_members m
    join thread_scopes s on s.thread_id = m.thread_id and s."view" = m."view"
    where m.broadcast = 1 and m.caught_up = 1
    group by m.uid, m."view", s.class_id
  `.execute(db);
}
