import { type Kysely, type RawBuilder, sql, type Transaction } from "kysely";
import type { InboxRow, SentRow } from "../../contract/messaging.js";
import { amongIds, hotRead, isPostgres } from "../db/hotReads.js";
import { writeTransaction } from "../db/retry.js";
import { type Audience, type Database, type MessageView, STUDENT_UT_ID } from "../db/schema.js";
import { MAX_PER_PAGE } from "./rules.js";

type Db = Kysely<Database> | Transaction<Database>;

/** A reader in one role view: the key of every participation check. */
export interface Reader {
  uid: number;
  view: MessageView;
}

/** A family's place in its school, which decides the class and all-classes threads it reads. */
export interface Place {
  oid: number;
  /** The family account's class; null for staff and for a family without a class. */
  classId: number | null;
}

/** A message as read from the database, with its author's name (null once removed). */
export interface MessageRecord {
  msg_id: number;
  message: string;
  sender_id: number | null;
  sender_role: MessageView;
  sender_name: string | null;
  created_at: string;
}

const messageColumns = [
  "messages.msg_id",
  "messages.message",
  "messages.sender_id",
  "messages.sender_role",
  "messages.created_at",
  "authors.name as sender_name",
] as const;

// ---- Who can be written to ----

/** The school's family accounts (students). */
function studentsOf(db: Db, oid: number) {
  return db.selectFrom("users").where("users.oid", "=", oid).where("users.ut_id", "=", STUDENT_UT_ID);
}

/** The school's teachers: members whose user type has the teacher role. */
function teachersOf(db: Db, oid: number) {
  return db
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .where("users.oid", "=", oid)
    .where("user_types.role", "=", "teacher");
}

/** The given ids that are family accounts (students) of the school. */
export async function studentsAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await studentsOf(db, oid)
    .select("users.uid")
    .where(amongIds(db, "users.uid", uids))
    .execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are teachers of the school. */
export async function teachersAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await teachersOf(db, oid)
    .select("users.uid")
    .where(amongIds(db, "users.uid", uids))
    .execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are classes of the school. */
export async function classesAmong(db: Db, oid: number, classIds: readonly number[]): Promise<number[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom("classes")
    .select("class_id")
    .where("oid", "=", oid)
    .where(amongIds(db, "class_id", classIds))
    .execute();
  return rows.map((row) => row.class_id);
}

export async function listClasses(db: Db, oid: number): Promise<Array<{ class_id: number; name: string }>> {
  return db.selectFrom("classes").select(["class_id", "name"]).where("oid", "=", oid).execute();
}

export async function listTeachers(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return teachersOf(db, oid).select(["users.uid", "users.name"]).execute();
}

export async function listStudents(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return studentsOf(db, oid).select(["users.uid", "users.name"]).execute();
}

// ---- Who sees what ----
//
// The opening message and the opener's replies reach the thread's whole audience (`to_all`);
// a reply from the audience reaches the opener and the replier's own family (both views of a
// family account) only. A thread to chosen people keeps one participation row per member; a
// class or all-classes thread keeps its audience as scopes (a class, or every class, in a view)
// and a family row only for what is the family's own, so that a reply or a new message writes
// the same few rows whatever the audience's size.

/** The family view beside a family view: a family account reads as parents and as student. */
function otherFamilyView(view: MessageView): "parents" | "student" | null {
  return view === "parents" ? "student" : view === "student" ? "parents" : null;
}

/** The people a stored message reaches, for the push notices: chosen readers, or the families of classes. */
export type Reached =
  | { readers: Reader[] }
  | { families: { oid: number; classIds: number[] | "all"; views: Array<"parents" | "student"> } };

interface ThreadInfo {
  thread_id: number;
  oid: number;
  sender_id: number | null;
  sender_role: MessageView;
  audience: Audience;
  to_parents: number;
  to_student: number;
}

interface MemberRow {
  thread_id: number;
  uid: number;
  view: MessageView;
  opened: number;
  broadcast: number;
  last_activity_at: string;
  last_in_msg_id: number | null;
  last_read_msg_id: number;
}

const threadInfoColumns = [
  "thread_id",
  "oid",
  "sender_id",
  "sender_role",
  "audience",
  "to_parents",
  "to_student",
] as const;

