import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { Kysely, SqliteDialect, sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database, SessionRole } from "../db/schema.js";
import { createOrganization } from "../organizations/repository.js";
import { DEMO_TEST_PASSWORD, describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";
import { countersOutOfStep } from "../testing/messageCounters.js";
import { testSubscription, withPushEndpoint } from "../testing/pushEndpoint.js";
import { addStaff, addStudent } from "../users/repository.js";
import { userTypeForRole } from "../users/userTypes.js";
import { eraseFamilyMessages } from "./familyErasure.js";
import { MESSAGE_TEXTS } from "./newMessageForm.js";
import { addReply, classesAmong, createThread, listCounts, studentsAmong } from "./repository.js";
import { MAX_RECEIVERS } from "./rules.js";

type Cookie = string;
type Fields = Array<[string, string]> | Record<string, string>;

// A small school of its own for each test, so that a test passes alone and in any order.

let schoolCounter = 0;

type Json = Record<string, unknown>;

/** Who is in a test school: two teachers, two families in class A, one in class B. */
const SCHOOL_PEOPLE = {
  t1: { name: "Tina Teach", staff: true, klass: null },
  t2: { name: "Colin Colleague", staff: true, klass: null },
  f1: { name: "Fay One", staff: false, klass: "A" },
  f2: { name: "Gus Two", staff: false, klass: "A" },
  f3: { name: "Hal Three", staff: false, klass: "B" },
} as const;

type Person = keyof typeof SCHOOL_PEOPLE;

interface TestSchool {
  oid: number;
  classes: { A: number; B: number };
  uid(person: Person): number;
  cookie(person: Person, role: SessionRole): Promise<string>;
  /** Sends the request through the given app (one that takes plain-http push endpoints, say). */
  get(url: string, person: Person, role: SessionRole): Promise<{ status: number; body: Json }>;
  post(
    url: string,
    fields: Array<[string, string]>,
    person: Person,
    role: SessionRole,
  ): Promise<{ status: number; body: Json }>;
  /** A teacher's new message to chosen families, a list of classes, or every class. */
  teacherSends(
    teacher: Person,
    to: Person[] | Array<"A" | "B"> | "all",
    text: string,
    views?: { parents?: boolean; student?: boolean },
  ): Promise<number>;
  parentsSend(family: Person, teachers: Person[], text: string): Promise<number>;
  reply(person: Person, role: SessionRole, thread: number, text: string): Promise<number>;
  /** The thread as the reader's chat loads it (texts, oldest first), or null for a 404. */
  threadTexts(person: Person, role: SessionRole, thread: number): Promise<string[] | null>;
  /** Follows the thread from the given message until nothing is new: the texts in the order given. */
  followTexts(person: Person, role: SessionRole, thread: number, from: number): Promise<string[]>;
  inbox(person: Person, role: SessionRole): Promise<{ rows: Json[]; total: number; sent: number }>;
  unread(person: Person, role: SessionRole): Promise<number>;
}

const toOfRole = (role: SessionRole): string =>
  role === "teacher" ? "any" : role === "parents" ? "to_parents" : "to_student";

async function makeSchool(ctx: EngineContext, app?: FastifyInstance): Promise<TestSchool> {
  schoolCounter += 1;
  const oid = 5000 + schoolCounter;
  const now = new Date();
  await createOrganization(ctx.db, { oid, name: `School ${oid}`, time_zone: "Europe/London" }, now);
  // Pushes reach its families at once whatever the hour the test runs at.
  await ctx.db
    .updateTable("organizations")
    .set({ quiet_from: "00:00", quiet_to: "00:00" })
    .where("oid", "=", oid)
    .execute();
  const teacherType = await userTypeForRole(ctx.db, oid, "teacher");
  const classes = { A: await addClass(ctx.db, oid, "Class A"), B: await addClass(ctx.db, oid, "Class B") };
  const passwordHash = await ctx.passwords.hash(DEMO_TEST_PASSWORD);
  const uids = new Map<Person, number>();
  for (const [person, about] of Object.entries(SCHOOL_PEOPLE) as Array<
    [Person, (typeof SCHOOL_PEOPLE)[Person]]
  >) {
    const username = `${person}_${oid}`;
    const uid = about.staff
      ? await addStaff(ctx.db, { oid, ut_id: teacherType, name: about.name, username, passwordHash }, now)
      : await addStudent(
          ctx.db,
          { oid, class_id: classes[about.klass ?? "A"], name: about.name, username, passwordHash },
          now,
        );
    uids.set(person, uid);
  }
  const uid = (person: Person): number => {
    const found = uids.get(person);
    if (found === undefined) throw new Error(`No ${person}`);
    return found;
  };
  const cookies = new Map<string, string>();
  const target = (): FastifyInstance => app ?? ctx.app;

  const school: TestSchool = {
    oid,
    classes,
    uid,
    async cookie(person, role) {
      const key = `${person}:${role}`;
      const known = cookies.get(key);
      if (known !== undefined) return known;
      const result = await ctx.login(`${person}_${oid}`, role, { oid });
      if (result.cookie === null) throw new Error(`${person} could not sign in as ${role}`);
      cookies.set(key, result.cookie);
      return result.cookie;
    },
    async get(url, person, role) {
      const response = await target().inject({
        method: "GET",
        url,
        headers: { cookie: `ksa_session=${await school.cookie(person, role)}` },
        remoteAddress: ctx.newAddress(),
      });
      return { status: response.statusCode, body: response.json() as Json };
    },
    async post(url, fields, person, role) {
      const response = await target().inject({
        method: "POST",
        url,
        payload: formBody(fields),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          cookie: `ksa_session=${await school.cookie(person, role)}`,
        },
        remoteAddress: ctx.newAddress(),
      });
      return { status: response.statusCode, body: response.json() as Json };
    },
    async teacherSends(teacher, to, text, views = { parents: true, student: true }) {
      const fields: Array<[string, string]> =
        to === "all"
          ? [
              ["type", "group"],
              ["check_all", "1"],
            ]
          : to.every((name) => name === "A" || name === "B")
            ? [
                ["type", "group"],
                ...to.map((name): [string, string] => ["class_ids[]", String(classes[name as "A" | "B"])]),
              ]
            : [
                ["type", "indivisual"],
                ["receiver_id", (to as Person[]).map(uid).join(",")],
              ];
      fields.push(["message", text]);
      if (views.parents) fields.push(["to_parents", "1"]);
      if (views.student) fields.push(["to_student", "1"]);
      fields.push(["oid", String(oid)], ["sender_id", String(uid(teacher))], ["sender_type", "teacher"]);
      const sent = await school.post("/send_new_message", fields, teacher, "teacher");
      if (sent.body.success !== 1) throw new Error(`Not sent: ${JSON.stringify(sent.body)}`);
      return newestThread(ctx, oid);
    },
    async parentsSend(family, teachers, text) {
      const sent = await school.post(
        "/send_new_message",
        [
          ["type", "indivisual"],
          ["receiver_id", teachers.map(uid).join(",")],
          ["message", text],
          ["oid", String(oid)],
          ["sender_id", String(uid(family))],
          ["sender_type", "parents"],
          ["receiver_type", "Teacher"],
        ],
        family,
        "parents",
      );
      if (sent.body.success !== 1) throw new Error(`Not sent: ${JSON.stringify(sent.body)}`);
      return newestThread(ctx, oid);
    },
    async reply(person, role, thread, text) {
      const answer = await school.post(
        "/message_reply",
        [
          ["message", text],
          ["oid", String(oid)],
          ["parent_msg_id", String(thread)],
          ["sender_id", String(uid(person))],
          ["sender_type", role],
        ],
        person,
        role,
      );
      if (answer.body.success !== 1) throw new Error(`No reply: ${JSON.stringify(answer.body)}`);
      return answer.body.added_msg_id as number;
    },
    async threadTexts(person, role, thread) {
      const answer = await school.get(
        `/get_message_details?msg_id=${thread}&uid=${uid(person)}`,
        person,
        role,
      );
      if (answer.status === 404) return null;
      const items = answer.body.items as Array<{ message: string }>;
      return [(answer.body.message as { message: string }).message, ...items.map((item) => item.message)];
    },
    async followTexts(person, role, thread, from) {
      const texts: string[] = [];
      let last = from;
      for (let tick = 0; tick < 20; tick++) {
        const answer = await school.get(
          `/get_latest_chat_message?parent_msg_id=${thread}&last_loaded_msg_id=${last}&sender_id=${uid(person)}`,
          person,
          role,
        );
        if (answer.body.count === 0) break;
        const message = answer.body.message as { msg_id: number; message: string };
        texts.push(message.message);
        last = message.msg_id;
      }
      return texts;
    },
    async inbox(person, role) {
      const query = new URLSearchParams({
        oid: String(oid),
        uid: String(uid(person)),
        type: "inbox",
        to: toOfRole(role),
        per_page: "100",
        current_page: "1",
      });
      const answer = await school.get(`/get_message_list?${query}`, person, role);
      return {
        rows: answer.body.messages as Json[],
        total: answer.body.total_count_inbox as number,
        sent: answer.body.total_count_sent as number,
      };
    },
    async unread(person, role) {
      const answer = await school.get(
        `/message_unread_count?oid=${oid}&uid=${uid(person)}&class_id=0&to=${toOfRole(role)}`,
        person,
        role,
      );
      return answer.body.count as number;
    },
  };
  return school;
}

