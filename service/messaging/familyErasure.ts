import { type Kysely, sql, type Transaction } from "kysely";
import { isPostgres } from "../db/hotReads.js";
import type { Database, MessageView } from "../db/schema.js";

/** What erasing a family's messages removed. */
export interface FamilyMessagesErased {
  /** Threads removed whole: those the family opened, and those to this family alone. */
  threads: number;
  /** The family's replies removed from threads that stay. */
  replies: number;
}

interface Row {
  thread_id: number;
  uid: number;
  view: MessageView;
  opened: number;
  broadcast: number;
  last_in_msg_id: number | null;
  last_read_msg_id: number;
}

/** What a non-broadcast row adds to its reader's counters (inbox, sent, unread). */
function counted(row: Pick<Row, "opened" | "broadcast" | "last_in_msg_id" | "last_read_msg_id">) {
  if (row.broadcast !== 0) return { inbox: 0, sent: 0, unread: 0 };
  return {
    inbox: row.last_in_msg_id === null ? 0 : 1,
    sent: row.opened,
    unread: row.last_in_msg_id !== null && row.last_in_msg_id > row.last_read_msg_id ? 1 : 0,
  };
}

/** Counter changes of other readers, written as additions in one order of readers, as messaging writes them. */
class CounterDeltas {
  private readonly deltas = new Map<
    string,
    { uid: number; view: MessageView; inbox: number; sent: number; unread: number }
  >();

  change(before: Row | null, after: Row | null): void {
    const reader = after ?? before;
    if (reader === null) return;
    const key = `${reader.uid}:${reader.view}`;
    const entry = this.deltas.get(key) ?? {
      uid: reader.uid,
      view: reader.view,
      inbox: 0,
      sent: 0,
      unread: 0,
    };
    const [was, is] = [before === null ? null : counted(before), after === null ? null : counted(after)];
    entry.inbox += (is?.inbox ?? 0) - (was?.inbox ?? 0);
    entry.sent += (is?.sent ?? 0) - (was?.sent ?? 0);
    entry.unread += (is?.unread ?? 0) - (was?.unread ?? 0);
    this.deltas.set(key, entry);
  }

  async write(trx: Transaction<Database>): Promise<void> {
    const entries = [...this.deltas.values()]
      .filter((d) => d.inbox !== 0 || d.sent !== 0 || d.unread !== 0)
      .sort((a, b) => a.uid - b.uid || (a.view < b.view ? -1 : a.view > b.view ? 1 : 0));
    for (const d of entries) {
      await trx
        .updateTable("message_counters")
        .set({
          inbox: sql`inbox + ${d.inbox}`,
          sent: sql`sent + ${d.sent}`,
          unread: sql`unread + ${d.unread}`,
        })
        .where("uid", "=", d.uid)
        .where("view", "=", d.view)
        .execute();
    }
  }
}

const rowColumns = [
  "thread_id",
  "uid",
  "view",
  "opened",
  "broadcast",
  "last_in_msg_id",
  "last_read_msg_id",
] as const;

/** Locks the threads' rows (PostgreSQL; SQLite writes one at a time) in id order, as a reply locks its thread. */
async function lockThreads(trx: Transaction<Database>, threadIds: readonly number[]): Promise<void> {
  for (const threadId of [...threadIds].sort((a, b) => a - b)) {
    const query = trx.selectFrom("threads").select("thread_id").where("thread_id", "=", threadId);
    await (isPostgres(trx) ? query.forUpdate() : query).execute();
  }
}

const distinct = (ids: readonly number[]): number[] => [...new Set(ids)].sort((a, b) => a - b);

/** The threads a family's erasure touches: those that go whole, and those that keep others' messages. */
export interface FamilyThreads {
  /** Threads the family opened, and threads to chosen people that reach no one but their opener and it. */
  whole: number[];
  /** Other threads the family replied in: they stay without its replies. */
  kept: number[];
}