const memberColumns = [
  "thread_id",
  "uid",
  "view",
  "opened",
  "broadcast",
  "last_activity_at",
  "last_in_msg_id",
  "last_read_msg_id",
] as const;

function opens(thread: Pick<ThreadInfo, "sender_id" | "sender_role">, reader: Reader): boolean {
  return thread.sender_id === reader.uid && thread.sender_role === reader.view;
}

function addresses(thread: ThreadInfo, view: MessageView): boolean {
  return (view === "parents" && thread.to_parents === 1) || (view === "student" && thread.to_student === 1);
}

const isUnread = (row: Pick<MemberRow, "last_in_msg_id" | "last_read_msg_id">): boolean =>
  row.last_in_msg_id !== null && row.last_in_msg_id > row.last_read_msg_id;

const later = (a: string, b: string): string => (a > b ? a : b);

/** A row reached by a message: its newest incoming message and its activity move on. */
function reachedBy(row: MemberRow, msgId: number, at: string): MemberRow {
  return {
    ...row,
    last_in_msg_id: Math.max(row.last_in_msg_id ?? 0, msgId),
    last_activity_at: later(row.last_activity_at, at),
  };
}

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

async function memberRow(
  db: Db,
  threadId: number,
  reader: Reader,
  lock: boolean,
): Promise<MemberRow | undefined> {
  const query = db
    .selectFrom("thread_members")
    .select(memberColumns)
    .where("thread_id", "=", threadId)
    .where("uid", "=", reader.uid)
    .where("view", "=", reader.view);
  return (lock && isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/** True when the reader's family account is in a scope of the class or all-classes thread. */
async function inScope(db: Db, threadId: number, reader: Reader): Promise<boolean> {
  if (reader.view === "teacher") return false;
  const row = await db
    .selectFrom("thread_scopes")
    .innerJoin("users", (join) => join.on("users.uid", "=", reader.uid))
    .select("thread_scopes.thread_id")
    .where("thread_scopes.thread_id", "=", threadId)
    .where("thread_scopes.view", "=", reader.view)
    .where("users.ut_id", "=", STUDENT_UT_ID)
    .whereRef("thread_scopes.oid", "=", "users.oid")
    .where((eb) =>
      eb.or([
        eb("thread_scopes.class_id", "=", 0),
        eb("thread_scopes.class_id", "=", eb.ref("users.class_id")),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counter changes of one transaction, written in one order (by reader) so that two writers
 * never wait for each other in a circle.
 */
class CounterChanges {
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

const INSERT_BATCH = 16;

/**
 * Rows to insert, in batches of one size and then one at a time: two statement shapes for any
 * number of rows, so that the statement cache does not keep a statement per list length.
 */
function inBatches<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  const whole = rows.length - (rows.length % INSERT_BATCH);
  for (let at = 0; at < whole; at += INSERT_BATCH) batches.push(rows.slice(at, at + INSERT_BATCH));
  for (let at = whole; at < rows.length; at++) batches.push(rows.slice(at, at + 1));
  return batches;
}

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
 * A scope's thread count is kept in this many rows, a new thread adding to the one of its id's
 * remainder: new all-classes messages at once would otherwise all wait for the same row (and on
 * PostgreSQL each leave one more version of it behind for the next to walk past).
 */
export const SCOPE_COUNTER_SHARDS = 8;

/** Adds a new thread's scopes to their scopes' thread counts, in one order (class, then view). */
async function countScopes(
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

// ---- Reading ----

/** How a reader takes part in a thread; null when they do not. */
export interface Access {
  opener: boolean;
  /** How far the reader has read (0 without a row of their own). */
  lastReadMsgId: number;
}

export async function threadAccess(db: Db, threadId: number, reader: Reader): Promise<Access | null> {
  const thread = await db
    .selectFrom("threads")
    .select(threadInfoColumns)
    .where("thread_id", "=", threadId)
    .executeTakeFirst();
  if (thread === undefined) return null;
  const row = await memberRow(db, threadId, reader, false);
  if (row === undefined && !(thread.audience !== "people" && (await inScope(db, threadId, reader)))) {
    return null;
  }
  return { opener: opens(thread, reader), lastReadMsgId: row?.last_read_msg_id ?? 0 };
}

/** The thread's messages that reach the reader, opening message first; null when the reader takes no part. */
export async function threadForReader(
  db: Db,
  threadId: number,
  reader: Reader,
): Promise<{ records: MessageRecord[]; access: Access } | null> {
  const access = await threadAccess(db, threadId, reader);
  if (access === null) return null;
  let query = db
    .selectFrom("messages")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select(messageColumns)
    .where("messages.thread_id", "=", threadId);
  if (!access.opener) {
    query = query.where((eb) =>
      eb.or([eb("messages.to_all", "=", sql.lit(1)), eb("messages.sender_id", "=", reader.uid)]),
    );
  }
  const records = await query.orderBy("messages.msg_id").execute();
  return records.length === 0 ? null : { records, access };
}

/** What the follow-up needs to know first: the thread's opener and newest messages, and the reader's row. */
const followStateQuery = hotRead("follow_state", 3, (db, threadId: number, uid: number, view: MessageView) =>
  db
    .selectFrom("threads")
    .leftJoin("thread_members as m", (join) =>
      join.onRef("m.thread_id", "=", "threads.thread_id").on("m.uid", "=", uid).on("m.view", "=", view),
    )
    .select([
      "threads.sender_id",
      "threads.sender_role",
      "threads.audience",
      "threads.last_open_msg_id",
      "m.uid as member_uid",
      "m.last_in_msg_id",
    ])
    .where("threads.thread_id", "=", threadId),
);

/**
 * The oldest message of the thread after `afterMsgId` that reaches the reader and that the
 * reader did not write; `everything` is 1 for the opener, who sees every reply.
 */
const nextMessageQuery = hotRead(
  "follow_next",
  5,
  (db, threadId: number, afterMsgId: number, uid: number, view: MessageView, everything: number) =>
    db
      .selectFrom("messages")
      .leftJoin("users as authors", "authors.uid", "messages.sender_id")
      .select(messageColumns)
      .where("messages.thread_id", "=", threadId)
      .where("messages.msg_id", ">", afterMsgId)
      .where((eb) =>
        eb.or([
          eb("messages.sender_id", "is", null),
          eb("messages.sender_id", "<>", uid),
          eb("messages.sender_role", "<>", view),
        ]),
      )
      .where((eb) =>
        eb.or([
          eb("messages.to_all", "=", sql.lit(1)),
          eb("messages.sender_id", "=", uid),
          eb(eb.val(everything), "=", sql.lit(1)),
        ]),
      )
      .orderBy("messages.msg_id")
      .limit(sql.lit(1)),
);

export async function nextMessageForReader(
  db: Kysely<Database>,
  threadId: number,
  afterMsgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  // Nearly every follow-up finds nothing new, and one primary-key read says so: the newest
  // message that reached the reader from someone else is the thread's newest message to all
  // (but for its opener) or the newest one on the reader's own row.
  const [state] = await followStateQuery(db, threadId, reader.uid, reader.view);
  if (state === undefined) return undefined;
  const opener = opens(state, reader);
  const member = state.member_uid !== null;
  if (!member && state.audience === "people") return undefined;
  const newest = Math.max(opener ? 0 : state.last_open_msg_id, state.last_in_msg_id ?? 0);
  if (newest <= afterMsgId) return undefined;
  if (!member && !(await inScope(db, threadId, reader))) return undefined;
  const rows = await nextMessageQuery(db, threadId, afterMsgId, reader.uid, reader.view, opener ? 1 : 0);
  return rows[0];
}

/** One message of a thread, when it reaches the reader. */
export async function messageForReader(
  db: Db,
  msgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  const record = await db
    .selectFrom("messages")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select([...messageColumns, "messages.thread_id", "messages.to_all"])
    .where("messages.msg_id", "=", msgId)
    .executeTakeFirst();
  if (record === undefined || record.thread_id === null) return undefined;
  const access = await threadAccess(db, record.thread_id, reader);
  if (access === null) return undefined;
  if (!access.opener && record.to_all !== 1 && record.sender_id !== reader.uid) return undefined;
  const { thread_id: _thread, to_all: _toAll, ...message } = record;
  return message;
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

interface TotalsRow {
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
function scopeTotals(uid: number, view: MessageView, oid: number, classId: number) {
  return sql`(
    select t.threads as threads, t.threads - r.caught_up as unread
    from (select coalesce(sum(threads), 0) as threads from scope_counters
          where oid = ${oid} and class_id in (0, ${classId}) and "view" = ${view}) t,
         (select coalesce(sum(caught_up), 0) as caught_up from family_scope_reads
          where uid = ${uid} and "view" = ${view} and class_id in (0, ${classId})) r
  ) sc`;
}

/**
 * One row of the reader's totals, with `more` columns after them: the reader's counters (0 before
 * their first message) and, for a family (`scopes`, the one-row table `sc`), its class and
 * all-classes threads.
 */
function totalsRow(uid: number, view: MessageView, scopes: RawBuilder<unknown> | null, more = sql``) {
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

function countsOf(row: TotalsRow | undefined): ListCounts {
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
  (_db, uid: number, view: MessageView, oid: number, classId: number) =>
    sql<TotalsRow>`
      ${totalsRow(uid, view, scopeTotals(uid, view, oid, classId))}`,
);

/** Sizes of the reader's inbox and sent box and the unread count: their counters, and the family's class threads. */
export async function listCounts(db: Kysely<Database>, reader: Reader, place: Place): Promise<ListCounts> {
  const [row] =
    reader.view === "teacher"
      ? await ownTotalsQuery(db, reader.uid, reader.view)
      : await familyTotalsQuery(db, reader.uid, reader.view, place.oid, place.classId ?? -1);
  return countsOf(row);
}

// ---- List pages ----
//
// A page of a list is answered as JSON text that the database writes from the page's rows: a
// page is 50 rows of 6 to 9 fields, and making a JavaScript value of each field and serialising
// them again costs more than the indexed reads themselves. Each row is written by concatenation
// with every value quoted by the database (json_quote on SQLite, to_json on PostgreSQL; NULL
// becomes null), which is cheaper than json_object; the rows' shapes are the contract's InboxRow
// and SentRow.

/** The JSON text of a list page (an array of the contract's rows, in list order). */
export type PageJson<Row> = string & { readonly rows?: Row[] };

/** The reader's totals and a page of a list, from one statement. */
interface PageRow extends TotalsRow {
  page: string | null;
}

/** A value as JSON text: a number, a quoted string, or null. */
function jsonValue(postgres: boolean, value: RawBuilder<unknown>): RawBuilder<string> {
  return postgres ? sql`coalesce(to_json(${value})::text, 'null')` : sql`json_quote(${value})`;
}

/**
 * A field of a row: a plain value; a whole number that is never null (`number`: its digits are
 * its JSON text, with no quoting function to call for it); or JSON text made by `jsonValue` or
 * `jsonObject`.
 */
type JsonField = readonly [key: string, value: RawBuilder<unknown>, kind?: "json" | "number"];

function fieldJson(postgres: boolean, value: RawBuilder<unknown>, kind: JsonField[2]): RawBuilder<unknown> {
  if (kind === "json") return value;
  // SQLite's || writes a number's digits itself.
  if (kind === "number") return postgres ? sql`(${value})::text` : value;
  return jsonValue(postgres, value);
}

/** A JSON object of the given fields, as text written by the database. */
function jsonObject(postgres: boolean, fields: readonly JsonField[]): RawBuilder<string> {
  const parts = fields.map(([key, value, kind], index) => {
    const name = sql.lit(`${index === 0 ? "{" : ","}${JSON.stringify(key)}:`);
    return sql`${name} || ${fieldJson(postgres, value, kind)}`;
  });
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

/**
 * The rows of `row` over the rows of `from`, a subquery named p that holds the page's rows
 * (limited and offset) in list order, newest activity first, joined by commas: a scalar subquery.
 * SQLite's group_concat takes the rows in the order the subquery gives them (a subquery with a
 * LIMIT is run on its own, in its order), which spares it sorting them again; PostgreSQL is told
 * the order.
 */
function pageRows(postgres: boolean, row: RawBuilder<string>, from: RawBuilder<unknown>) {
  return postgres
    ? sql`(select string_agg(${row}, ',' order by p.last_activity_at desc, p.thread_id desc) from (${from}) p)`
    : sql`(select group_concat(${row}, ',') from (${from}) p)`;
}

/** The page's rows as a JSON array; an empty page is []. */
function arrayOf<Row>(rows: string | null | undefined): PageJson<Row> {
  return rows === null || rows === undefined || rows === "" ? "[]" : `[${rows}]`;
}

/** Read once nothing that reached the reader is newer than what they have read. */
const isReadColumn = sql`case when p.last_in_msg_id is null or p.last_in_msg_id <= p.last_read_msg_id then 1 else 0 end`;

/** A name record, or null once the person's account was removed. */
function detailsColumn(postgres: boolean, id: string, name: string): RawBuilder<string> {
  const [idRef, nameRef] = [sql.ref(`p.${id}`), sql.ref(`p.${name}`)];
  return sql`case when ${idRef} is null or ${nameRef} is null then 'null' else ${jsonObject(postgres, [["name", nameRef]])} end`;
}

/** An inbox row: the thread, with the newest message that reached the reader and its sender. */
function inboxRowJson(postgres: boolean): RawBuilder<string> {
  return jsonObject(postgres, [
    ["msg_id", sql`p.thread_id`, "number"],
    ["message", sql`p.message`],
    ["updated_at", sql`p.last_activity_at`],
    ["is_read", isReadColumn, "number"],
    ["sender_details", detailsColumn(postgres, "sender_id", "sender_name"), "json"],
    ["sender_type", sql`p.sender_role`],
  ]);
}

/** The reader's own rows of a page along their inbox index: the whole inbox of a teacher. */
function ownInboxRows(uid: number, view: MessageView, limit: PageSize, offset: number) {
  return sql`
    select m.thread_id, m.last_activity_at, m.last_in_msg_id, m.last_read_msg_id,
           msg.message, msg.sender_id, msg.sender_role, authors.name as sender_name
    from thread_members m
    join messages msg on msg.msg_id = m.last_in_msg_id
    left join users authors on authors.uid = msg.sender_id
    -- The very terms of the partial index thread_members_own_inbox_read, so that it is the plan.
    where m.uid = ${uid} and m."view" = ${view} and m.last_in_msg_id is not null and m.broadcast = 0
    order by m.last_activity_at desc, m.thread_id desc
    limit ${limit} offset ${offset}`;
}

/**
 * The rows of a page of a family's inbox: its own rows and the class and all-classes threads of
 * its class and school, each at its newest activity that reached the family (the later of the
 * thread's newest message to all and the family's own row's: its family's replies). Four arms,
 * each read along an index in list order and merged, so that a page reads about as many rows as
 * it shows, whatever the number of threads:
 * - the family's own rows (threads to chosen people), along thread_members_own_inbox_read;
 * - each scope (every class, the family's class) by its newest message to all, along
 *   thread_scopes_reader_open, with the family's own row of the thread by primary key, leaving
 *   out the threads where that row is later;
 * - those threads, along the family's own rows with an activity of their own
 *   (thread_members_family_activity).
 *
 * SQLite merges the arms as they come (each in its index's order, no sort) and stops at the page's
 * end. PostgreSQL appends the arms whole and sorts them, without statistics, so there each arm has
 * a LIMIT of its own (the offset and page size): each is then an index range of that length.
 */
function familyInboxRows(
  postgres: boolean,
  uid: number,
  view: MessageView,
  classId: number,
  oid: number,
  limit: PageSize,
  offset: number,
) {
  // An arm in its index's order, with a LIMIT of its own on PostgreSQL.
  const arm = (select: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    postgres ? sql`(${select} order by ${order} limit ${limit} + ${offset})` : select;
  const scopeArm = (klass: RawBuilder<unknown>) =>
    arm(
      sql`
    select s.thread_id, s.last_open_at as last_activity_at,
           case when coalesce(b.last_in_msg_id, 0) > s.last_open_msg_id
                then b.last_in_msg_id else s.last_open_msg_id end as last_in_msg_id,
           coalesce(b.last_read_msg_id, 0) as last_read_msg_id
    from thread_scopes s
    left join thread_members b on b.thread_id = s.thread_id and b.uid = ${uid} and b."view" = ${view}
    where s.oid = ${oid} and s.class_id = ${klass} and s."view" = ${view}
      and coalesce(b.last_activity_at, '') <= s.last_open_at`,
      sql`s.last_open_at desc, s.thread_id desc`,
    );
  const ownArm = arm(
    // The very terms of the partial index thread_members_own_inbox_read, so that it is the plan.
    sql`
      select thread_id, last_activity_at, last_in_msg_id, last_read_msg_id
      from thread_members
      where uid = ${uid} and "view" = ${view} and last_in_msg_id is not null and broadcast = 0`,
    sql`last_activity_at desc, thread_id desc`,
  );
  const ownActivityArm = arm(
    // The very terms of the partial index thread_members_family_activity, so that it is the plan.
    sql`
      select f.thread_id, f.last_activity_at,
             case when coalesce(f.last_in_msg_id, 0) > s.last_open_msg_id
                  then f.last_in_msg_id else s.last_open_msg_id end,
             f.last_read_msg_id
      from thread_members f
      join thread_scopes s on s.thread_id = f.thread_id and s."view" = ${view} and s.class_id in (0, ${classId})
      where f.uid = ${uid} and f."view" = ${view} and f.broadcast = 1
        and f.last_activity_at > '' and f.last_activity_at > s.last_open_at`,
    sql`f.last_activity_at desc, f.thread_id desc`,
  );
  return sql`
    select r.thread_id, r.last_activity_at, r.last_in_msg_id, r.last_read_msg_id,
           msg.message, msg.sender_id, msg.sender_role, authors.name as sender_name
    from (
      ${ownArm}
      union all
      ${scopeArm(sql`0`)}
      union all
      ${scopeArm(sql`${classId}`)}
      union all
      ${ownActivityArm}
      order by 2 desc, 1 desc
      limit ${limit} offset ${offset}
    ) r
    join messages msg on msg.msg_id = r.last_in_msg_id
    left join users authors on authors.uid = msg.sender_id
    order by r.last_activity_at desc, r.thread_id desc`;
}

/** A sent row: the thread the reader opened, its opening message and its audience. */
function sentRowJson(postgres: boolean): RawBuilder<string> {
  return jsonObject(postgres, [
    ["msg_id", sql`p.thread_id`, "number"],
    ["message", sql`p.message`],
    ["updated_at", sql`p.last_activity_at`],
    ["is_read", isReadColumn, "number"],
    ["all_class", sql`case when p.audience = 'all' then 1 else 0 end`, "number"],
    ["class_id", sql`case when p.audience = 'class' then coalesce(p.class_id, 0) else 0 end`, "number"],
    [
      "receiver_details",
      sql`case when p.audience = 'people' then ${detailsColumn(postgres, "first_receiver_id", "receiver_name")} else 'null' end`,
      "json",
    ],
    ["to_student", sql`case when p.to_student <> 0 then 1 else 0 end`, "number"],
    ["to_parents", sql`case when p.to_parents <> 0 then 1 else 0 end`, "number"],
  ]);
}

/** The rows of a page of the threads the reader opened in this view, with their opening message. */
function sentRows(uid: number, view: MessageView, limit: PageSize, offset: number) {
  return sql`
    select m.thread_id, m.last_activity_at, m.last_in_msg_id, m.last_read_msg_id, msg.message,
           t.audience, t.class_id, t.to_parents, t.to_student, t.first_receiver_id,
           receivers.name as receiver_name
    from thread_members m
    join threads t on t.thread_id = m.thread_id
    join messages msg on msg.msg_id = m.thread_id
    left join users receivers on receivers.uid = t.first_receiver_id
    -- The very terms of the partial index thread_members_sent, so that it is the plan.
    where m.uid = ${uid} and m."view" = ${view} and m.opened = 1
    order by m.last_activity_at desc, m.thread_id desc
    limit ${limit} offset ${offset}`;
}

// One statement per list and kind of reader: the totals, with the page's rows as JSON text.

/** A page size written into the SQL as a literal. */
type PageSize = RawBuilder<number>;

/**
 * A list's hot read for each page size, the size written into its SQL: SQLite reads a page with a
 * LIMIT that it knows when the statement is prepared in little more than half the time of one
 * bound as a parameter (a 50-row inbox page: 90 µs against 51), and page sizes are few (1 to
 * `MAX_PER_PAGE`; the app asks for one), so each size is compiled once, as the first request of
 * that size comes.
 */
function perPageSize<A extends unknown[]>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, limit: PageSize, ...args: A) => RawBuilder<PageRow>,
): (limit: number) => (db: Kysely<Database>, ...args: A) => Promise<PageRow[]> {
  const reads = new Map<number, (db: Kysely<Database>, ...args: A) => Promise<PageRow[]>>();
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PER_PAGE) {
      throw new RangeError(`A page holds 1 to ${MAX_PER_PAGE} rows, not ${limit}`);
    }
    let read = reads.get(limit);
    if (read === undefined) {
      const size = sql.lit(limit);
      read = hotRead(
        `${name}_${limit}`,
        arity,
        (db: Kysely<Database>, ...args: A) => build(db, size, ...args),
        // A page costs PostgreSQL more than its round trip costs the service: a few pages to a
        // statement, so that the pages of one turn also run side by side on the pool's connections.
        { perStatement: 4 },
      );
      reads.set(limit, read);
    }
    return read;
  };
}

const teacherInboxQuery = perPageSize(
  "list_inbox_own",
  3,
  (db, limit, uid: number, view: MessageView, offset: number) =>
    sql<PageRow>`${totalsRow(uid, view, null, sql`, ${pageRows(isPostgres(db), inboxRowJson(isPostgres(db)), ownInboxRows(uid, view, limit, offset))} as page`)}`,
);

const familyInboxQuery = perPageSize(
  "list_inbox_family",
  5,
  (db, limit, uid: number, view: MessageView, oid: number, classId: number, offset: number) =>
    sql<PageRow>`${totalsRow(
      uid,
      view,
      scopeTotals(uid, view, oid, classId),
      sql`, ${pageRows(isPostgres(db), inboxRowJson(isPostgres(db)), familyInboxRows(isPostgres(db), uid, view, classId, oid, limit, offset))} as page`,
    )}`,
);

const teacherSentQuery = perPageSize(
  "list_sent_own",
  3,
  (db, limit, uid: number, view: MessageView, offset: number) =>
    sql<PageRow>`${totalsRow(uid, view, null, sql`, ${pageRows(isPostgres(db), sentRowJson(isPostgres(db)), sentRows(uid, view, limit, offset))} as page`)}`,
);

const familySentQuery = perPageSize(
  "list_sent_family",
  5,
  (db, limit, uid: number, view: MessageView, oid: number, classId: number, offset: number) =>
    sql<PageRow>`
      ${totalsRow(
        uid,
        view,
        scopeTotals(uid, view, oid, classId),
        sql`, ${pageRows(isPostgres(db), sentRowJson(isPostgres(db)), sentRows(uid, view, limit, offset))} as page`,
      )}`,
);

/** A page of a list with the reader's totals. */
export interface ListPage<Row> {
  counts: ListCounts;
  /** The page's rows, newest activity first: the inbox's text is the newest message that reached the reader. */
  rows: PageJson<Row>;
}

/** A page of the reader's inbox or sent box, with both totals and the unread count, in one statement. */
export async function listPage(
  db: Kysely<Database>,
  reader: Reader,
  place: Place,
  list: "inbox" | "sent",
  limit: number,
  offset: number,
): Promise<ListPage<InboxRow | SentRow>> {
  const { uid, view } = reader;
  const classId = place.classId ?? -1;
  const family = view !== "teacher";
  const [row] =
    list === "inbox"
      ? family
        ? await familyInboxQuery(limit)(db, uid, view, place.oid, classId, offset)
        : await teacherInboxQuery(limit)(db, uid, view, offset)
      : family
        ? await familySentQuery(limit)(db, uid, view, place.oid, classId, offset)
        : await teacherSentQuery(limit)(db, uid, view, offset);
  return { counts: countsOf(row), rows: arrayOf(row?.page) };
}