async function newestThread(ctx: EngineContext, oid: number): Promise<number> {
  const row = await ctx.db
    .selectFrom("threads")
    .select("thread_id")
    .where("oid", "=", oid)
    .orderBy("thread_id", "desc")
    .executeTakeFirstOrThrow();
  return row.thread_id;
}

function messagingClient(ctx: EngineContext) {
  const cookies = new Map<string, Cookie>();
  const api = {
    async as(username: string, role: SessionRole, oid = 301): Promise<Cookie> {
      const key = `${oid}:${username}:${role}`;
      const known = cookies.get(key);
      if (known !== undefined) return known;
      const result = await ctx.login(username, role, { oid });
      if (result.cookie === null)
        throw new Error(`${username} could not sign in: ${JSON.stringify(result.body)}`);
      cookies.set(key, result.cookie);
      return result.cookie;
    },
    uid(username: string): number {
      const uid = ctx.demo.users[username];
      if (uid === undefined) throw new Error(`No demo user ${username}`);
      return uid;
    },
    classId(name: string): number {
      const id = ctx.demo.classes[name];
      if (id === undefined) throw new Error(`No demo class ${name}`);
      return id;
    },
    async send(cookie: Cookie, fields: Fields): Promise<Json> {
      const response = await ctx.post("/send_new_message", fields, { cookie });
      expect(response.statusCode).toBe(200);
      return response.json();
    },
    /** A teacher's message to chosen students, in the views ticked. */
    async teacherToStudents(
      teacher: string,
      students: number[],
      text: string,
      to: { parents?: boolean; student?: boolean },
    ) {
      const cookie = await api.as(teacher, "teacher");
      const fields: Array<[string, string]> = [
        ["type", "indivisual"],
        ["receiver_id", students.join(",")],
        ["message", text],
      ];
      if (to.parents) fields.push(["to_parents", "1"]);
      if (to.student) fields.push(["to_student", "1"]);
      fields.push(["oid", "301"], ["sender_id", String(api.uid(teacher))], ["sender_type", "teacher"]);
      return api.send(cookie, fields);
    },
    async teacherToGroup(
      teacher: string,
      classIds: number[] | "all",
      text: string,
      to: { parents?: boolean; student?: boolean },
    ) {
      const cookie = await api.as(teacher, "teacher");
      const fields: Array<[string, string]> = [["type", "group"]];
      if (classIds === "all") fields.push(["check_all", "1"]);
      else for (const id of classIds) fields.push(["class_ids[]", String(id)]);
      fields.push(["message", text]);
      if (to.parents) fields.push(["to_parents", "1"]);
      if (to.student) fields.push(["to_student", "1"]);
      fields.push(["oid", "301"], ["sender_id", String(api.uid(teacher))], ["sender_type", "teacher"]);
      return api.send(cookie, fields);
    },
    async parentToTeacher(family: string, teacherUid: number, text: string) {
      const cookie = await api.as(family, "parents");
      return api.send(cookie, [
        ["type", "indivisual"],
        ["receiver_id", String(teacherUid)],
        ["message", text],
        ["oid", "301"],
        ["sender_id", String(api.uid(family))],
        ["sender_type", "parents"],
        ["receiver_type", "Teacher"],
      ]);
    },
    async list(
      cookie: Cookie,
      role: SessionRole,
      uid: number,
      type: "inbox" | "sent",
      page = 1,
      perPage = 50,
    ) {
      const to = role === "teacher" ? "any" : role === "parents" ? "to_parents" : "to_student";
      const query = new URLSearchParams({
        oid: "301",
        uid: String(uid),
        ut_id: "1",
        class_id: "0",
        type,
        to,
        per_page: String(perPage),
        current_page: String(page),
      });
      const response = await ctx.get(`/get_message_list?${query}`, { cookie });
      expect(response.statusCode).toBe(200);
      return response.json() as {
        messages: Array<Json & { msg_id: number; message: string }>;
        total_count_inbox: number;
        total_count_sent: number;
        pages: number;
        next_page: number;
        prev_page: number;
      };
    },
    /** The inbox texts of a user in a role view. */
    async inboxTexts(username: string, role: SessionRole): Promise<string[]> {
      const cookie = await api.as(username, role);
      const page = await api.list(cookie, role, api.uid(username), "inbox", 1, 100);
      return page.messages.map((row) => row.message);
    },
    async unread(username: string, role: SessionRole): Promise<number> {
      const cookie = await api.as(username, role);
      const to = role === "teacher" ? "any" : role === "parents" ? "to_parents" : "to_student";
      const response = await ctx.get(
        `/message_unread_count?oid=301&uid=${api.uid(username)}&class_id=0&to=${to}`,
        { cookie },
      );
      expect(response.statusCode).toBe(200);
      return (response.json() as { count: number }).count;
    },
    /** The newest thread id a user opened in a role view. */
    async lastSent(username: string, role: SessionRole): Promise<number> {
      const cookie = await api.as(username, role);
      const page = await api.list(cookie, role, api.uid(username), "sent");
      const first = page.messages[0];
      if (first === undefined) throw new Error(`${username} has sent nothing`);
      return first.msg_id;
    },
    details(cookie: Cookie, msgId: number | string, uid: number) {
      return ctx.get(`/get_message_details?msg_id=${msgId}&uid=${uid}`, { cookie });
    },
    followUp(cookie: Cookie, thread: number, lastLoaded: number, uid: number) {
      return ctx.get(
        `/get_latest_chat_message?parent_msg_id=${thread}&last_loaded_msg_id=${lastLoaded}&sender_id=${uid}`,
        { cookie },
      );
    },
    async reply(username: string, role: SessionRole, thread: number, text: string) {
      const cookie = await api.as(username, role);
      const response = await ctx.post(
        "/message_reply",
        [
          ["message", text],
          ["oid", "301"],
          ["parent_msg_id", String(thread)],
          ["sender_id", String(api.uid(username))],
          ["sender_type", role],
        ],
        { cookie },
      );
      return response;
    },
    async rowCounts() {
      const count = async (table: "messages" | "threads" | "thread_members") =>
        Number(
          (
            await ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        messages: await count("messages"),
        threads: await count("threads"),
        members: await count("thread_members"),
      };
    },
  };
  return api;
}

describeOnEngines("messaging: who sees which reply", (ctx) => {
  // A push service of the suite's own, and a build of the service that takes its plain-http endpoints.
  const suite = withPushEndpoint(ctx);

  type Reader = [label: string, person: Person, role: SessionRole];
  const readers: Reader[] = [
    ["opener", "t1", "teacher"],
    ["replier's family, parents", "f1", "parents"],
    ["replier's family, student", "f1", "student"],
    ["same class, parents", "f2", "parents"],
    ["same class, student", "f2", "student"],
    ["other class, parents", "f3", "parents"],
    ["other class, student", "f3", "student"],
    ["colleague", "t2", "teacher"],
  ];
  const own: Record<string, string> = {
    opener: "Teacher reply",
    "replier's family, parents": "F1 parents reply",
    "replier's family, student": "F1 student reply",
    "same class, parents": "F2 parents reply",
  };
  const every = ["Opening", "F1 parents reply", "F1 student reply", "F2 parents reply", "Teacher reply"];
  const family1 = ["Opening", "F1 parents reply", "F1 student reply", "Teacher reply"];
  const family2 = ["Opening", "F2 parents reply", "Teacher reply"];
  const outside = ["Opening", "Teacher reply"];

  // What each reader (in the order above) is shown of the thread; null: not theirs (404).
  it.each([
    ["to chosen families", ["f1", "f2"], [every, family1, family1, family2, family2, null, null, null]],
    ["to a class", ["A"], [every, family1, family1, family2, family2, null, null, null]],
    ["to all classes", "all", [every, family1, family1, family2, family2, outside, outside, null]],
  ] as const)("a thread %s", async (_kind, to, shown) => {
    const school = await makeSchool(ctx, suite.app);
    const device = (person: Person, role: SessionRole) => `/${school.oid}/${person}-${role}`;
    for (const [, person, role] of readers) {
      const registered = await school.post(
        "/gcm_send_registration_id_to_server",
        [
          ["uid", String(school.uid(person))],
          ["reg_id", testSubscription(`${suite.push.base}${device(person, role)}`)],
        ],
        person,
        role,
      );
      expect(registered.body).toEqual({ success: 1 });
    }
    const pushed = async (): Promise<string[]> => {
      await suite.app.push.idle();
      const paths = suite.push.received
        .splice(0)
        .map((push) => push.path)
        .filter((path) => path.startsWith(`/${school.oid}/`));
      return paths.map((path) => path.replace(`/${school.oid}/`, "")).sort();
    };
    const audience = readers
      .filter((_reader, index) => shown[index] !== null && index > 0)
      .map(([, person, role]) => `${person}-${role}`)
      .sort();

    const thread = await school.teacherSends("t1", to === "all" ? "all" : ([...to] as Person[]), "Opening");
    expect(await pushed()).toEqual(audience);
    await school.reply("f1", "parents", thread, "F1 parents reply");
    expect(await pushed()).toEqual(["f1-student", "t1-teacher"]);
    await school.reply("f1", "student", thread, "F1 student reply");
    expect(await pushed()).toEqual(["f1-parents", "t1-teacher"]);
    await school.reply("f2", "parents", thread, "F2 parents reply");
    expect(await pushed()).toEqual(["f2-student", "t1-teacher"]);
    await school.reply("t1", "teacher", thread, "Teacher reply");
    expect(await pushed()).toEqual(audience);

    for (const [index, [label, person, role]] of readers.entries()) {
      const texts = shown[index] ?? null;
      const incoming = texts?.filter((text) => text !== own[label]) ?? [];
      const inbox = await school.inbox(person, role);
      // reader, unread, inbox row, follow-up from the opening message, the chat
      expect([
        label,
        await school.unread(person, role),
        inbox.rows.map((row) => row.message),
        await school.followTexts(person, role, thread, thread),
        await school.threadTexts(person, role, thread),
      ]).toEqual([
        label,
        texts === null ? 0 : 1,
        texts === null ? [] : [incoming[incoming.length - 1]],
        incoming.slice(1),
        texts,
      ]);
      expect([label, await school.unread(person, role)]).toEqual([label, 0]);
    }

    // A reply from the audience after everyone has read: unread for the opener and the family only.
    await school.reply("f2", "student", thread, "F2 student, late");
    expect(await pushed()).toEqual(shown[3] === null ? [] : ["f2-parents", "t1-teacher"]);
    const unread = [];
    for (const [, person, role] of readers) unread.push(await school.unread(person, role));
    expect(unread).toEqual([1, 0, 0, 1, 0, 0, 0, 0]);
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it("shows a family's own thread to a teacher as the parents wrote it, replies of colleagues apart", async () => {
    const school = await makeSchool(ctx, suite.app);
    const thread = await school.parentsSend("f1", ["t1", "t2"], "To both teachers");
    await school.reply("t1", "teacher", thread, "From Tina");
    await school.reply("t2", "teacher", thread, "From Colin");
    expect(await school.threadTexts("f1", "parents", thread)).toEqual([
      "To both teachers",
      "From Tina",
      "From Colin",
    ]);
    expect(await school.threadTexts("t1", "teacher", thread)).toEqual(["To both teachers", "From Tina"]);
    expect(await school.threadTexts("t2", "teacher", thread)).toEqual(["To both teachers", "From Colin"]);
    expect(await school.threadTexts("f1", "student", thread)).toBeNull();
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });
});

describeOnEngines("messaging: lists and counts", (ctx) => {
  it("shapes the sent rows by their audience, newest activity first, and counts both lists", async () => {
    const school = await makeSchool(ctx);
    await school.teacherSends("t1", ["f1"], "To Fay only, student view", { student: true });
    await school.teacherSends("t1", ["A"], "Class A parents", { parents: true });
    await school.teacherSends("t1", "all", "Everyone, both views");
    await school.parentsSend("f1", ["t1"], "Fay's parents to Tina");
    const query = `oid=${school.oid}&uid=${school.uid("t1")}&type=sent&to=any&per_page=50&current_page=1`;
    const page = (await school.get(`/get_message_list?${query}`, "t1", "teacher")).body;
    const rows = page.messages as Json[];
    expect(rows.map(({ msg_id: _id, updated_at: _at, ...row }) => row)).toEqual([
      {
        message: "Everyone, both views",
        is_read: 1,
        all_class: 1,
        class_id: 0,
        receiver_details: null,
        to_student: 1,
        to_parents: 1,
      },
      {
        message: "Class A parents",
        is_read: 1,
        all_class: 0,
        class_id: school.classes.A,
        receiver_details: null,
        to_student: 0,
        to_parents: 1,
      },
      {
        message: "To Fay only, student view",
        is_read: 1,
        all_class: 0,
        class_id: 0,
        receiver_details: { name: "Fay One" },
        to_student: 1,
        to_parents: 0,
      },
    ]);
    expect(page).toMatchObject({ total_count_sent: 3, total_count_inbox: 1, pages: 1 });
    expect(rows[0]?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    expect(await school.inbox("f1", "parents")).toMatchObject({ total: 2, sent: 1 });
    expect((await school.inbox("f1", "student")).rows.map((row) => row.message)).toEqual([
      "Everyone, both views",
      "To Fay only, student view",
    ]);
    expect((await school.inbox("f3", "parents")).rows.map((row) => row.message)).toEqual([
      "Everyone, both views",
    ]);
  });

  it("moves a class thread up a family's inbox with the opener's reply, and marks it unread", async () => {
    const school = await makeSchool(ctx);
    const older = await school.teacherSends("t1", ["A"], "Older class note");
    await school.teacherSends("t2", ["f1"], "A note to Fay");
    expect(await school.threadTexts("f1", "parents", older)).toEqual(["Older class note"]);
    expect(await school.unread("f1", "parents")).toBe(1);
    ctx.clock.advance(1000);
    await school.reply("t1", "teacher", older, "Class note, again");
    const inbox = await school.inbox("f1", "parents");
    expect(inbox.rows.map((row) => [row.message, row.is_read])).toEqual([
      ["Class note, again", 0],
      ["A note to Fay", 0],
    ]);
    expect(await school.unread("f1", "parents")).toBe(2);
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it.each([
    // threads, page asked, rows on it, pages, next, prev, first text
    [0, 1, 0, 0, 1, 1, undefined],
    [50, 1, 50, 1, 1, 1, "Note 50"],
    [51, 1, 50, 2, 2, 1, "Note 51"],
    [51, 2, 1, 2, 2, 1, "Note 1"],
    [51, 3, 0, 2, 2, 2, undefined],
  ])(
    "%i sent threads, page %i: %i rows, %i pages, next %i, prev %i",
    async (count, page, rows, pages, next, prev, first) => {
      const school = await makeSchool(ctx);
      for (let n = 1; n <= count; n++)
        await school.teacherSends("t1", ["f3"], `Note ${n}`, { parents: true });
      const list = async (type: string, person: Person, role: SessionRole) => {
        const query = new URLSearchParams({
          oid: String(school.oid),
          uid: String(school.uid(person)),
          type,
          to: toOfRole(role),
          per_page: "50",
          current_page: String(page),
        });
        return (await school.get(`/get_message_list?${query}`, person, role)).body;
      };
      const answer = await list("sent", "t1", "teacher");
      expect(answer).toMatchObject({
        total_count_sent: count,
        total_count_inbox: 0,
        pages,
        next_page: next,
        prev_page: prev,
      });
      expect(answer.messages).toHaveLength(rows);
      expect((answer.messages as Json[])[0]?.message).toBe(first);
      expect(await list("inbox", "t1", "teacher")).toMatchObject({
        messages: [],
        total_count_inbox: 0,
        total_count_sent: count,
        pages: 0,
        next_page: 1,
      });
      const family = await list("inbox", "f3", "parents");
      expect(family).toMatchObject({ total_count_inbox: count, pages, next_page: next, prev_page: prev });
      expect(family.messages).toHaveLength(rows);
    },
  );

  it("gives any stored text back as it was in the list pages", async () => {
    const school = await makeSchool(ctx);
    const text = 'He said "hi" \\ C:\\path\n\tnext line, ünïcödé 😀 \u0001\u2028 </script>';
    await school.teacherSends("t1", ["f1"], text, { parents: true });
    expect((await school.inbox("f1", "parents")).rows.map((row) => row.message)).toEqual([text]);
    const sent = await school.get(
      `/get_message_list?oid=${school.oid}&uid=${school.uid("t1")}&type=sent&to=any&per_page=50&current_page=1`,
      "t1",
      "teacher",
    );
    expect((sent.body.messages as Json[]).map((row) => row.message)).toEqual([text]);
  });

  it("gives at most 100 rows to a page", async () => {
    const school = await makeSchool(ctx);
    for (let n = 1; n <= 101; n++) await school.teacherSends("t1", ["f3"], `Note ${n}`, { parents: true });
    const query = `oid=${school.oid}&uid=${school.uid("f3")}&type=inbox&to=to_parents&per_page=500&current_page=1`;
    const answer = (await school.get(`/get_message_list?${query}`, "f3", "parents")).body;
    expect(answer.total_count_inbox).toBe(101);
    expect(answer.messages).toHaveLength(100);
    expect(answer.pages).toBe(2);
  });

  it("shows a removed sender or receiver as null, and keeps the thread", async () => {
    const school = await makeSchool(ctx);
    const thread = await school.teacherSends("t2", ["f3"], "From a teacher who leaves", { parents: true });
    await school.parentsSend("f3", ["t2"], "To a teacher who leaves");
    await ctx.db.deleteFrom("users").where("uid", "=", school.uid("t2")).execute();
    const sent = await school.get(
      `/get_message_list?oid=${school.oid}&uid=${school.uid("f3")}&type=sent&to=to_parents&per_page=50&current_page=1`,
      "f3",
      "parents",
    );
    expect(sent.body.messages).toMatchObject([
      { message: "To a teacher who leaves", all_class: 0, class_id: 0, receiver_details: null },
    ]);
    const inbox = await school.inbox("f3", "parents");
    expect(inbox.rows[0]).toMatchObject({
      message: "From a teacher who leaves",
      sender_details: null,
      sender_type: "teacher",
    });
    const details = await school.get(
      `/get_message_details?msg_id=${thread}&uid=${school.uid("f3")}`,
      "f3",
      "parents",
    );
    expect(details.body.message).toMatchObject({ sender_id: null, sender_details: null });
  });

  it("answers many readers' lists, counts and follow-ups asked at once as it answers each alone", async () => {
    // Hot reads of one event loop turn run together: each answer must still be its reader's own.
    const school = await makeSchool(ctx);
    const people = await school.teacherSends("t1", ["f1", "f2"], "To Fay and Gus");
    await school.teacherSends("t2", ["A"], "Class A note");
    await school.teacherSends("t1", "all", "Everyone");
    await school.parentsSend("f3", ["t1"], "Hal's parents to Tina");
    const fayReply = await school.reply("f1", "parents", people, "Fay's parents reply");
    await school.reply("t1", "teacher", people, "Tina answers both");
    const readers: Array<[Person, SessionRole]> = [
      ["t1", "teacher"],
      ["t2", "teacher"],
      ["f1", "parents"],
      ["f1", "student"],
      ["f2", "parents"],
      ["f3", "parents"],
    ];
    const asks = readers.flatMap(([person, role]) => {
      const to = toOfRole(role);
      const who = `oid=${school.oid}&uid=${school.uid(person)}`;
      return [
        `/get_message_list?${who}&type=inbox&to=${to}&per_page=2&current_page=1`,
        `/get_message_list?${who}&type=sent&to=${to}&per_page=50&current_page=1`,
        `/message_unread_count?${who}&class_id=0&to=${to}`,
        `/get_latest_chat_message?parent_msg_id=${people}&last_loaded_msg_id=${people}&sender_id=${school.uid(person)}`,
        `/get_latest_chat_message?parent_msg_id=${people}&last_loaded_msg_id=${fayReply}&sender_id=${school.uid(person)}`,
      ].map((url) => ({ url, person, role }));
    });
    // Cross-site, so that the follow-ups mark nothing read and every answer stays the same.
    const ask = async ({ url, person, role }: (typeof asks)[number]): Promise<[number, unknown]> => {
      const cookie = await school.cookie(person, role);
      const answer = await ctx.get(url, { cookie, headers: { "sec-fetch-site": "cross-site" } });
      return [answer.statusCode, answer.json()];
    };
    const alone: Array<[number, unknown]> = [];
    for (const request of asks) alone.push(await ask(request));
    expect(await Promise.all(asks.map(ask))).toEqual(alone);
    expect(alone.filter(([status]) => status !== 200)).toEqual([]);
  });

  it("reaches no one of another school", async () => {
    const school = await makeSchool(ctx);
    const other = await makeSchool(ctx);
    const thread = await school.teacherSends("t1", "all", "Only this school");
    expect(await other.inbox("f1", "parents")).toMatchObject({ rows: [], total: 0, sent: 0 });
    expect(await other.threadTexts("f1", "parents", thread)).toBeNull();
    expect(await other.followTexts("f1", "parents", thread, 0)).toEqual([]);
  });
});

describeOnEngines("messaging: the thread and its follow-up", (ctx) => {
  it("gives the follow-up one message a tick, oldest first, never the asker's own", async () => {
    const school = await makeSchool(ctx);
    const thread = await school.parentsSend("f1", ["t1"], "Is the homework due Monday?");
    const me = school.uid("f1");
    const follow = (person: Person, role: SessionRole, from: number) =>
      school.get(
        `/get_latest_chat_message?parent_msg_id=${thread}&last_loaded_msg_id=${from}&sender_id=${school.uid(person)}`,
        person,
        role,
      );
    expect((await follow("f1", "parents", thread)).body).toEqual({ count: 0 });

    const first = await school.reply("t1", "teacher", thread, "Yes, Monday");
    const mine = await school.reply("f1", "parents", thread, "Thank you");
    const second = await school.reply("t1", "teacher", thread, "And bring the book");
    expect(first < mine && mine < second).toBe(true);

    // The parents' own reply came back through /get_a_replied_message; the follow-up still
    // asks from the last message of the other side that was shown.
    expect((await follow("f1", "parents", thread)).body).toEqual({
      count: 1,
      message: {
        msg_id: first,
        message: "Yes, Monday",
        sender_id: school.uid("t1"),
        sender_type: "teacher",
        sender_details: { name: "Tina Teach" },
        created_at: expect.any(String),
      },
    });
    expect(((await follow("f1", "parents", first)).body.message as Json).msg_id).toBe(second);
    expect((await follow("f1", "parents", second)).body).toEqual({ count: 0 });
    expect(((await follow("t1", "teacher", first)).body.message as Json).msg_id).toBe(mine);
    expect((await follow("t1", "teacher", mine)).body).toEqual({ count: 0 });

    const replied = await school.get(`/get_a_replied_message?msg_id=${mine}`, "f1", "parents");
    expect(replied.body).toMatchObject({
      message: { msg_id: mine, message: "Thank you", sender_type: "parents" },
    });
    expect(me).toBe(school.uid("f1"));
    expect(await school.threadTexts("t1", "teacher", thread)).toEqual([
      "Is the homework due Monday?",
      "Yes, Monday",
      "Thank you",
      "And bring the book",
    ]);
  });

  it("gives a reply of another family of the class to no one but the opener", async () => {
    const school = await makeSchool(ctx);
    const thread = await school.teacherSends("t1", ["A"], "Trip on Friday", { parents: true });
    const theirs = await school.reply("f2", "parents", thread, "Gus will bring lunch");
    for (const [person, role] of [
      ["f1", "parents"],
      ["f2", "student"],
    ] as const) {
      const answer = await school.get(`/get_a_replied_message?msg_id=${theirs}`, person, role);
      expect([person, role, answer.status]).toEqual([person, role, 404]);
    }
    expect((await school.get(`/get_a_replied_message?msg_id=${theirs}`, "t1", "teacher")).status).toBe(200);
  });

  it.each([
    ["an unknown thread", () => 999_999, 404],
    ["message 0", () => 0, 404],
    ["a reply's id instead of the thread's", (reply: number) => reply, 404],
    ["a non-numeric id", () => "12abc", 400],
  ])("answers %s of the thread request with its error status", async (_case, id, status) => {
    const school = await makeSchool(ctx);
    const thread = await school.parentsSend("f1", ["t1"], "Hello");
    const reply = await school.reply("t1", "teacher", thread, "Hi");
    const response = await school.get(`/get_message_details?msg_id=${id(reply)}`, "t1", "teacher");
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ statusCode: status });
  });

  it("refuses replies that cannot be stored, and stores nothing", async () => {
    const school = await makeSchool(ctx);
    const thread = await school.parentsSend("f1", ["t1"], "Hello");
    const before = await rowCounts(ctx);
    const reply = (person: Person, role: SessionRole, parent: string, text: string, senderType = role) =>
      school.post(
        "/message_reply",
        [
          ["message", text],
          ["parent_msg_id", parent],
          ["sender_id", String(school.uid(person))],
          ["sender_type", senderType],
        ],
        person,
        role,
      );
    expect((await reply("f1", "parents", String(thread), "   ")).body).toEqual({
      errors: { message: MESSAGE_TEXTS.emptyMessage },
    });
    expect((await reply("f2", "parents", String(thread), "Not my thread")).status).toBe(404);
    expect((await reply("f1", "student", String(thread), "The parents' thread")).status).toBe(404);
    expect((await reply("t1", "teacher", "999999", "Nowhere")).status).toBe(404);
    expect((await reply("t1", "teacher", String(thread), "x", "parents")).status).toBe(403);
    expect((await reply("t1", "teacher", "first", "x")).status).toBe(400);
    expect((await school.get(`/get_a_replied_message?msg_id=${thread}`, "f2", "parents")).status).toBe(404);
    expect(await rowCounts(ctx)).toEqual(before);
  });

  it.runIf(ctx.engine === "postgres")(
    "makes a thread's replies visible in the order of their ids, however their writers cross",
    async () => {
      const school = await makeSchool(ctx);
      const thread = await school.teacherSends("t1", ["f1"], "Opening");
      const author = (person: Person, view: "teacher" | "parents") => ({ uid: school.uid(person), view });
      let stored: (id: number) => void = () => {};
      const firstStored = new Promise<number>((resolve) => {
        stored = resolve;
      });
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The first writer takes its id and is held there, its transaction open.
      const first = ctx.db.transaction().execute(async (trx) => {
        const result = await addReply(trx, {
          oid: school.oid,
          threadId: thread,
          author: author("f1", "parents"),
          message: "First",
          now: new Date(),
          taken: async (msgId) => {
            stored(msgId);
            await released;
          },
        });
        return result?.msgId ?? 0;
      });
      const firstId = await firstStored;
      // The second writer of the same thread starts while the first is open.
      let secondDone = false;
      const second = ctx.db
        .transaction()
        .execute((trx) =>
          addReply(trx, {
            oid: school.oid,
            threadId: thread,
            author: author("t1", "teacher"),
            message: "Second",
            now: new Date(),
          }),
        )
        .then((result) => {
          secondDone = true;
          return result?.msgId ?? 0;
        });
      let waiting = 0;
      for (let look = 0; look < 200 && waiting === 0 && !secondDone; look++) {
        const row = await sql<{ n: number }>`
          select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'
        `.execute(ctx.db);
        waiting = Number(row.rows[0]?.n ?? 0);
        if (waiting === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // It waits for the first one's lock, so nothing it stores can be seen before the first.
      expect([secondDone, waiting]).toEqual([false, 1]);
      expect(await school.followTexts("f1", "student", thread, thread)).toEqual([]);
      release();
      const [a, b] = await Promise.all([first, second]);
      expect([a, b > a]).toEqual([firstId, true]);
      expect(await school.followTexts("f1", "student", thread, thread)).toEqual(["First", "Second"]);
    },
  );
});

async function rowCounts(ctx: EngineContext) {
  const count = async (table: "messages" | "threads" | "thread_members" | "thread_scopes") =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    messages: await count("messages"),
    threads: await count("threads"),
    members: await count("thread_members"),
    scopes: await count("thread_scopes"),
  };
}

describeOnEngines("messaging: refused requests", (ctx) => {
  const api = messagingClient(ctx);
  let otherClass = 0;
  let otherStudent = 0;

  beforeAll(async () => {
    const now = new Date();
    await createOrganization(ctx.db, { oid: 303, name: "River School", time_zone: "Europe/London" }, now);
    otherClass = await addClass(ctx.db, 303, "Class 1");
    otherStudent = await addStudent(ctx.db, { oid: 303, class_id: otherClass, name: "Ria River" }, now);
  });

  const teacherForm = (change: Record<string, string | null>): Array<[string, string]> => {
    const fields: Record<string, string | null> = {
      type: "indivisual",
      receiver_id: String(ctx.demo.users.student),
      message: "Hello",
      to_student: "1",
      oid: "301",
      sender_id: String(ctx.demo.users.teacher),
      sender_type: "teacher",
      ...change,
    };
    return Object.entries(fields).filter((pair): pair is [string, string] => pair[1] !== null);
  };

  it.each([
    ["an empty message", () => ({ message: "  " }), { message: MESSAGE_TEXTS.emptyMessage }],
    ["no receiver", () => ({ receiver_id: "" }), { receiver_id: MESSAGE_TEXTS.noStudent }],
    [
      "a teacher as receiver",
      () => ({ receiver_id: String(ctx.demo.users.teacher2) }),
      { receiver_id: MESSAGE_TEXTS.notStudent },
    ],
    [
      "a student of another school",
      () => ({ receiver_id: `${ctx.demo.users.student},${otherStudent}` }),
      { receiver_id: MESSAGE_TEXTS.notStudent },
    ],
    ["an unknown receiver", () => ({ receiver_id: "999999" }), { receiver_id: MESSAGE_TEXTS.notStudent }],
    ["neither Parents nor Student", () => ({ to_student: null }), { to: MESSAGE_TEXTS.noTo }],
    [
      "a group without classes",
      () => ({ type: "group", receiver_id: null }),
      { class_ids: MESSAGE_TEXTS.noClass },
    ],
    [
      "a class of another school",
      () => ({ type: "group", receiver_id: null, "class_ids[]": String(otherClass) }),
      { class_ids: MESSAGE_TEXTS.notClass },
    ],
    [
      "an unknown class",
      () => ({ type: "group", receiver_id: null, "class_ids[]": "999999" }),
      { class_ids: MESSAGE_TEXTS.notClass },
    ],
  ])("answers %s with its error and stores nothing", async (_case, change, errors) => {
    const before = await api.rowCounts();
    const cookie = await api.as("teacher", "teacher");
    expect(await api.send(cookie, teacherForm(change()))).toEqual({ errors });
    expect(await api.rowCounts()).toEqual(before);
  });

  it("ignores the class list when all classes are ticked", async () => {
    const cookie = await api.as("teacher", "teacher");
    const form = teacherForm({
      type: "group",
      receiver_id: null,
      check_all: "1",
      "class_ids[]": String(otherClass),
    });
    expect(await api.send(cookie, form)).toEqual({ success: 1 });
    expect((await api.inboxTexts("student3", "student"))[0]).toBe("Hello");
  });

  it.each([
    [
      "parents to a student",
      "student",
      "parents",
      [["receiver_id", "STUDENT2"]],
      { receiver_id: MESSAGE_TEXTS.notTeacher },
    ],
    [
      "parents without a teacher",
      "student",
      "parents",
      [["receiver_id", ""]],
      { receiver_id: MESSAGE_TEXTS.noTeacher },
    ],
  ] as const)("answers %s with its error", async (_case, username, role, change, errors) => {
    const cookie = await api.as(username, role);
    const fields: Array<[string, string]> = [
      ["type", "indivisual"],
      ["message", "Hello"],
      ["oid", "301"],
      ["sender_id", String(api.uid(username))],
      ["sender_type", role],
      ...change.map(([name, value]): [string, string] => [
        name,
        value.replace("STUDENT2", String(api.uid("student2"))),
      ]),
    ];
    expect(await api.send(cookie, fields)).toEqual({ errors });
  });

  it.each([
    ["a non-numeric receiver", "teacher", "teacher", { receiver_id: "12;DROP" }, 400],
    [
      "a non-numeric class",
      "teacher",
      "teacher",
      { type: "group", receiver_id: null, "class_ids[]": "one" },
      400,
    ],
    ["an unknown form type", "teacher", "teacher", { type: "broadcast" }, 400],
    ["another school's oid", "teacher", "teacher", { oid: "303" }, 403],
    ["another sender_id", "teacher", "teacher", { sender_id: "STUDENT2" }, 403],
    ["another sender_type", "teacher", "teacher", { sender_type: "parents" }, 403],
    [
      "a student starting a thread",
      "student",
      "student",
      { sender_id: "STUDENT", sender_type: "student" },
      403,
    ],
    ["an administrator", "admin", "admin", { sender_id: "ADMIN", sender_type: "admin" }, 403],
    [
      "parents writing to classes",
      "student",
      "parents",
      { type: "group", sender_id: "STUDENT", sender_type: "parents" },
      403,
    ],
  ] as const)("refuses %s and stores nothing", async (_case, username, role, change, status) => {
    const before = await api.rowCounts();
    const cookie = await api.as(username, role);
    const named = Object.fromEntries(
      Object.entries(change).map(([name, value]) => [
        name,
        value?.replace(/^(STUDENT2|STUDENT|ADMIN)$/, (key) => String(api.uid(key.toLowerCase()))) ?? null,
      ]),
    );
    const response = await ctx.post("/send_new_message", teacherForm(named), { cookie });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect(await api.rowCounts()).toEqual(before);
  });

  it.each([
    ["no session", null, "/get_message_list?type=inbox&to=any", 401],
    ["the parents' view asked by a teacher", "teacher", "/get_message_list?type=inbox&to=to_parents", 403],
    ["the teacher's view asked by parents", "parents", "/message_unread_count?to=any", 403],
    ["another user's uid", "teacher", "/get_message_list?type=inbox&to=any&uid=STUDENT", 403],
    ["another school's oid", "teacher", "/message_unread_count?to=any&oid=303", 403],
    ["an administrator", "admin", "/message_unread_count?to=any", 403],
    ["an unknown list type", "teacher", "/get_message_list?type=outbox&to=any", 400],
    [
      "a follow-up for another sender",
      "teacher",
      "/get_latest_chat_message?parent_msg_id=1&last_loaded_msg_id=1&sender_id=STUDENT",
      403,
    ],
    [
      "a non-numeric follow-up",
      "teacher",
      "/get_latest_chat_message?parent_msg_id=1&last_loaded_msg_id=x",
      400,
    ],
  ] as const)("refuses %s", async (_case, who, url, status) => {
    const cookie =
      who === null
        ? null
        : await api.as(who === "parents" ? "student" : who, who === "parents" ? "parents" : who);
    const response = await ctx.get(url.replace("STUDENT", String(api.uid("student"))), { cookie });
    expect(response.statusCode).toBe(status);
  });
});

describeOnEngines("messaging: the demo school's threads", (ctx) => {
  const api = messagingClient(ctx);

  it.each([
    ["teacher", "teacher", 3, 2],
    ["student", "parents", 3, 1],
    ["student", "student", 2, 0],
    ["student3", "parents", 1, 0],
  ] as const)(
    "%s as %s starts with %i threads in the inbox and %i sent",
    async (username, role, inbox, sent) => {
      const cookie = await api.as(username, role);
      const page = await api.list(cookie, role, api.uid(username), "inbox");
      expect([page.total_count_inbox, page.total_count_sent]).toEqual([inbox, sent]);
    },
  );
});

describe("directory and usage", () => {
  describeOnEngines("lists of classes, teachers and students", (ctx) => {
    const api = messagingClient(ctx);

    beforeAll(async () => {
      await addClass(ctx.db, 301, "Class 10");
      await addClass(ctx.db, 301, "Class 2b");
    });

    it("lists the classes of a school in natural order, publicly", async () => {
      const response = await ctx.get("/ajax/get_class_list_by_oid?oid=301");
      const names = (response.json() as Array<{ class_id: number; name: string }>).map((c) => c.name);
      expect(names).toEqual([
        "Class 1",
        "Class 2",
        "Class 2b",
        "Class 3",
        "Class 4",
        "Class 5",
        "Class 6",
        "Class 10",
      ]);
      expect((await ctx.get("/ajax/get_class_list_by_oid?oid=999")).json()).toEqual([]);
      expect((await ctx.get("/ajax/get_class_list_by_oid?oid=abc")).statusCode).toBe(400);
    });

    it("lists the teachers for a family and the students for a teacher", async () => {
      const parents = await api.as("student", "parents");
      const teachers = await ctx.get("/get_teacher_list_by_oid/301", { cookie: parents });
      expect(teachers.json()).toEqual([
        { uid: api.uid("teacher2"), name: "Grace Hopper" },
        { uid: api.uid("teacher"), name: "Tom Baker" },
      ]);
      const teacher = await api.as("teacher", "teacher");
      const students = await ctx.get("/get_student_list_by_oid/301?q=l", { cookie: teacher });
      expect(students.json()).toEqual([
        { uid: api.uid("student3"), name: "Leo Park" },
        { uid: api.uid("student2"), name: "Mia Lopez" },
      ]);
    });

    it.each([
      ["the student list for parents", "parents", "/get_student_list_by_oid/301", 403],
      ["the student list for a student", "student", "/get_student_list_by_oid/301", 403],
      ["the teacher list without a session", null, "/get_teacher_list_by_oid/301", 401],
      ["another school's teachers", "parents", "/get_teacher_list_by_oid/302", 403],
      ["another school's students", "teacher", "/get_student_list_by_oid/302", 403],
      ["a school that is no number", "teacher", "/get_student_list_by_oid/abc", 400],
    ] as const)("refuses %s", async (_case, role, url, status) => {
      const cookie = role === null ? null : await api.as(role === "teacher" ? "teacher" : "student", role);
      expect((await ctx.get(url, { cookie })).statusCode).toBe(status);
    });

    it("records the last use of the app once per user", async () => {
      const cookie = await api.as("teacher", "teacher");
      const form = { oid: "301", uid: String(api.uid("teacher")) };
      expect((await ctx.post("/last_app_used", form, { cookie })).json()).toEqual({ success: 1 });
      expect((await ctx.post("/last_app_used", form, { cookie })).json()).toEqual({ success: 1 });
      const rows = await ctx.db.selectFrom("app_usage").selectAll().execute();
      expect(rows).toEqual([
        { uid: api.uid("teacher"), oid: 301, role: "teacher", last_used_at: expect.any(String) },
      ]);
      const other = await ctx.post(
        "/last_app_used",
        { oid: "301", uid: String(api.uid("student")) },
        { cookie },
      );
      expect(other.statusCode).toBe(403);
    });
  });
});

describeOnEngines("messaging: the demo school's class thread", (ctx) => {
  const api = messagingClient(ctx);

  it("keeps the Carters' reply from the other families of Class 5", async () => {
    const trip = (
      await api.list(await api.as("teacher", "teacher"), "teacher", api.uid("teacher"), "sent")
    ).messages.find((row) => String(row.message).startsWith("Reminder: the Class 5 trip"));
    if (trip === undefined) throw new Error("no trip thread");
    const texts = async (username: string) => {
      const cookie = await api.as(username, "parents");
      const answer = (await api.details(cookie, trip.msg_id, api.uid(username))).json();
      return [answer.message.message, ...answer.items.map((item: { message: string }) => item.message)];
    };
    expect(await texts("student2")).toEqual([trip.message, "Great, see you on Friday."]);
    expect(await texts("student")).toEqual([
      trip.message,
      "Thank you, Sam will bring his lunch.",
      "Great, see you on Friday.",
    ]);
  });
});

describeOnEngines("messaging: long receiver lists", (ctx) => {
  const api = messagingClient(ctx);

  it(`takes ${MAX_RECEIVERS} chosen students, and refuses more with the cap's text, storing nothing`, async () => {
    const now = new Date();
    const oid = 304;
    await createOrganization(ctx.db, { oid, name: "Crowded School", time_zone: "Europe/London" }, now);
    const klass = await addClass(ctx.db, oid, "Class 1");
    const teacherType = await userTypeForRole(ctx.db, oid, "teacher");
    const passwordHash = await ctx.passwords.hash(DEMO_TEST_PASSWORD);
    const teacher = await addStaff(
      ctx.db,
      { oid, ut_id: teacherType, name: "Tess Crowd", username: "tess", passwordHash },
      now,
    );
    const students: number[] = [];
    for (let i = 0; i <= MAX_RECEIVERS; i++) {
      students.push(await addStudent(ctx.db, { oid, class_id: klass, name: `Pupil ${i}` }, now));
    }
    const cookie = await api.as("tess", "teacher", oid);
    const form = (receivers: string): Array<[string, string]> => [
      ["type", "indivisual"],
      ["receiver_id", receivers],
      ["message", "To many"],
      ["to_parents", "1"],
      ["to_student", "1"],
      ["oid", String(oid)],
      ["sender_id", String(teacher)],
      ["sender_type", "teacher"],
    ];

    const before = await api.rowCounts();
    const refused = { errors: { receiver_id: MESSAGE_TEXTS.tooManyReceivers } };
    expect(await api.send(cookie, form(students.join(",")))).toEqual(refused);
    // The attack's list: 32,765 ids, more than SQLite takes as parameters of one statement.
    const huge = Array.from({ length: 32_765 }, (_, i) => i + 1).join(",");
    expect(await api.send(cookie, form(huge))).toEqual(refused);
    expect(await api.rowCounts()).toEqual(before);

    expect(await api.send(cookie, form(students.slice(0, MAX_RECEIVERS).join(",")))).toEqual({ success: 1 });
    const first = students[0] ?? 0;
    const reached = await ctx.db
      .selectFrom("thread_members")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "in", [first, students[MAX_RECEIVERS - 1] ?? 0, students[MAX_RECEIVERS] ?? 0])
      .executeTakeFirstOrThrow();
    // The first and the hundredth, each in both views; the one past the cap was never chosen.
    expect(Number(reached.n)).toBe(4);
  });
});

describe("messaging: statements for lists of any length (SQLite)", () => {
  it("prepares no new statement for a longer list of receivers or classes", async () => {
    const seen = new Set<string>();
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(":memory:") }),
      log: (event) => {
        seen.add(event.query.sql);
      },
    });
    try {
      await migrateToLatest({ db, engine: "sqlite", close: () => db.destroy() });
      const now = new Date();
      const oid = 401;
      await createOrganization(db, { oid, name: "Shapes School", time_zone: "UTC" }, now);
      const classes: number[] = [];
      for (let i = 0; i < 40; i++) classes.push(await addClass(db, oid, `Class ${i}`));
      const teacherType = await userTypeForRole(db, oid, "teacher");
      const author = await addStaff(db, { oid, ut_id: teacherType, name: "Ada" }, now);
      const students: number[] = [];
      for (let i = 0; i < 80; i++) {
        students.push(await addStudent(db, { oid, class_id: classes[0] ?? 0, name: `S${i}` }, now));
      }
      const send = async (count: number): Promise<void> => {
        const uids = students.slice(0, count);
        expect(await studentsAmong(db, oid, uids)).toHaveLength(count);
        expect(await classesAmong(db, oid, classes.slice(0, Math.min(count, 40)))).toHaveLength(
          Math.min(count, 40),
        );
        const base = { oid, author: { uid: author, view: "teacher" as const }, message: "m", now };
        await db.transaction().execute(async (trx) => {
          await createThread(trx, {
            ...base,
            toParents: true,
            toStudent: true,
            reach: {
              audience: "people",
              members: uids.flatMap((uid) => [
                { uid, view: "parents" as const },
                { uid, view: "student" as const },
              ]),
              firstReceiverId: uids[0] ?? 0,
            },
          });
          await createThread(trx, {
            ...base,
            toParents: true,
            toStudent: false,
            reach: { audience: "class", classIds: classes.slice(0, Math.min(count, 40)), views: ["parents"] },
          });
        });
      };
      await send(3);
      await send(21);
      const shapes = seen.size;
      for (const count of [5, 34, 57, 80]) await send(count);
      expect(seen.size).toBe(shapes);
    } finally {
      await db.destroy();
    }
  });
});

