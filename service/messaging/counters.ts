import { type Kysely, type RawBuilder, sql, type Transaction } from "kysely";
import { hotRead, isPostgres } from "../db/hotReads.js";
import type { Database, MessageView } from "../db/schema.js";
import { isUnread, type MemberRow, type Place, type Reader } from "./participation.js";

// ---- Counter upkeep ----
//
// Every write keeps the readers' totals as counters, so that a list's totals and the unread
// count read a few rows whatever the number of threads.

const INSERT_BATCH = 16;

/**
 * Rows to insert, in batches of one size and then one at a time: two statement shapes for any
 * number of rows, so that the statement cache does not keep a statement per list length.
 */
export function inBatches<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  const whole = rows.length - (rows.length % INSERT_BATCH);
  for (let at = 0; at < whole; at += INSERT_BATCH) batches.push(rows.slice(at, at + INSERT_BATCH));
  for (let at = whole; at < rows.length; at++) batches.push(rows.slice(at, at + 1));
  return batches;
}

/**
 * Counter changes of one transaction, written in one order (by reader) so that two writers
 * never wait for each other in a circle.
 */
export class CounterChanges {
  private readonly changes = new Map<
    string,
    { uid: number; view: MessageView; inbox: number; sent: number; unread: number }
  >();

  /** Per thread, the family rows that caught up (+1) or fell behind (-1). */
  private readonly caughtUp = new Map<number, Array<{ uid: number; view: MessageView; delta: number }>>();

  /** Books a family row of a class or all-classes thread that caught up with it or fell behind. */
  caughtUpChanged(threadId: number, reader: Reader, delta: 1 | -1): void {
    const list = this.caughtUp.get(threadId) ?? [];
    list.push({ uid: reader.uid, view: reader.view, delta });
    this.caughtUp.set(threadId, list);
  }

  /** Books what moving a non-broadcast row from `before` to `after` changes in its reader's counters. */
  row(before: MemberRow | undefined, after: MemberRow): void {
    if (after.broadcast !== 0) return;
    const key = `${after.uid}:${after.view}`;
    const entry = this.changes.get(key) ?? { uid: after.uid, view: after.view, inbox: 0, sent: 0, unread: 0 };
    entry.inbox += Number(after.last_in_msg_id !== null) - Number((before?.last_in_msg_id ?? null) !== null);
    entry.sent += after.opened - (before?.opened ?? 0);
    entry.unread += Number(isUnread(after)) - Number(before !== undefined && isUnread(before));
    this.changes.set(key, entry);
  }

  async write(trx: Transaction<Database>): Promise<void> {
    const entries = [...this.changes.values()]
      .filter((c) => c.inbox !== 0 || c.sent !== 0 || c.unread !== 0)
      .sort((a, b) => a.uid - b.uid || (a.view < b.view ? -1 : a.view > b.view ? 1 : 0));
    for (const change of entries) {
      await trx
        .insertInto("message_counters")
        .values(change)
        .onConflict((oc) =>
          oc.columns(["uid", "view"]).doUpdateSet({
            inbox: sql`message_counters.inbox + ${change.inbox}`,
            sent: sql`message_counters.sent + ${change.sent}`,
            unread: sql`message_counters.unread + ${change.unread}`,
          }),
        )
        .execute();
    }
    await writeScopeReads(trx, this.caughtUp);
  }
}

/**
 * Adds the booked caught-up changes to `family_scope_reads`: each row counts once for every
 * scope of its thread in the row's view. Written in one order (by reader, then class) after
 * `message_counters`, as every write does, so that two writers never wait for each other in a
 * circle; a long list (an opener's reply that every reader had caught up with) goes in batches.
 */
async function writeScopeReads(
  trx: Transaction<Database>,
  byThread: ReadonlyMap<number, ReadonlyArray<{ uid: number; view: MessageView; delta: number }>>,
): Promise<void> {
  if (byThread.size === 0) return;
  const totals = new Map<
    string,
    { uid: number; view: "parents" | "student"; class_id: number; caught_up: number }
  >();
  for (const [threadId, changes] of byThread) {
    const scopes = await trx
      .selectFrom("thread_scopes")
      .select(["class_id", "view"])
      .where("thread_id", "=", threadId)
      .execute();
    for (const change of changes) {
      for (const scope of scopes) {
        if (scope.view !== change.view) continue;
        const key = `${change.uid}:${scope.view}:${scope.class_id}`;
        const entry = totals.get(key) ?? {
          uid: change.uid,
          view: scope.view,
          class_id: scope.class_id,
          caught_up: 0,
        };
        entry.caught_up += change.delta;
        totals.set(key, entry);
      }
    }
  }
  const rows = [...totals.values()]
    .filter((row) => row.caught_up !== 0)
    .sort(
      (a, b) => a.uid - b.uid || (a.view < b.view ? -1 : a.view > b.view ? 1 : 0) || a.class_id - b.class_id,
    );
  for (const batch of inBatches(rows)) {
    await trx
      .insertInto("family_scope_reads")
      .values(batch)
      .onConflict((oc) =>
        oc.columns(["uid", "view", "class_id"]).doUpdateSet({
          caught_up: sql`family_scope_reads.caught_up + excluded.caught_up`,
        }),
      )
      .execute();
  }
}

/**
 * Sets a family row's `caught_up` from what the row and its thread now hold (read up to the

/**
 * A scope's thread count is kept in this many rows, a new thread adding to the one of its id's
 * remainder: new all-classes messages at once would otherwise all wait for the same row (and on
 * PostgreSQL each leave one more version of it behind for the next to walk past).
 */