/** Which of the school's threads erasing the family's messages removes whole, and which it keeps. */
export async function familyThreads(
  db: Kysely<Database> | Transaction<Database>,
  oid: number,
  uid: number,
): Promise<FamilyThreads> {
  const opened = await db
    .selectFrom("threads")
    .select("thread_id")
    .where("oid", "=", oid)
    .where("sender_id", "=", uid)
    .execute();
  const alone = await db
    .selectFrom("threads as t")
    .select("t.thread_id")
    .where("t.oid", "=", oid)
    .where("t.audience", "=", "people")
    .where(({ exists, not, selectFrom }) =>
      exists(
        selectFrom("thread_members as m")
          .select("m.thread_id")
          .whereRef("m.thread_id", "=", "t.thread_id")
          .where("m.uid", "=", uid),
      ).and(
        not(
          exists(
            selectFrom("thread_members as o")
              .select("o.thread_id")
              .whereRef("o.thread_id", "=", "t.thread_id")
              .where("o.uid", "<>", uid)
              .where("o.opened", "=", 0),
          ),
        ),
      ),
    )
    .execute();
  const whole = distinct([...opened, ...alone].map((row) => row.thread_id));

  const replied = await db
    .selectFrom("messages")
    .select("thread_id")
    .distinct()
    .where("oid", "=", oid)
    .where("sender_id", "=", uid)
    .execute();
  const kept = distinct(
    replied.flatMap((row) =>
      row.thread_id === null || whole.includes(row.thread_id) ? [] : [row.thread_id],
    ),
  );

  return { whole, kept };
}

/**
 * Erases what a family account wrote or received that concerns it alone, inside the deleting
 * transaction, keeping every other reader's rows and counters in step with their messages:
 *
 * - threads the family opened (parents writing to teachers: the family and the teachers only)
 *   and threads to chosen people that reach no one else but their opener: removed whole, with
 *   their replies and every participation row; their other readers' counters lose them;
 * - the family's replies in threads that stay (a class's, the school's, several chosen people's):
 *   removed; the thread's latest activity and its opener's row (the one reader those replies
 *   reached beside the family) are worked out again from the messages that remain;
 * - the family's own participation rows and counters.
 *
 * What others wrote stays; a thread that named the student as its first receiver shows
 * "Deleted" once the account is gone.
 */
export async function eraseFamilyMessages(
  trx: Transaction<Database>,
  oid: number,
  uid: number,
): Promise<FamilyMessagesErased> {
  const { whole, kept } = await familyThreads(trx, oid, uid);
  await lockThreads(trx, distinct([...whole, ...kept]));
  const counters = new CounterDeltas();

  let threads = 0;
  if (whole.length > 0) {
    const rows = await trx
      .selectFrom("thread_members")
      .select(rowColumns)
      .where("thread_id", "in", whole)
      .where("uid", "<>", uid)
      .execute();
    for (const row of rows) counters.change(row, null);
    await trx.deleteFrom("thread_members").where("thread_id", "in", whole).execute();
    await trx.deleteFrom("thread_scopes").where("thread_id", "in", whole).execute();
    await trx.deleteFrom("threads").where("thread_id", "in", whole).execute();
    await trx.deleteFrom("messages").where("thread_id", "in", whole).execute();
    threads = whole.length;
  }

  const removed = await trx
    .deleteFrom("messages")
    .where("oid", "=", oid)
    .where("sender_id", "=", uid)
    .executeTakeFirst();
  await trx.deleteFrom("thread_members").where("uid", "=", uid).execute();
  await trx.deleteFrom("message_counters").where("uid", "=", uid).execute();

  for (const threadId of kept) await settleThread(trx, threadId, counters);
  await counters.write(trx);
  return { threads, replies: Number(removed.numDeletedRows) };
}

/** What `eraseFamilyMessages` would remove now, read without writing. */
export async function countFamilyMessages(
  db: Kysely<Database>,
  oid: number,
  uid: number,
): Promise<FamilyMessagesErased> {
  const { whole } = await familyThreads(db, oid, uid);
  let query = db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("oid", "=", oid)
    .where("sender_id", "=", uid);
  if (whole.length > 0) query = query.where("thread_id", "not in", whole);
  const row = await query.executeTakeFirst();
  return { threads: whole.length, replies: Number(row?.n ?? 0) };
}

/**
 * The same erasure in parts, for a family account that stays (a former student whose records go
 * after the school's retention): at most `maxThreads` threads per call, in id order, so that each
 * call's transaction stays short. The threads it only reads lose its participation row too, and
 * its own counters lose what those rows counted, so they stay equal to a recount after every
 * part. `more` is true while threads are left for another call.
 */
