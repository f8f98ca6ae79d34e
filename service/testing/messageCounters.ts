import { sql } from "kysely";
import type { EngineContext } from "./engines.js";

/**
 * The readers whose kept message counters (inbox, sent, unread) differ from a count of their
 * participation rows: empty when every write kept them in step.
 */
export async function countersOutOfStep(ctx: EngineContext): Promise<Record<string, unknown>[]> {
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
