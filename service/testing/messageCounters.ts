/*
 * Recomputes the kept message figures from the thread rows and returns only those that disagree,
 * so a test can expect an empty list. Four queries run one after another with no shared
 * transaction, so writes must be finished before the call. None filters by school: a mismatch left
 * by an earlier test on the same database shows up too.
 */
import { sql } from "kysely";
import type { EngineContext } from "./engines.js";

/**
 * The kept message figures that differ from a count of the rows they stand for: empty when every
 * write kept them in step. The readers' counters (inbox, sent, unread of their participation
 * rows), the scopes' thread counts, the families' caught-up marks and their counts per scope.
 */
export async function countersOutOfStep(ctx: EngineContext): Promise<Record<string, unknown>[]> {
  return [...(await readerCountersOutOfStep(ctx)), ...(await scopeFiguresOutOfStep(ctx))];
}

async function readerCountersOutOfStep(ctx: EngineContext): Promise<Record<string, unknown>[]> {
  // The full outer join catches a counter without rows as well as rows without a counter. Missing
  // counts as 0, so an all-zero counter whose rows are gone passes, while a kept inbox of 3
  // against 2 rows is returned. A member with no incoming message adds nothing to inbox or unread.
  const result = await sql<Record<string, unknown>>`
    select coalesce(c.uid, r.uid) as uid, coalesce(c."view", r."view") as "view",
           c.inbox, c.sent, c.unread, r.inbox as rows_inbox, r.sent as rows_sent, r.unread as rows_unread
    from message_counters c
    full outer join (
      select uid, "view",
             sum(case when last_in_msg_id is not null then 1 else 0 end) as inbox,
             sum(opened) as sent,
             sum(case when last_in_msg_id > last_read_msg_id then 1 else 0 end) as unread
      from thread_members where broadcast = 0 group by uid, "view"
    ) r on r.uid = c.uid and r."view" = c."view"
    where coalesce(c.inbox, 0) <> coalesce(r.inbox, 0) or coalesce(c.sent, 0) <> coalesce(r.sent, 0)
       or coalesce(c.unread, 0) <> coalesce(r.unread, 0)
  `.execute(ctx.db);
  return result.rows;
}

/** Whether a family row has caught up with its thread, worked out from the messages' marks alone. */
const caughtUpNow = sql`case when m.last_read_msg_id >= coalesce(m.last_in_msg_id, 0)
  and m.last_read_msg_id >= t.last_open_msg_id then 1 else 0 end`;

async function scopeFiguresOutOfStep(ctx: EngineContext): Promise<Record<string, unknown>[]> {
  // Kept counts are summed first, as one oid, class and view may be spread over several
  // scope_counters rows: 2 and 1 match three thread_scopes rows.
  const scopes = await sql<Record<string, unknown>>`
    select 'scope_counters' as kept, coalesce(c.oid, r.oid) as oid, coalesce(c.class_id, r.class_id) as class_id,
           coalesce(c."view", r."view") as "view", c.threads, r.threads as rows_threads
    from (select oid, class_id, "view", sum(threads) as threads from scope_counters
          group by oid, class_id, "view") c
    full outer join (
      select oid, class_id, "view", count(*) as threads from thread_scopes group by oid, class_id, "view"
    ) r on r.oid = c.oid and r.class_id = c.class_id and r."view" = c."view"
    where coalesce(c.threads, 0) <> coalesce(r.threads, 0)
  `.execute(ctx.db);
  // The shared expression needs the aliases m and t. With last_in 5, last_read 7 and last_open 9
  // it gives 0, as 7 is below 9; a kept mark of 1 would be listed.
  const marks = await sql<Record<string, unknown>>`
    select 'caught_up' as kept, m.thread_id, m.uid, m."view", m.caught_up, ${caughtUpNow} as rows_caught_up
    from thread_members m join threads t on t.thread_id = m.thread_id
    where m.broadcast = 1 and m.caught_up <> ${caughtUpNow}
  `.execute(ctx.db);
  // Sums the recomputed marks, not the kept caught_up column, so a wrong mark cannot hide a wrong
  // count. A thread scoped to two classes counts once in each.
  const reads = await sql<Record<string, unknown>>`
    select 'family_scope_reads' as kept, coalesce(k.uid, r.uid) as uid, coalesce(k."view", r."view") as "view",
           coalesce(k.class_id, r.class_id) as class_id, k.caught_up, r.caught_up as rows_caught_up
    from family_scope_reads k
    full outer join (
      select m.uid, m."view", s.class_id, sum(${caughtUpNow}) as caught_up
      from thread_members m
      join threads t on t.thread_id = m.thread_id
      join thread_scopes s on s.thread_id = m.thread_id and s."view" = m."view"
      where m.broadcast = 1
      group by m.uid, m."view", s.class_id
    ) r on r.uid = k.uid and r."view" = k."view" and r.class_id = k.class_id
    where coalesce(k.caught_up, 0) <> coalesce(r.caught_up, 0)
  `.execute(ctx.db);
  return [...scopes.rows, ...marks.rows, ...reads.rows];
}
