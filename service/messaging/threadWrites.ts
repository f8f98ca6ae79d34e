import { type Kysely, sql, type Transaction } from "kysely";
import { amongIds, isPostgres } from "../db/hotReads.js";
import { writeTransaction } from "../db/retry.js";
import type { Database, MessageView } from "../db/schema.js";
import { CounterChanges, countScopes, inBatches } from "./counters.js";
import {
  addresses,
  inScope,
  later,
  type MemberRow,
  memberColumns,
  memberRow,
  opens,
  otherFamilyView,
  type Reached,
  type Reader,
  reachedBy,
  type ThreadInfo,
  threadInfoColumns,
} from "./participation.js";

/** Accounts a write named that no longer exist (deleted since the request was checked); nothing was written. */
export class AccountsGone extends Error {
  constructor(readonly uids: readonly number[]) {
    super(`accounts no longer exist: ${uids.join(", ")}`);
    this.name = "AccountsGone";
  }
}

/**
 * The accounts' rows, held on PostgreSQL until the transaction ends (FOR KEY SHARE, in uid order:
 * they may change, but not go), and the uids among them that still exist. Every messaging write
 * holds the accounts it names before it locks a thread, as deleting a family account locks the
 * account before its threads: one order, so that neither waits for the other in a circle. A
 * write that did not hold the account first would lock its thread, then wait for the account
 * through its rows' foreign keys while the deletion, holding the account, waits for the thread.
 * Waiting here behind a deletion ends with the account gone: the write then stores nothing.
 */
async function holdAccounts(trx: Transaction<Database>, uids: readonly number[]): Promise<Set<number>> {
  if (uids.length === 0) return new Set();
  // One statement: PostgreSQL locks the rows in the order the statement gives them.
  const query = trx
    .selectFrom("users")
    .select("uid")
    .where(amongIds(trx, "uid", [...new Set(uids)]))
    .orderBy("uid");
  const rows = await (isPostgres(trx) ? query.forKeyShare() : query).execute();
  return new Set(rows.map((row) => row.uid));
}

