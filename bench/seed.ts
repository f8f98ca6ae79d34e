import v8 from "node:v8";
import vm from "node:vm";
import { type Insertable, type Kysely, sql } from "kysely";
import type { Engine } from "../service/db/database.js";
import { fillFamilyScopeCounts } from "../service/db/migrations/0017_family_scope_counts.js";
import type {
  Audience,
  Database,
  MessageCountersTable,
  MessagesTable,
  MessageView,
  ThreadMembersTable,
  ThreadScopesTable,
  ThreadsTable,
} from "../service/db/schema.js";
import { STUDENT_UT_ID } from "../service/db/schema.js";

/** Size of the benchmark's school. */
export const BENCH_SIZE = {
  families: 1000,
  teachers: 50,
  admins: 10,
  classes: 20,
  threads: 10_000,
  messages: 50_000,
} as const;

export const BENCH_OID = 1;
export const BENCH_TEACHER = "benchteacher1";
export const BENCH_FAMILY = "benchfamily1";
/** A teacher whose inbox holds 100,000 threads from families: the inbox page must not grow with it. */
export const BENCH_BIG_READER = "benchteacher50";
export const BENCH_BIG_READER_THREADS = 100_000;
/**
 * A second school whose family has 100,000 class and all-classes threads around it (a tenth to
 * all classes): the family's inbox page and unread count must not grow with them.
 */
export const BENCH_BIG_SCHOOL_OID = 2;
export const BENCH_BIG_FAMILY = "benchbigfamily";
export const BENCH_BIG_FAMILY_THREADS = 100_000;
/** Password of every account of the benchmark's school. */
export const BENCH_PASSWORD = "bench-password-1";

/** What the load generator needs to know about the seeded school. */
export interface BenchIds {
  /** The busiest teacher (a fifth of the teachers' threads) and a teacher with an ordinary share. */
  teacherUid: number;
  typicalTeacherUid: number;
  familyUid: number;
  /** A thread of the family in the parents' view, and its newest message: the follow-up of an open, up-to-date chat. */
  followThread: number;
  followLastMsgId: number;
  bigReaderUid: number;
  /** The family of the second school, with its 100,000 class and all-classes threads. */
  bigFamilyUid: number;
  /** A class thread and an all-classes thread of the busy teacher, for the reply cases. */
  classThread: number;
  allThread: number;
  counts: { messages: number; threads: number; members: number };
}

/**
 * Collects the seed's garbage (a few hundred megabytes of planned rows) before anything is
 * measured: a service started on a school's database carries none, and that much old space in
 * the heap made each later collection slow enough to cost the PostgreSQL follow-up a fifth of its
 * rate.
 */
function leaveNoGarbage(): void {
  v8.setFlagsFromString("--expose-gc");
  const collect: unknown = vm.runInNewContext("gc");
  if (typeof collect === "function") collect();
}

