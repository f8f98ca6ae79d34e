import { beforeAll, describe, expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import type { SessionRole } from "../db/schema.js";
import { createOrganization } from "../organizations/repository.js";
import {
  DEMO_TEST_PASSWORD,
  describeOnEngines,
  type EngineContext,
  type Fields,
} from "../testing/engines.js";
import { addStaff, addStudent } from "../users/repository.js";
import { MESSAGE_TEXTS } from "./newMessageForm.js";

type Cookie = string;
type Json = Record<string, unknown>;

/** Request helpers over one suite's app, each user signed in once. */
/** Starts a suite without the demo school's own threads, so that counts begin at zero. */
function withoutDemoMessages(ctx: EngineContext): void {
  beforeAll(async () => {
    await ctx.db.deleteFrom("messages").execute();
  });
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

describeOnEngines("messaging: who sees which thread", (ctx) => {
  withoutDemoMessages(ctx);
  const api = messagingClient(ctx);
  let otherSchoolStudent = 0;

  beforeAll(async () => {
    // Another school with a class, a teacher and a family, to show nothing crosses schools.
    const now = new Date();
    const hash = await ctx.passwords.hash(DEMO_TEST_PASSWORD);
    await createOrganization(ctx.db, { oid: 302, name: "Hill School", time_zone: "Europe/London" }, now);
    const classId = await addClass(ctx.db, 302, "Class 5");
    otherSchoolStudent = await addStudent(
      ctx.db,
      { oid: 302, class_id: classId, name: "Ola Hill", username: "ola", passwordHash: hash },
      now,
    );
    await addStaff(
      ctx.db,
      { oid: 302, ut_id: ctx.demo.userTypes.teacher, name: "Not Here", username: "nothere" },
      now,
    );

    await api.teacherToStudents("teacher", [api.uid("student")], "To Sam only, student view", {
      student: true,
    });
    await api.teacherToGroup("teacher", [api.classId("Class 5")], "Class 5 parents", { parents: true });
    await api.teacherToGroup("teacher", "all", "Everyone, both views", { parents: true, student: true });
    await api.parentToTeacher("student", api.uid("teacher"), "Carter parents to Tom");
  });

  it.each([
    ["teacher", "teacher", ["Carter parents to Tom"]],
    ["teacher2", "teacher", []],
    ["student", "student", ["Everyone, both views", "To Sam only, student view"]],
    ["student", "parents", ["Everyone, both views", "Class 5 parents"]],
    ["student2", "parents", ["Everyone, both views", "Class 5 parents"]],
    ["student2", "student", ["Everyone, both views"]],
    ["student3", "parents", ["Everyone, both views"]],
  ] as const)("%s as %s has the inbox %j", async (username, role, texts) => {
    expect(await api.inboxTexts(username, role)).toEqual(texts);
  });

  it("reaches no one of another school", async () => {
    const cookie = await api.as("ola", "parents", 302);
    const response = await ctx.get(
      `/get_message_list?oid=302&uid=${otherSchoolStudent}&type=inbox&to=to_parents&per_page=50&current_page=1`,
      { cookie },
    );
    expect(response.json()).toMatchObject({ messages: [], total_count_inbox: 0, total_count_sent: 0 });
  });

  it("shapes the sent rows by their audience, newest activity first", async () => {
    const cookie = await api.as("teacher", "teacher");
    const page = await api.list(cookie, "teacher", api.uid("teacher"), "sent");
    expect(page.messages.map(({ msg_id: _id, updated_at: _at, ...row }) => row)).toEqual([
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
        message: "Class 5 parents",
        is_read: 1,
        all_class: 0,
        class_id: api.classId("Class 5"),
        receiver_details: null,
        to_student: 0,
        to_parents: 1,
      },
      {
        message: "To Sam only, student view",
        is_read: 1,
        all_class: 0,
        class_id: 0,
        receiver_details: { name: "Sam Carter" },
        to_student: 1,
        to_parents: 0,
      },
    ]);
    expect(page).toMatchObject({ total_count_sent: 3, total_count_inbox: 1, pages: 1 });
    expect(page.messages[0]?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
  });

  it("shows a thread only to its members, in their role's view", async () => {
    const thread = await api.lastSent("student", "parents");
    // user, role, thread status, follow-up count from the start (the opener wrote the only message)
    const cases: Array<[string, SessionRole, number, number]> = [
      ["teacher", "teacher", 200, 1],
      ["student", "parents", 200, 0],
      ["student", "student", 404, 0],
      ["student2", "parents", 404, 0],
      ["teacher2", "teacher", 404, 0],
    ];
    for (const [username, role, status, count] of cases) {
      const cookie = await api.as(username, role);
      const response = await api.details(cookie, thread, api.uid(username));
      const next = await api.followUp(cookie, thread, 0, api.uid(username));
      expect([username, role, response.statusCode, next.json().count]).toEqual([
        username,
        role,
        status,
        count,
      ]);
    }
    const student = await api.as("student", "student");
    expect((await api.details(student, thread, api.uid("student"))).json()).toEqual({
      statusCode: 404,
      error: "Not Found",
      message: "There is no such message.",
    });
  });

  it("marks a thread read for its reader only, and a reply makes it unread for the others", async () => {
    const before = await api.unread("student", "parents");
    const everyone = (
      await api.list(await api.as("teacher", "teacher"), "teacher", api.uid("teacher"), "sent")
    ).messages[0]?.msg_id;
    if (everyone === undefined) throw new Error("no thread");
    const parents = await api.as("student", "parents");

    const opened = await api.details(parents, everyone, api.uid("student"));
    expect(opened.json()).toMatchObject({
      message: { msg_id: everyone, message: "Everyone, both views" },
      items: [],
    });
    expect(await api.unread("student", "parents")).toBe(before - 1);
    expect(await api.unread("student", "student")).toBe(2);

    const replied = await api.reply("student", "parents", everyone, "Thanks from the Carters");
    expect(replied.json()).toEqual({ success: 1, added_msg_id: expect.any(Number) });
    expect(await api.unread("student", "parents")).toBe(before - 1);
    // The teacher had opened the parents' thread before: only this reply is unread.
    expect(await api.unread("teacher", "teacher")).toBe(1);
    expect(await api.unread("student2", "parents")).toBe(2);
    // The student of the same family reads in another view: the parents' reply reaches it.
    expect(await api.unread("student", "student")).toBe(2);
    const inbox = await api.list(parents, "parents", api.uid("student"), "inbox");
    expect(inbox.messages[0]).toMatchObject({
      msg_id: everyone,
      message: "Everyone, both views",
      is_read: 1,
    });
    const teacherInbox = await api.list(
      await api.as("teacher", "teacher"),
      "teacher",
      api.uid("teacher"),
      "inbox",
    );
    expect(teacherInbox.messages[0]).toMatchObject({
      msg_id: everyone,
      message: "Thanks from the Carters",
      is_read: 0,
      sender_details: { name: "Sam Carter" },
      sender_type: "parents",
    });
  });

  it("shows a removed sender as null, and keeps the thread", async () => {
    const now = new Date();
    const gone = await addStaff(
      ctx.db,
      {
        oid: 301,
        ut_id: ctx.demo.userTypes.teacher,
        name: "Temp Teacher",
        username: "temp",
        passwordHash: await ctx.passwords.hash(DEMO_TEST_PASSWORD),
      },
      now,
    );
    ctx.demo.users.temp = gone;
    await api.teacherToStudents("temp", [api.uid("student3")], "From a teacher who leaves", {
      parents: true,
    });
    await ctx.db.deleteFrom("users").where("uid", "=", gone).execute();
    const cookie = await api.as("student3", "parents");
    const inbox = await api.list(cookie, "parents", api.uid("student3"), "inbox");
    expect(inbox.messages[0]).toMatchObject({
      message: "From a teacher who leaves",
      sender_details: null,
      sender_type: "teacher",
    });
    const details = await api.details(cookie, inbox.messages[0]?.msg_id ?? 0, api.uid("student3"));
    expect(details.json().message).toMatchObject({ sender_id: null, sender_details: null });
  });
});

describeOnEngines("messaging: the thread and its follow-up", (ctx) => {
  withoutDemoMessages(ctx);
  const api = messagingClient(ctx);
  let thread = 0;

  beforeAll(async () => {
    await api.parentToTeacher("student", api.uid("teacher"), "Is Sam's homework due Monday?");
    thread = await api.lastSent("student", "parents");
  });

  it("gives the follow-up one message a tick, oldest first, never the asker's own", async () => {
    const parents = await api.as("student", "parents");
    const teacher = await api.as("teacher", "teacher");
    const me = api.uid("student");
    expect((await api.followUp(parents, thread, thread, me)).json()).toEqual({ count: 0 });

    const first = (await api.reply("teacher", "teacher", thread, "Yes, Monday")).json()
      .added_msg_id as number;
    const own = (await api.reply("student", "parents", thread, "Thank you")).json().added_msg_id as number;
    const second = (await api.reply("teacher", "teacher", thread, "And bring the book")).json()
      .added_msg_id as number;
    expect(first < own && own < second).toBe(true);

    // The parent's own reply came back through /get_a_replied_message and moved the last
    // loaded id past the teacher's first reply: the follow-up still asks from the last one shown.
    const tick1 = (await api.followUp(parents, thread, thread, me)).json();
    expect(tick1).toEqual({
      count: 1,
      message: {
        msg_id: first,
        message: "Yes, Monday",
        sender_id: api.uid("teacher"),
        sender_type: "teacher",
        sender_details: { name: "Tom Baker" },
        created_at: expect.any(String),
      },
    });
    const tick2 = (await api.followUp(parents, thread, first, me)).json();
    expect(tick2.message.msg_id).toBe(second);
    expect((await api.followUp(parents, thread, second, me)).json()).toEqual({ count: 0 });
    // The teacher's side gets the parent's reply only.
    expect((await api.followUp(teacher, thread, first, api.uid("teacher"))).json().message.msg_id).toBe(own);
    expect((await api.followUp(teacher, thread, own, api.uid("teacher"))).json()).toEqual({ count: 0 });

    const replied = await ctx.get(`/get_a_replied_message?msg_id=${own}`, { cookie: parents });
    expect(replied.json()).toMatchObject({
      message: { msg_id: own, message: "Thank you", sender_type: "parents" },
    });

    const details = (await api.details(teacher, thread, api.uid("teacher"))).json();
    expect(details.message.msg_id).toBe(thread);
    expect(details.items.map((m: { msg_id: number }) => m.msg_id)).toEqual([first, own, second]);
  });

  it.each([
    ["an unknown thread", () => 999_999, 404],
    ["message 0", () => 0, 404],
    ["a reply's id instead of the thread's", () => thread + 1, 404],
    ["a non-numeric id", () => "12abc", 400],
  ])("answers %s of the thread request with its error status", async (_case, id, status) => {
    const cookie = await api.as("teacher", "teacher");
    const response = await api.details(cookie, id(), api.uid("teacher"));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status });
  });

  it("refuses replies that cannot be stored, and stores nothing", async () => {
    const before = await api.rowCounts();
    const empty = await api.reply("student", "parents", thread, "   ");
    expect(empty.json()).toEqual({ errors: { message: MESSAGE_TEXTS.emptyMessage } });
    const foreign = await api.reply("student2", "parents", thread, "Not my thread");
    expect(foreign.statusCode).toBe(404);
    const studentView = await api.reply("student", "student", thread, "The parents' thread");
    expect(studentView.statusCode).toBe(404);
    const unknown = await api.reply("teacher", "teacher", 999_999, "Nowhere");
    expect(unknown.statusCode).toBe(404);
    const cookie = await api.as("teacher", "teacher");
    const wrongRole = await ctx.post(
      "/message_reply",
      {
        message: "x",
        parent_msg_id: String(thread),
        sender_id: String(api.uid("teacher")),
        sender_type: "parents",
      },
      { cookie },
    );
    expect(wrongRole.statusCode).toBe(403);
    const malformed = await ctx.post("/message_reply", { message: "x", parent_msg_id: "first" }, { cookie });
    expect(malformed.statusCode).toBe(400);
    const foreignReplied = await ctx.get(`/get_a_replied_message?msg_id=${thread}`, {
      cookie: await api.as("student2", "parents"),
    });
    expect(foreignReplied.statusCode).toBe(404);
    expect(await api.rowCounts()).toEqual(before);
  });
});