describeOnEngines("messaging: read marks and other sites", (ctx) => {
  it("answers a thread and its follow-up to a navigation from another site, but marks nothing read", async () => {
    const school = await makeSchool(ctx);
    const thread = await school.teacherSends("t1", ["f1"], "Trip on Friday", { parents: true });
    const cookie = await school.cookie("f1", "parents");
    const uid = school.uid("f1");
    const open = (site: string | null) =>
      ctx.get(`/get_message_details?msg_id=${thread}&uid=${uid}`, {
        cookie,
        headers: site === null ? {} : { "sec-fetch-site": site },
      });
    const follow = (site: string | null, last: number) =>
      ctx.get(
        `/get_latest_chat_message?parent_msg_id=${thread}&last_loaded_msg_id=${last}&sender_id=${uid}`,
        {
          cookie,
          headers: site === null ? {} : { "sec-fetch-site": site },
        },
      );

    for (const site of ["cross-site", "same-site", "none"]) {
      const answer = await open(site);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ message: { message: "Trip on Friday" } });
      expect(await school.unread("f1", "parents")).toBe(1);
    }
    expect((await open("same-origin")).statusCode).toBe(200);
    expect(await school.unread("f1", "parents")).toBe(0);

    const reply = await school.reply("t1", "teacher", thread, "Bring a packed lunch");
    expect((await follow("cross-site", thread)).json()).toMatchObject({
      count: 1,
      message: { msg_id: reply },
    });
    expect(await school.unread("f1", "parents")).toBe(1);
    // A client that says nothing of where it comes from (no browser page) marks as before.
    expect((await follow(null, thread)).json()).toMatchObject({ count: 1 });
    expect(await school.unread("f1", "parents")).toBe(0);
  });
});