/** A small deterministic random source, so that every run seeds the same school. */
function randomSource(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

interface Member {
  uid: number;
  view: MessageView;
}

interface PlannedMessage {
  thread: number;
  at: number;
  author: Member;
  text: string;
}

interface PlannedThread {
  audience: Audience;
  opener: Member;
  toParents: boolean;
  toStudent: boolean;
  classId: number | null;
  firstReceiver: number | null;
  members: Member[];
}

/** Inserts rows a batch at a time: many rows per statement, within the engines' parameter limits. */
async function inBatches<R>(
  rows: readonly R[],
  size: number,
  insert: (chunk: R[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Fills an empty database with one school: 1,000 families in 20 classes, 50 teachers and
 * 10 administrators, and 50,000 messages in 10,000 threads of all three audience kinds,
 * with the participation and read state that the service itself would have written.
 */
export async function seedBenchSchool(
  db: Kysely<Database>,
  engine: Engine,
  passwordHash: string,
): Promise<BenchIds> {
  const ids = await seedRows(db, engine, passwordHash);
  const bigFamilyUid = await seedBigFamilySchool(db, engine, passwordHash);
  // The figures the writes keep beside the rows, worked out once from the rows seeded.
  await fillFamilyScopeCounts(db);
  leaveNoGarbage();
  return { ...ids, bigFamilyUid };
}

async function seedRows(
  db: Kysely<Database>,
  engine: Engine,
  passwordHash: string,
): Promise<Omit<BenchIds, "bigFamilyUid">> {
  const random = randomSource(20240107);
  const now = Date.now();
  const at = new Date(now).toISOString();
  await db
    .insertInto("organizations")
    .values({ oid: BENCH_OID, name: "Bench School", time_zone: "Europe/London", created_at: at })
    .execute();
  const teacherType = await db
    .insertInto("user_types")
    .values({ oid: BENCH_OID, name: "Teacher", role: "teacher" })
    .returning("ut_id")
    .executeTakeFirstOrThrow();
  const adminType = await db
    .insertInto("user_types")
    .values({ oid: BENCH_OID, name: "Administrator", role: "admin" })
    .returning("ut_id")
    .executeTakeFirstOrThrow();

  const classIds: number[] = [];
  for (let n = 1; n <= BENCH_SIZE.classes; n++) {
    const row = await db
      .insertInto("classes")
      .values({ oid: BENCH_OID, name: `Class ${n}` })
      .returning("class_id")
      .executeTakeFirstOrThrow();
    classIds.push(row.class_id);
  }

  const user = (username: string, name: string, utId: number, classId: number | null) => ({
    oid: BENCH_OID,
    ut_id: utId,
    class_id: classId,
    name,
    username,
    username_key: username,
    password_hash: passwordHash,
    created_at: at,
  });
  const staffRows = [
    ...Array.from({ length: BENCH_SIZE.teachers }, (_, i) =>
      user(`benchteacher${i + 1}`, `Teacher ${i + 1}`, teacherType.ut_id, null),
    ),
    ...Array.from({ length: BENCH_SIZE.admins }, (_, i) =>
      user(`benchadmin${i + 1}`, `Admin ${i + 1}`, adminType.ut_id, null),
    ),
  ];
  const familyRows = Array.from({ length: BENCH_SIZE.families }, (_, i) =>
    user(`benchfamily${i + 1}`, `Student ${i + 1}`, STUDENT_UT_ID, classIds[i % classIds.length] ?? null),
  );
  await inBatches([...staffRows, ...familyRows], 500, (chunk) =>
    db.insertInto("users").values(chunk).execute(),
  );
  const users = await db
    .selectFrom("users")
    .select(["uid", "username", "class_id"])
    .where("oid", "=", BENCH_OID)
    .execute();
  const uidOf = new Map(users.map((u) => [u.username ?? "", u.uid]));
  const teachers = users.filter((u) => u.username?.startsWith("benchteacher")).map((u) => u.uid);
  const families = users.filter((u) => u.username?.startsWith("benchfamily"));
  const familiesOfClass = new Map<number, number[]>();
  for (const family of families) {
    if (family.class_id === null) continue;
    const list = familiesOfClass.get(family.class_id) ?? [];
    list.push(family.uid);
    familiesOfClass.set(family.class_id, list);
  }
  const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
  const bothViews = (uid: number, toParents: boolean, toStudent: boolean): Member[] => [
    ...(toStudent ? [{ uid, view: "student" as const }] : []),
    ...(toParents ? [{ uid, view: "parents" as const }] : []),
  ];
  const mainTeacher = uidOf.get(BENCH_TEACHER) ?? 0;
  const mainFamily = uidOf.get(BENCH_FAMILY) ?? 0;

  // Threads: 1% to all classes, 12% to a class, 27% from a teacher to chosen students,
  // 60% from parents to a teacher. The first teacher and the first family get a larger share.
  const threads: PlannedThread[] = [];
  for (let t = 0; t < BENCH_SIZE.threads; t++) {
    const kind = t % 100;
    const teacher = random(5) === 0 ? mainTeacher : pick(teachers);
    const ticks = random(3);
    const toParents = ticks !== 1;
    const toStudent = ticks !== 0;
    if (kind < 1) {
      const members = families.flatMap((f) => bothViews(f.uid, toParents, toStudent));
      threads.push({
        audience: "all",
        opener: { uid: teacher, view: "teacher" },
        toParents,
        toStudent,
        classId: null,
        firstReceiver: null,
        members,
      });
    } else if (kind < 13) {
      const classId = pick(classIds);
      const members = (familiesOfClass.get(classId) ?? []).flatMap((uid) =>
        bothViews(uid, toParents, toStudent),
      );
      threads.push({
        audience: "class",
        opener: { uid: teacher, view: "teacher" },
        toParents,
        toStudent,
        classId,
        firstReceiver: null,
        members,
      });
    } else if (kind < 40) {
      const chosen = [
        ...new Set(
          Array.from({ length: 1 + random(3) }, () => (random(20) === 0 ? mainFamily : pick(families).uid)),
        ),
      ];
      const members = chosen.flatMap((uid) => bothViews(uid, toParents, toStudent));
      threads.push({
        audience: "people",
        opener: { uid: teacher, view: "teacher" },
        toParents,
        toStudent,
        classId: null,
        firstReceiver: chosen[0] ?? null,
        members,
      });
    } else {
      const family = random(50) === 0 ? mainFamily : pick(families).uid;
      threads.push({
        audience: "people",
        opener: { uid: family, view: "parents" },
        toParents: false,
        toStudent: false,
        classId: null,
        firstReceiver: teacher,
        members: [{ uid: teacher, view: "teacher" }],
      });
    }
  }

  // Messages: each thread's opening message, then replies from its opener and its members,
  // spread over the last 90 days; ids follow time, as they would have been written.
  const planned: PlannedMessage[] = [];
  const start = now - 90 * 24 * 3600 * 1000;
  const span = 90 * 24 * 3600 * 1000;
  threads.forEach((thread, index) => {
    const opened = start + Math.floor((index / threads.length) * span * 0.9);
    planned.push({
      thread: index,
      at: opened,
      author: thread.opener,
      text: `Message ${index}: the school trip leaves at nine, please bring lunch and a coat.`,
    });
  });
  for (let r = planned.length; r < BENCH_SIZE.messages; r++) {
    const index = random(threads.length);
    const thread = threads[index] as PlannedThread;
    const first = planned[index] as PlannedMessage;
    const author = random(2) === 0 || thread.members.length === 0 ? thread.opener : pick(thread.members);
    planned.push({
      thread: index,
      at: first.at + 1 + random(5 * 24 * 3600 * 1000),
      author,
      text: `Reply ${r}: thank you, we will be there on time.`,
    });
  }
  planned.sort((a, b) => a.at - b.at);

  const threadIdOf = new Array<number>(threads.length).fill(0);
  const lastOf = new Array<{ id: number; at: number }>(threads.length);
  const opens = (thread: PlannedThread, message: PlannedMessage): boolean =>
    message.author.uid === thread.opener.uid && message.author.view === thread.opener.view;
  const messageRows: Array<Insertable<MessagesTable>> = planned.map((message, i) => {
    const msgId = i + 1;
    if (threadIdOf[message.thread] === 0) threadIdOf[message.thread] = msgId;
    lastOf[message.thread] = { id: msgId, at: message.at };
    return {
      msg_id: msgId,
      oid: BENCH_OID,
      thread_id: threadIdOf[message.thread],
      sender_id: message.author.uid,
      sender_role: message.author.view,
      message: message.text,
      created_at: new Date(message.at).toISOString(),
      to_all: opens(threads[message.thread] as PlannedThread, message) ? 1 : 0,
    };
  });

  // The rows the service writes: who sees which message decides each row's newest incoming
  // message and activity; most threads are read. A class or all-classes thread keeps scopes,
  // and a family row only where the family replied or read.
  const byThread = new Map<number, PlannedMessage[]>();
  planned.forEach((message) => {
    const list = byThread.get(message.thread) ?? [];
    list.push(message);
    byThread.set(message.thread, list);
  });
  const idOf = new Map<PlannedMessage, number>(planned.map((m, i) => [m, i + 1]));
  const threadRows: Array<Insertable<ThreadsTable>> = [];
  const memberRows: Array<Insertable<ThreadMembersTable>> = [];
  const scopeRows: Array<Insertable<ThreadScopesTable>> = [];
  threads.forEach((thread, index) => {
    const messages = byThread.get(index) ?? [];
    const threadId = threadIdOf[index] ?? 0;
    const last = lastOf[index] as { id: number; at: number };
    const toAll = messages.filter((message) => opens(thread, message));
    const lastOpen = toAll[toAll.length - 1] as PlannedMessage;
    const lastOpenId = idOf.get(lastOpen) ?? threadId;
    const lastOpenAt = new Date(lastOpen.at).toISOString();
    threadRows.push({
      thread_id: threadId,
      oid: BENCH_OID,
      sender_id: thread.opener.uid,
      sender_role: thread.opener.view,
      audience: thread.audience,
      to_parents: thread.toParents ? 1 : 0,
      to_student: thread.toStudent ? 1 : 0,
      class_id: thread.classId,
      first_receiver_id: thread.firstReceiver,
      last_msg_id: last.id,
      last_activity_at: new Date(last.at).toISOString(),
      last_open_msg_id: lastOpenId,
      last_open_at: lastOpenAt,
    });
    const broadcast = thread.audience !== "people";
    if (broadcast) {
      for (const view of ["student", "parents"] as const) {
        if (view === "student" ? !thread.toStudent : !thread.toParents) continue;
        scopeRows.push({
          thread_id: threadId,
          oid: BENCH_OID,
          class_id: thread.classId ?? 0,
          view,
          last_open_msg_id: lastOpenId,
          last_open_at: lastOpenAt,
        });
      }
    }
    const row = (member: Member, opened: boolean): Insertable<ThreadMembersTable> | null => {
      let lastIn: number | null = null;
      let lastAt = "";
      let ownFamily = false;
      for (const message of messages) {
        const family = message.author.uid === member.uid;
        if (!(opened || family || (!broadcast && opens(thread, message)))) continue;
        lastAt = new Date(message.at).toISOString();
        ownFamily ||= family;
        if (!(family && message.author.view === member.view)) lastIn = idOf.get(message) ?? null;
      }
      const reads = random(10) < 7;
      const inScope = broadcast && !opened;
      if (inScope && !ownFamily && !reads) return null;
      const newest = inScope ? Math.max(lastIn ?? 0, lastOpenId) : (lastIn ?? 0);
      return {
        thread_id: threadId,
        uid: member.uid,
        view: member.view,
        opened: opened ? 1 : 0,
        broadcast: inScope ? 1 : 0,
        last_activity_at: lastAt,
        last_in_msg_id: lastIn,
        last_read_msg_id: reads ? newest : 0,
      };
    };
    for (const [member, opened] of [
      [thread.opener, true],
      ...thread.members.map((m): [Member, boolean] => [m, false]),
    ] as Array<[Member, boolean]>) {
      const made = row(member, opened);
      if (made !== null) memberRows.push(made);
    }
  });
  // The big reader: one-message threads from families, a third of them unread.
  const bigReader = uidOf.get(BENCH_BIG_READER) ?? 0;
  for (let n = 0; n < BENCH_BIG_READER_THREADS; n++) {
    const msgId = messageRows.length + 1;
    const family = pick(families).uid;
    const sentAt = new Date(start + Math.floor((n / BENCH_BIG_READER_THREADS) * span)).toISOString();
    messageRows.push({
      msg_id: msgId,
      oid: BENCH_OID,
      thread_id: msgId,
      sender_id: family,
      sender_role: "parents",
      message: `Question ${n}: could you tell us about the homework?`,
      created_at: sentAt,
      to_all: 1,
    });
    threadRows.push({
      thread_id: msgId,
      oid: BENCH_OID,
      sender_id: family,
      sender_role: "parents",
      audience: "people",
      to_parents: 0,
      to_student: 0,
      class_id: null,
      first_receiver_id: bigReader,
      last_msg_id: msgId,
      last_activity_at: sentAt,
      last_open_msg_id: msgId,
      last_open_at: sentAt,
    });
    const row = { thread_id: msgId, last_activity_at: sentAt, broadcast: 0 };
    memberRows.push({
      ...row,
      uid: family,
      view: "parents",
      opened: 1,
      last_in_msg_id: null,
      last_read_msg_id: 0,
    });
    memberRows.push({
      ...row,
      uid: bigReader,
      view: "teacher",
      opened: 0,
      last_in_msg_id: msgId,
      last_read_msg_id: random(3) === 0 ? 0 : msgId,
    });
  }

  const counters = new Map<string, Insertable<MessageCountersTable>>();
  for (const member of memberRows) {
    if (member.broadcast === 1) continue;
    const key = `${member.uid}:${member.view}`;
    const counter = counters.get(key) ?? { uid: member.uid, view: member.view, inbox: 0, sent: 0, unread: 0 };
    const lastIn = member.last_in_msg_id ?? null;
    counter.inbox += lastIn !== null ? 1 : 0;
    counter.sent += member.opened;
    counter.unread += lastIn !== null && lastIn > (member.last_read_msg_id ?? 0) ? 1 : 0;
    counters.set(key, counter);
  }

  await inBatches(messageRows, 1000, (chunk) => db.insertInto("messages").values(chunk).execute());
  await inBatches(threadRows, 1000, (chunk) => db.insertInto("threads").values(chunk).execute());
  await inBatches(memberRows, engine === "sqlite" ? 1000 : 5000, (chunk) =>
    db.insertInto("thread_members").values(chunk).execute(),
  );
  await inBatches(scopeRows, 1000, (chunk) => db.insertInto("thread_scopes").values(chunk).execute());
  await inBatches([...counters.values()], 1000, (chunk) =>
    db.insertInto("message_counters").values(chunk).execute(),
  );
  if (engine === "postgres") {
    // Rows were given their ids: move the id sequence past them.
    await sql`select setval(pg_get_serial_sequence('messages', 'msg_id'), (select max(msg_id) from messages))`.execute(
      db,
    );
  }
  await db
    .insertInto("notices")
    .values(
      Array.from({ length: 20 }, (_, n) => ({
        oid: BENCH_OID,
        title: `Notice ${n + 1}`,
        body: "The school will be closed on Monday for the teachers' training day. Buses run as usual on Tuesday.",
        created_by: null,
        created_at: new Date(now - n * 3600_000).toISOString(),
        updated_at: new Date(now - n * 3600_000).toISOString(),
      })),
    )
    .execute();
  // No ANALYZE: a school's database is measured as the service leaves it, without statistics
  // (the service never runs ANALYZE), so that plans that need statistics show.

  const busyThread = (audience: Audience) =>
    threadRows.find((row) => row.audience === audience && row.sender_id === mainTeacher)?.thread_id ?? 0;

  // The follow-up target: the family's busiest parents' thread, asked for anything after its newest message.
  const follow = await db
    .selectFrom("thread_members")
    .innerJoin("threads", "threads.thread_id", "thread_members.thread_id")
    .select(["threads.thread_id", "threads.last_msg_id"])
    .where("thread_members.uid", "=", mainFamily)
    .where("thread_members.view", "=", "parents")
    .where("thread_members.broadcast", "=", 0)
    .orderBy("threads.last_msg_id", "desc")
    .executeTakeFirstOrThrow();

  return {
    teacherUid: mainTeacher,
    typicalTeacherUid: uidOf.get("benchteacher2") ?? 0,
    familyUid: mainFamily,
    followThread: follow.thread_id,
    followLastMsgId: follow.last_msg_id,
    bigReaderUid: bigReader,
    classThread: busyThread("class"),
    allThread: busyThread("all"),
    counts: { messages: messageRows.length, threads: threadRows.length, members: memberRows.length },
  };
}

/**
 * The second school: one teacher, two families in one class, and `BENCH_BIG_FAMILY_THREADS`
 * threads from the teacher to the class or to every class, both views, over 90 days. A fifth
 * have a reply from the teacher, one in twenty one from the big family's parents; the family
 * has read 70 % of them in the parents' view. Rows as the service writes them: scopes, the
 * family's own rows where it read or replied, the counters. Answers the big family's uid.
 */
async function seedBigFamilySchool(
  db: Kysely<Database>,
  engine: Engine,
  passwordHash: string,
): Promise<number> {
  const random = randomSource(20270104);
  const oid = BENCH_BIG_SCHOOL_OID;
  const now = Date.now();
  const at = new Date(now).toISOString();
  await db
    .insertInto("organizations")
    .values({ oid, name: "Big Family School", time_zone: "UTC", created_at: at })
    .execute();
  const teacherType = await db
    .insertInto("user_types")
    .values({ oid, name: "Teacher", role: "teacher" })
    .returning("ut_id")
    .executeTakeFirstOrThrow();
  const klass = await db
    .insertInto("classes")
    .values({ oid, name: "Class 1" })
    .returning("class_id")
    .executeTakeFirstOrThrow();
  const user = (username: string, utId: number, classId: number | null) => ({
    oid,
    ut_id: utId,
    class_id: classId,
    name: username,
    username,
    username_key: username,
    password_hash: passwordHash,
    created_at: at,
  });
  await db
    .insertInto("users")
    .values([
      user("bigschoolteacher", teacherType.ut_id, null),
      user(BENCH_BIG_FAMILY, STUDENT_UT_ID, klass.class_id),
      user("bigschoolfamily2", STUDENT_UT_ID, klass.class_id),
    ])
    .execute();
  const users = await db.selectFrom("users").select(["uid", "username"]).where("oid", "=", oid).execute();
  const uidOf = (name: string) => users.find((u) => u.username === name)?.uid ?? 0;
  const teacher = uidOf("bigschoolteacher");
  const family = uidOf(BENCH_BIG_FAMILY);
  const top = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.max("msg_id").as("top"))
    .executeTakeFirst();
  let nextId = Number(top?.top ?? 0) + 1;

  const messageRows: Array<Insertable<MessagesTable>> = [];
  const threadRows: Array<Insertable<ThreadsTable>> = [];
  const scopeRows: Array<Insertable<ThreadScopesTable>> = [];
  const memberRows: Array<Insertable<ThreadMembersTable>> = [];
  const start = now - 90 * 24 * 3600 * 1000;
  const span = 90 * 24 * 3600 * 1000;
  let familyInbox = 0;
  for (let n = 0; n < BENCH_BIG_FAMILY_THREADS; n++) {
    const toAll = n % 10 === 0;
    const openedAt = start + Math.floor((n / BENCH_BIG_FAMILY_THREADS) * span);
    const threadId = nextId++;
    const message = (msgId: number, sender: number, role: MessageView, time: number, text: string) => ({
      msg_id: msgId,
      oid,
      thread_id: threadId,
      sender_id: sender,
      sender_role: role,
      message: text,
      created_at: new Date(time).toISOString(),
      to_all: role === "teacher" ? 1 : 0,
    });
    messageRows.push(
      message(threadId, teacher, "teacher", openedAt, `Message ${n}: the class trip leaves at nine.`),
    );
    let lastOpen = { id: threadId, at: openedAt };
    let last = lastOpen;
    let familyReply: { id: number; at: number } | null = null;
    if (random(5) === 0) {
      lastOpen = { id: nextId++, at: openedAt + 1000 };
      last = lastOpen;
      messageRows.push(message(lastOpen.id, teacher, "teacher", lastOpen.at, `Reply ${n}: bring a coat.`));
    }
    if (random(20) === 0) {
      familyReply = { id: nextId++, at: last.at + 1000 };
      last = familyReply;
      messageRows.push(message(familyReply.id, family, "parents", familyReply.at, `Reply ${n}: we will.`));
    }
    const openAt = new Date(lastOpen.at).toISOString();
    threadRows.push({
      thread_id: threadId,
      oid,
      sender_id: teacher,
      sender_role: "teacher",
      audience: toAll ? "all" : "class",
      to_parents: 1,
      to_student: 1,
      class_id: toAll ? null : klass.class_id,
      first_receiver_id: null,
      last_msg_id: last.id,
      last_activity_at: new Date(last.at).toISOString(),
      last_open_msg_id: lastOpen.id,
      last_open_at: openAt,
    });
    for (const view of ["parents", "student"] as const) {
      scopeRows.push({
        thread_id: threadId,
        oid,
        class_id: toAll ? 0 : klass.class_id,
        view,
        last_open_msg_id: lastOpen.id,
        last_open_at: openAt,
      });
    }
    // The teacher opened it; a family reply reaches the teacher.
    memberRows.push({
      thread_id: threadId,
      uid: teacher,
      view: "teacher",
      opened: 1,
      broadcast: 0,
      last_activity_at: new Date(last.at).toISOString(),
      last_in_msg_id: familyReply?.id ?? null,
      last_read_msg_id: 0,
    });
    if (familyReply !== null) familyInbox += 1;
    // The family's parents: read 70 %; its reply is its own activity, and reaches its student view.
    const reads = random(10) < 7;
    if (reads || familyReply !== null) {
      memberRows.push({
        thread_id: threadId,
        uid: family,
        view: "parents",
        opened: 0,
        broadcast: 1,
        last_activity_at: familyReply === null ? "" : new Date(familyReply.at).toISOString(),
        last_in_msg_id: null,
        last_read_msg_id: reads ? lastOpen.id : 0,
      });
    }
    if (familyReply !== null) {
      memberRows.push({
        thread_id: threadId,
        uid: family,
        view: "student",
        opened: 0,
        broadcast: 1,
        last_activity_at: new Date(familyReply.at).toISOString(),
        last_in_msg_id: familyReply.id,
        last_read_msg_id: 0,
      });
    }
  }
  await inBatches(messageRows, 1000, (chunk) => db.insertInto("messages").values(chunk).execute());
  await inBatches(threadRows, 1000, (chunk) => db.insertInto("threads").values(chunk).execute());
  await inBatches(scopeRows, 1000, (chunk) => db.insertInto("thread_scopes").values(chunk).execute());
  await inBatches(memberRows, 1000, (chunk) => db.insertInto("thread_members").values(chunk).execute());
  await db
    .insertInto("message_counters")
    .values({
      uid: teacher,
      view: "teacher",
      inbox: familyInbox,
      sent: BENCH_BIG_FAMILY_THREADS,
      unread: familyInbox,
    })
    .execute();
  if (engine === "postgres") {
    await sql`select setval(pg_get_serial_sequence('messages', 'msg_id'), (select max(msg_id) from messages))`.execute(
      db,
    );
  }
  return family;
}