describeOnEngines("messaging: list paging", (ctx) => {
  withoutDemoMessages(ctx);
  const api = messagingClient(ctx);

  /** A new teacher who has opened `count` threads to Leo's parents. */
  async function teacherWithThreads(username: string, count: number): Promise<Cookie> {
    ctx.demo.users[username] = await addStaff(
      ctx.db,
      {
        oid: 301,
        ut_id: ctx.demo.userTypes.teacher,
        name: `Teacher ${username}`,
        username,
        passwordHash: await ctx.passwords.hash(DEMO_TEST_PASSWORD),
      },
      new Date(),
    );
    for (let n = 1; n <= count; n++) {
      expect(
        await api.teacherToStudents(username, [api.uid("student3")], `Note ${n}`, { parents: true }),
      ).toEqual({
        success: 1,
      });
    }
    return api.as(username, "teacher");
  }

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
      const username = `pager${count}p${page}`;
      const cookie = await teacherWithThreads(username, count);
      const answer = await api.list(cookie, "teacher", api.uid(username), "sent", page);
      expect(answer).toMatchObject({
        total_count_sent: count,
        total_count_inbox: 0,
        pages,
        next_page: next,
        prev_page: prev,
      });
      expect(answer.messages).toHaveLength(rows);
      expect(answer.messages[0]?.message).toBe(first);
      const inbox = await api.list(cookie, "teacher", api.uid(username), "inbox", page);
      expect(inbox).toMatchObject({
        messages: [],
        total_count_inbox: 0,
        total_count_sent: count,
        pages: 0,
        next_page: 1,
      });
    },
  );

  it("counts the same threads in Leo's parents' inbox, 100 to a page at most", async () => {
    const cookie = await api.as("student3", "parents");
    const answer = await api.list(cookie, "parents", api.uid("student3"), "inbox", 1, 500);
    expect(answer.total_count_inbox).toBe(50 + 51 + 51 + 51);
    expect(answer.messages).toHaveLength(100);
    expect(answer.pages).toBe(3);
  });
});

describeOnEngines("messaging: refused requests", (ctx) => {
  withoutDemoMessages(ctx);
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