export const SCOPE_COUNTER_SHARDS = 8;

/** Adds a new thread's scopes to their scopes' thread counts, in one order (class, then view). */
export async function countScopes(
  trx: Transaction<Database>,
  threadId: number,
  scopes: ReadonlyArray<{ oid: number; class_id: number; view: "parents" | "student" }>,
): Promise<void> {
  const shard = threadId % SCOPE_COUNTER_SHARDS;
  const rows = [...scopes]
    .sort((a, b) => a.class_id - b.class_id || (a.view < b.view ? -1 : a.view > b.view ? 1 : 0))
    .map((scope) => ({ oid: scope.oid, class_id: scope.class_id, view: scope.view, shard, threads: 1 }));
  for (const batch of inBatches(rows)) {
    await trx
      .insertInto("scope_counters")
      .values(batch)
      .onConflict((oc) =>
        oc
          .columns(["oid", "class_id", "view", "shard"])
          .doUpdateSet({ threads: sql`scope_counters.threads + excluded.threads` }),
      )
      .execute();
  }
}

export interface ListCounts {
  inbox: number;
  sent: number;
  unread: number;
}

// ---- List totals ----
//
// A reader's totals are their counters, and for a family the class and all-classes threads of
// its class and school besides: the scopes' thread counts (`scope_counters`) less the threads the
// family has caught up with (`family_scope_reads`), a few rows by primary key whatever the number
// of threads. A list request and an unread count each read them, and the list's page with them,
// in one statement: on PostgreSQL each statement is a round trip.

export interface TotalsRow {
  inbox: number;
  sent: number;
  unread: number;
  scope_threads: number;
  scope_unread: number | null;
}

/**
 * How many class and all-classes threads reach the family's class and school in this view, and
 * how many of them it has not caught up with, as a one-row table `sc`.
 */
export function scopeTotals(postgres: boolean, uid: number, view: MessageView, oid: number, classId: number) {
  return sql`(
    select t.threads as threads, t.threads - r.caught_up as unread
    from (select coalesce(sum(threads), 0) as threads from ${scopeCounterRows(postgres, oid, classId, view)}) t,
         (select coalesce(sum(caught_up), 0) as caught_up from family_scope_reads
          where uid = ${uid} and "view" = ${view} and class_id in (0, ${classId})) r
  ) sc`;
}

/**
 * The shards of the two scopes' thread counts, as a table. PostgreSQL reads each scope's shards
 * along the primary key, in its order and no more of them than there are: with statistics it
 * would read a table of a few pages whole instead and test each of its rows (every class's and
 * school's counts) at every request.
 */
function scopeCounterRows(postgres: boolean, oid: number, classId: number, view: MessageView) {
  if (!postgres) {
    return sql`scope_counters where oid = ${oid} and class_id in (0, ${classId}) and "view" = ${view}`;
  }
  const shards = sql.lit(SCOPE_COUNTER_SHARDS);
  const scope = (klass: RawBuilder<unknown>) =>
    sql`(select threads from scope_counters where oid = ${oid} and class_id = ${klass} and "view" = ${view}
         order by shard limit ${shards})`;
  return sql`(${scope(sql`0`)} union all ${scope(sql`${classId}`)}) shards`;
}

/**
 * One row of the reader's totals, with `more` columns after them: the reader's counters (0 before
 * their first message) and, for a family (`scopes`, the one-row table `sc`), its class and
 * all-classes threads.
 */
export function totalsRow(uid: number, view: MessageView, scopes: RawBuilder<unknown> | null, more = sql``) {
  const scopeColumns =
    scopes === null
      ? sql`0 as scope_threads, 0 as scope_unread`
      : sql`sc.threads as scope_threads, sc.unread as scope_unread`;
  return sql`
    select coalesce(c.inbox, 0) as inbox, coalesce(c.sent, 0) as sent, coalesce(c.unread, 0) as unread,
           ${scopeColumns}${more}
    from ${scopes ?? sql`(select 1 as one) sc`}
    left join message_counters c on c.uid = ${uid} and c."view" = ${view}`;
}

export function countsOf(row: TotalsRow | undefined): ListCounts {
  return {
    inbox: Number(row?.inbox ?? 0) + Number(row?.scope_threads ?? 0),
    sent: Number(row?.sent ?? 0),
    unread: Number(row?.unread ?? 0) + Number(row?.scope_unread ?? 0),
  };
}

const ownTotalsQuery = hotRead(
  "totals_own",
  2,
  (_db, uid: number, view: MessageView) => sql<TotalsRow>`${totalsRow(uid, view, null)}`,
);

const familyTotalsQuery = hotRead(
  "totals_family",
  4,
  (db, uid: number, view: MessageView, oid: number, classId: number) =>
    sql<TotalsRow>`
      ${totalsRow(uid, view, scopeTotals(isPostgres(db), uid, view, oid, classId))}`,
);

/** Sizes of the reader's inbox and sent box and the unread count: their counters, and the family's class threads. */
export async function listCounts(db: Kysely<Database>, reader: Reader, place: Place): Promise<ListCounts> {
  const [row] =
    reader.view === "teacher"
      ? await ownTotalsQuery(db, reader.uid, reader.view)
      : await familyTotalsQuery(db, reader.uid, reader.view, place.oid, place.classId ?? -1);
  return countsOf(row);
}