/** The thread's row, locked on PostgreSQL until the transaction ends: a thread's writes take turns. */
async function lockThread(trx: Transaction<Database>, threadId: number): Promise<ThreadInfo | undefined> {
  const query = trx.selectFrom("threads").select(threadInfoColumns).where("thread_id", "=", threadId);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Sets a family row's `caught_up` from what the row and its thread now hold (read up to the
 * thread's newest message to all and to its own newest incoming one) and books the change. One
 * statement that changes the row only when the mark differs: of two transactions settling the
 * same row, the later waits for the row and then finds nothing to change. The thread's newest
 * message to all does not move meanwhile: its writers lock the thread first.
 */
async function settleCaughtUp(
  trx: Transaction<Database>,
  row: MemberRow,
  counters: CounterChanges,
): Promise<void> {
  const caughtUp = sql<number>`case when last_read_msg_id >= coalesce(last_in_msg_id, 0)
      and last_read_msg_id >= (select t.last_open_msg_id from threads t where t.thread_id = ${row.thread_id})
      then 1 else 0 end`;
  const changed = await trx
    .updateTable("thread_members")
    .set({ caught_up: sql`1 - caught_up` })
    .where("thread_id", "=", row.thread_id)
    .where("uid", "=", row.uid)
    .where("view", "=", row.view)
    .where("caught_up", "<>", caughtUp)
    .returning("caught_up")
    .executeTakeFirst();
  if (changed !== undefined) counters.caughtUpChanged(row.thread_id, row, changed.caught_up === 1 ? 1 : -1);
}

/** Stores a row's new state: a new row is inserted, a known one updated; counters are booked. */
async function writeRow(
  trx: Transaction<Database>,
  before: MemberRow | undefined,
  after: MemberRow,
  counters: CounterChanges,
): Promise<void> {
  counters.row(before, after);
  if (before === undefined && after.broadcast === 1) {
    // A family's row in a class thread may be made at once by its reading and its writing.
    await trx
      .insertInto("thread_members")
      .values(after)
      .onConflict((oc) =>
        oc.columns(["thread_id", "uid", "view"]).doUpdateSet({
          last_activity_at: sql`case when thread_members.last_activity_at > excluded.last_activity_at
            then thread_members.last_activity_at else excluded.last_activity_at end`,
          last_in_msg_id: sql`case when coalesce(thread_members.last_in_msg_id, 0) > coalesce(excluded.last_in_msg_id, 0)
            then thread_members.last_in_msg_id else excluded.last_in_msg_id end`,
          last_read_msg_id: sql`case when thread_members.last_read_msg_id > excluded.last_read_msg_id
            then thread_members.last_read_msg_id else excluded.last_read_msg_id end`,
        }),
      )
      .execute();
  } else if (before === undefined) {
    await trx.insertInto("thread_members").values(after).execute();
  } else {
    await trx
      .updateTable("thread_members")
      .set({
        last_activity_at: after.last_activity_at,
        last_in_msg_id: after.last_in_msg_id,
        last_read_msg_id: after.last_read_msg_id,
      })
      .where("thread_id", "=", after.thread_id)
      .where("uid", "=", after.uid)
      .where("view", "=", after.view)
      .execute();
  }
  if (after.broadcast === 1) await settleCaughtUp(trx, after, counters);
}

function broadcastRow(threadId: number, reader: Reader): MemberRow {
  return {
    thread_id: threadId,
    uid: reader.uid,
    view: reader.view,
    opened: 0,
    broadcast: 1,
    last_activity_at: "",
    last_in_msg_id: null,
    last_read_msg_id: 0,
  };
}

// ---- Writing ----

/** Who a new thread reaches, besides its author. */
export type NewThreadAudience =
  | { audience: "people"; members: Reader[]; firstReceiverId: number }
  | { audience: "class"; classIds: number[]; views: MessageView[] }
  | { audience: "all"; views: MessageView[] };

export interface NewThread {
  oid: number;
  author: Reader;
  message: string;
  toParents: boolean;
  toStudent: boolean;
  reach: NewThreadAudience;
  now: Date;
}

const familyViewsOf = (views: readonly MessageView[]): Array<"parents" | "student"> =>
  views.filter((view): view is "parents" | "student" => view !== "teacher");

/** Who a new thread's opening message reaches. */
export function reachedByNewThread(thread: NewThread): Reached {
  const reach = thread.reach;
  if (reach.audience === "people") {
    return {
      readers: reach.members.filter(
        (member) => !(member.uid === thread.author.uid && member.view === thread.author.view),
      ),
    };
  }
  return {
    families: {
      oid: thread.oid,
      classIds: reach.audience === "all" ? "all" : [...reach.classIds],
      views: familyViewsOf(reach.views),
    },
  };
}

/**
 * Stores the opening message and its thread: a participation row for the author and for each
 * chosen person, or one scope per class (or for every class) and view. Call inside a
 * transaction. Answers the thread's id (the opening message's id); throws AccountsGone, having
 * written nothing, when the author or a chosen person no longer exists.
 */
export async function createThread(trx: Transaction<Database>, thread: NewThread): Promise<number> {
  // The accounts it names first, then its rows (see holdAccounts); one deleted meanwhile stops it.
  const named = [thread.author.uid];
  if (thread.reach.audience === "people") named.push(...thread.reach.members.map((member) => member.uid));
  const held = await holdAccounts(trx, named);
  const gone = [...new Set(named)].filter((uid) => !held.has(uid));
  if (gone.length > 0) throw new AccountsGone(gone);
  const at = thread.now.toISOString();
  const inserted = await trx
    .insertInto("messages")
    .values({
      oid: thread.oid,
      thread_id: null,
      sender_id: thread.author.uid,
      sender_role: thread.author.view,
      message: thread.message,
      created_at: at,
      to_all: 1,
    })
    .returning("msg_id")
    .executeTakeFirstOrThrow();
  const threadId = inserted.msg_id;
  await trx.updateTable("messages").set({ thread_id: threadId }).where("msg_id", "=", threadId).execute();

  const reach = thread.reach;
  await trx
    .insertInto("threads")
    .values({
      thread_id: threadId,
      oid: thread.oid,
      sender_id: thread.author.uid,
      sender_role: thread.author.view,
      audience: reach.audience,
      to_parents: thread.toParents ? 1 : 0,
      to_student: thread.toStudent ? 1 : 0,
      class_id: reach.audience === "class" ? (reach.classIds[0] ?? null) : null,
      first_receiver_id: reach.audience === "people" ? reach.firstReceiverId : null,
      last_msg_id: threadId,
      last_activity_at: at,
      last_open_msg_id: threadId,
      last_open_at: at,
    })
    .execute();

  const counters = new CounterChanges();
  const row = (reader: Reader, opened: number, lastIn: number | null): MemberRow => ({
    thread_id: threadId,
    uid: reader.uid,
    view: reader.view,
    opened,
    broadcast: 0,
    last_activity_at: at,
    last_in_msg_id: lastIn,
    last_read_msg_id: 0,
  });
  const rows = [row(thread.author, 1, null)];
  const reached = reachedByNewThread(thread);
  if ("readers" in reached) rows.push(...reached.readers.map((reader) => row(reader, 0, threadId)));
  for (const member of rows) counters.row(undefined, member);
  for (const batch of inBatches(rows)) await trx.insertInto("thread_members").values(batch).execute();

  if ("families" in reached) {
    const classIds = reached.families.classIds === "all" ? [0] : [...new Set(reached.families.classIds)];
    const scopes = classIds.flatMap((classId) =>
      reached.families.views.map((view) => ({
        thread_id: threadId,
        oid: thread.oid,
        class_id: classId,
        view,
        last_open_msg_id: threadId,
        last_open_at: at,
      })),
    );
    for (const batch of inBatches(scopes)) await trx.insertInto("thread_scopes").values(batch).execute();
    await countScopes(trx, threadId, scopes);
  }
  await counters.write(trx);
  return threadId;
}

/**
 * Stores a reply in a thread the author takes part in. The opener's reply reaches the whole
 * audience; another member's reaches the opener and the author's own family. The thread's row
 * is locked first, so that its messages become visible in the order of their ids. Call inside a
 * transaction. Answers the reply's id and whom it reached, or null when the author does not
 * take part in the thread or no longer exists (a family account deleted since its session was
 * checked: it gets the answer of a thread it cannot see, as it would a moment later).
 */
export async function addReply(
  trx: Transaction<Database>,
  reply: {
    oid: number;
    threadId: number;
    author: Reader;
    message: string;
    now: Date;
    /** Runs once the reply has its id, before anything else is written (tests of the commit order hold it there). */
    taken?: (msgId: number) => Promise<void>;
  },
): Promise<{ msgId: number; reached: Reached } | null> {
  const { threadId, author } = reply;
  // The author's account first, then the thread: an author deleted meanwhile writes nothing.
  if (!(await holdAccounts(trx, [author.uid])).has(author.uid)) return null;
  const thread = await lockThread(trx, threadId);
  if (thread === undefined || thread.oid !== reply.oid) return null;
  const own = await memberRow(trx, threadId, author, true);
  const opener = opens(thread, author);
  if (own === undefined && !(thread.audience !== "people" && (await inScope(trx, threadId, author)))) {
    return null;
  }
  const at = reply.now.toISOString();
  const inserted = await trx
    .insertInto("messages")
    .values({
      oid: reply.oid,
      thread_id: threadId,
      sender_id: author.uid,
      sender_role: author.view,
      message: reply.message,
      created_at: at,
      to_all: opener ? 1 : 0,
    })
    .returning("msg_id")
    .executeTakeFirstOrThrow();
  const msgId = inserted.msg_id;
  await reply.taken?.(msgId);
  await trx
    .updateTable("threads")
    .set(
      opener
        ? { last_msg_id: msgId, last_activity_at: at, last_open_msg_id: msgId, last_open_at: at }
        : { last_msg_id: msgId, last_activity_at: at },
    )
    .where("thread_id", "=", threadId)
    .execute();

  const counters = new CounterChanges();
  const ownBefore = own ?? broadcastRow(threadId, author);
  await writeRow(
    trx,
    own,
    { ...ownBefore, last_activity_at: later(ownBefore.last_activity_at, at) },
    counters,
  );

  let reached: Reached;
  if (opener && thread.audience === "people") {
    const others = (
      await (isPostgres(trx)
        ? trx.selectFrom("thread_members").select(memberColumns).where("thread_id", "=", threadId).forUpdate()
        : trx.selectFrom("thread_members").select(memberColumns).where("thread_id", "=", threadId)
      ).execute()
    ).filter((row) => !(row.uid === author.uid && row.view === author.view));
    for (const row of others) await writeRow(trx, row, reachedBy(row, msgId, at), counters);
    reached = { readers: others.map((row) => ({ uid: row.uid, view: row.view })) };
  } else if (opener) {
    const scopes = await trx
      .updateTable("thread_scopes")
      .set({ last_open_msg_id: msgId, last_open_at: at })
      .where("thread_id", "=", threadId)
      .returning(["class_id", "view"])
      .execute();
    // The reply is newer than every read mark: the families that had caught up are behind again.
    // The very terms of the partial index thread_members_caught_up, so that it is the plan.
    const behind = await trx
      .updateTable("thread_members")
      .set({ caught_up: 0 })
      .where("thread_id", "=", threadId)
      .where("caught_up", "=", sql.lit(1))
      .where("broadcast", "=", 1)
      .where("last_read_msg_id", "<", msgId)
      .returning(["uid", "view"])
      .execute();
    for (const row of behind) counters.caughtUpChanged(threadId, row, -1);
    const classIds = [...new Set(scopes.map((scope) => scope.class_id))];
    reached = {
      families: {
        oid: thread.oid,
        classIds: classIds.includes(0) ? "all" : classIds,
        views: [...new Set(scopes.map((scope) => scope.view))],
      },
    };
  } else {
    const readers: Reader[] = [];
    if (thread.sender_id !== null) {
      const openerReader = { uid: thread.sender_id, view: thread.sender_role };
      const row = await memberRow(trx, threadId, openerReader, true);
      if (row !== undefined) {
        await writeRow(trx, row, reachedBy(row, msgId, at), counters);
        readers.push(openerReader);
      }
    }
    const otherView = otherFamilyView(author.view);
    if (otherView !== null) {
      const family = { uid: author.uid, view: otherView };
      const row = await memberRow(trx, threadId, family, true);
      if (row !== undefined || (thread.audience !== "people" && addresses(thread, otherView))) {
        const before = row ?? broadcastRow(threadId, family);
        await writeRow(trx, row, reachedBy(before, msgId, at), counters);
        readers.push(family);
      }
    }
    reached = { readers };
  }
  await counters.write(trx);
  return { msgId, reached };
}

/**
 * Marks a thread read for the reader up to the given message. Call only for a reader who takes
 * part in the thread: a family without a row of its own in a class thread gets one.
 */
export async function markRead(
  db: Kysely<Database>,
  threadId: number,
  reader: Reader,
  upToMsgId: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // The reader's account before its rows, as every messaging write (an account gone marks nothing).
    if (!(await holdAccounts(trx, [reader.uid])).has(reader.uid)) return;
    // A family's read holds its thread against a reply from the opener until it commits, so that
    // its caught-up mark is settled against the thread's newest message to all.
    if (reader.view !== "teacher" && isPostgres(trx)) {
      await trx
        .selectFrom("threads")
        .select("thread_id")
        .where("thread_id", "=", threadId)
        .forKeyShare()
        .execute();
    }
    const row = await memberRow(trx, threadId, reader, true);
    if (row !== undefined && row.last_read_msg_id >= upToMsgId) return;
    const counters = new CounterChanges();
    const before = row ?? broadcastRow(threadId, reader);
    await writeRow(trx, row, { ...before, last_read_msg_id: upToMsgId }, counters);
    await counters.write(trx);
  });
}