describeOnEngines("messaging: a family's class and school threads", (ctx) => {
  it("pages a family's inbox newest activity first, each thread once, whatever the page size", async () => {
    const school = await makeSchool(ctx);
    const step = async <T>(write: () => Promise<T>): Promise<T> => {
      ctx.clock.advance(1000);
      return write();
    };
    const classOld = await step(() => school.teacherSends("t1", ["A"], "Class: old"));
    const allOld = await step(() => school.teacherSends("t2", "all", "School: old"));
    await step(() => school.teacherSends("t2", ["f1"], "To Fay"));
    const classMid = await step(() => school.teacherSends("t1", ["A"], "Class: mid"));
    await step(() => school.teacherSends("t1", ["B"], "Class B only"));
    await step(() => school.teacherSends("t2", "all", "School: new"));
    // Fay's parents' own reply moves the old class thread up; its row still shows the opening.
    await step(() => school.reply("f1", "parents", classOld, "Fay's parents"));
    await step(() => school.teacherSends("t1", ["f2"], "To Gus"));
    // Fay's student view's reply reaches her parents' view: that row shows it.
    await step(() => school.reply("f1", "student", classMid, "Fay herself"));
    // The opener's reply moves the old school thread to the top.
    await step(() => school.reply("t2", "teacher", allOld, "School: again"));

    const expected = ["School: again", "Fay herself", "Class: old", "School: new", "To Fay"];
    const page = async (perPage: number, current: number) => {
      const query = new URLSearchParams({
        oid: String(school.oid),
        uid: String(school.uid("f1")),
        type: "inbox",
        to: "to_parents",
        per_page: String(perPage),
        current_page: String(current),
      });
      const body = (await school.get(`/get_message_list?${query}`, "f1", "parents")).body;
      return { texts: (body.messages as Json[]).map((row) => row.message), total: body.total_count_inbox };
    };
    for (const perPage of [1, 2, 3, 100]) {
      const texts: unknown[] = [];
      for (let current = 1; current <= Math.ceil(expected.length / perPage) + 1; current++) {
        const answer = await page(perPage, current);
        expect(answer.total).toBe(expected.length);
        texts.push(...answer.texts);
      }
      expect([perPage, texts]).toEqual([perPage, expected]);
    }
    expect(await school.unread("f1", "parents")).toBe(5);
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it("keeps the unread count equal to a recount through reads, replies, a class move and a deletion", async () => {
    const school = await makeSchool(ctx);
    const families = [
      ["f1", "parents"],
      ["f1", "student"],
      ["f2", "parents"],
      ["f2", "student"],
      ["f3", "parents"],
      ["f3", "student"],
    ] as const;
    const unreadOfAll = async () => {
      const counts: number[] = [];
      for (const [person, role] of families) counts.push(await school.unread(person, role));
      return counts;
    };
    const inStep = async () => expect(await countersOutOfStep(ctx)).toEqual([]);

    const classA = await school.teacherSends("t1", ["A"], "Class A note");
    const both = await school.teacherSends("t1", ["A", "B"], "Classes A and B");
    const all = await school.teacherSends("t2", "all", "Everyone", { parents: true });
    expect(await unreadOfAll()).toEqual([3, 2, 3, 2, 2, 1]);
    await inStep();

    // Reading catches up; reading again changes nothing.
    for (const thread of [classA, both, all]) await school.threadTexts("f1", "parents", thread);
    await school.threadTexts("f1", "parents", classA);
    await school.threadTexts("f3", "parents", both);
    expect(await unreadOfAll()).toEqual([0, 2, 3, 2, 1, 1]);
    await inStep();

    // The opener's reply puts every reader who had caught up behind again, in every class it reached.
    await school.reply("t1", "teacher", both, "Classes A and B, again");
    expect(await unreadOfAll()).toEqual([1, 2, 3, 2, 2, 1]);
    await inStep();
    await school.followTexts("f3", "parents", both, both);
    await school.threadTexts("f2", "student", classA);
    expect(await unreadOfAll()).toEqual([1, 2, 3, 1, 1, 1]);

    // A family's reply in one view is unread in its other view only.
    await school.reply("f2", "parents", classA, "Gus's parents");
    expect(await unreadOfAll()).toEqual([1, 2, 3, 2, 1, 1]);
    await inStep();

    // Moved to class A, Hal's family reads class A's threads and keeps what it had read of both
    // (its sessions carry its class: the counts of its new place are asked for here).
    await ctx.db
      .updateTable("users")
      .set({ class_id: school.classes.A })
      .where("uid", "=", school.uid("f3"))
      .execute();
    const hal = (view: "parents" | "student") =>
      listCounts(ctx.db, { uid: school.uid("f3"), view }, { oid: school.oid, classId: school.classes.A });
    expect([await hal("parents"), await hal("student")]).toEqual([
      { inbox: 3, sent: 0, unread: 2 },
      { inbox: 2, sent: 0, unread: 2 },
    ]);
    await inStep();

    await ctx.db.transaction().execute(async (trx) => {
      await eraseFamilyMessages(trx, school.oid, school.uid("f2"));
      await trx.deleteFrom("users").where("uid", "=", school.uid("f2")).execute();
    });
    await inStep();
    expect(await school.unread("f1", "parents")).toBe(1);
    expect(await hal("student")).toEqual({ inbox: 2, sent: 0, unread: 2 });
  });
});