export async function eraseFamilyMessagesPart(
  trx: Transaction<Database>,
  oid: number,
  uid: number,
  maxThreads: number,
): Promise<FamilyMessagesErased & { more: boolean }> {
  const { whole, kept } = await familyThreads(trx, oid, uid);
  const member = await trx.selectFrom("thread_members").select("thread_id").where("uid", "=", uid).execute();
  const all = distinct([...whole, ...kept, ...member.map((row) => row.thread_id)]);
  const chosen = all.slice(0, maxThreads);
  const goWhole = whole.filter((id) => chosen.includes(id));
  const stay = chosen.filter((id) => !goWhole.includes(id));
  const settle = kept.filter((id) => chosen.includes(id));
  await lockThreads(trx, chosen);
  const counters = new CounterDeltas();

  if (goWhole.length > 0) {
    const rows = await trx
      .selectFrom("thread_members")
      .select(rowColumns)
      .where("thread_id", "in", goWhole)
      .execute();
    for (const row of rows) counters.change(row, null);
    await trx.deleteFrom("thread_members").where("thread_id", "in", goWhole).execute();
    await trx.deleteFrom("thread_scopes").where("thread_id", "in", goWhole).execute();
    await trx.deleteFrom("threads").where("thread_id", "in", goWhole).execute();
    await trx.deleteFrom("messages").where("thread_id", "in", goWhole).execute();
  }
  let replies = 0;
  if (stay.length > 0) {
    if (settle.length > 0) {
      const removed = await trx
        .deleteFrom("messages")
        .where("oid", "=", oid)
        .where("sender_id", "=", uid)
        .where("thread_id", "in", settle)
        .executeTakeFirst();
      replies = Number(removed.numDeletedRows);
    }
    const own = await trx
      .selectFrom("thread_members")
      .select(rowColumns)
      .where("uid", "=", uid)
      .where("thread_id", "in", stay)
      .execute();
    for (const row of own) counters.change(row, null);
    await trx.deleteFrom("thread_members").where("uid", "=", uid).where("thread_id", "in", stay).execute();
  }
  for (const threadId of settle) await settleThread(trx, threadId, counters);
  await counters.write(trx);
  return { threads: goWhole.length, replies, more: all.length > chosen.length };
}

/**
 * A thread that lost replies: its latest message and activity, and its opener's row (who sees
 * every message: the newest one not their own, the newest activity), from the messages left.
 */
async function settleThread(
  trx: Transaction<Database>,
  threadId: number,
  counters: CounterDeltas,
): Promise<void> {
  const thread = await trx
    .selectFrom("threads")
    .select(["sender_id", "sender_role"])
    .where("thread_id", "=", threadId)
    .executeTakeFirst();
  if (thread === undefined) return;
  const latest = await newest(trx, threadId, null);
  if (latest.msgId === null || latest.at === null) return; // the opening message always stays
  await trx
    .updateTable("threads")
    .set({ last_msg_id: latest.msgId, last_activity_at: latest.at })
    .where("thread_id", "=", threadId)
    .execute();
  if (thread.sender_id === null) return;
  const before = await trx
    .selectFrom("thread_members")
    .select(rowColumns)
    .where("thread_id", "=", threadId)
    .where("uid", "=", thread.sender_id)
    .where("view", "=", thread.sender_role)
    .executeTakeFirst();
  if (before === undefined) return;
  const incoming = await newest(trx, threadId, { uid: thread.sender_id, view: thread.sender_role });
  const after: Row = { ...before, last_in_msg_id: incoming.msgId };
  counters.change(before, after);
  await trx
    .updateTable("thread_members")
    .set({ last_in_msg_id: after.last_in_msg_id, last_activity_at: latest.at })
    .where("thread_id", "=", threadId)
    .where("uid", "=", before.uid)
    .where("view", "=", before.view)
    .execute();
}

/** The thread's newest message and newest time, of all or of those not written by `except` in its view. */
async function newest(
  db: Kysely<Database>,
  threadId: number,
  except: { uid: number; view: MessageView } | null,
): Promise<{ msgId: number | null; at: string | null }> {
  let query = db
    .selectFrom("messages")
    .select((eb) => [eb.fn.max("msg_id").as("msgId"), eb.fn.max("created_at").as("at")])
    .where("thread_id", "=", threadId);
  if (except !== null) {
    query = query.where((eb) =>
      eb.or([
        eb("sender_id", "is", null),
        eb("sender_id", "<>", except.uid),
        eb("sender_role", "<>", except.view),
      ]),
    );
  }
  const row = await query.executeTakeFirst();
  return { msgId: row?.msgId ?? null, at: row?.at ?? null };
}
