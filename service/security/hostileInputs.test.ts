/*
 * Sends malformed input to the app's routes and checks that they refuse it instead of failing with
 * a server error. The first three tests take their routes from the tree the running app prints, so
 * a newly registered route is picked up without being listed here. For the first two, a set of
 * plausible fields is built, one of them is swapped for a bad value, and the request is sent.
 * Unexpected answers are gathered as text and compared with an empty list at the end, so one run
 * names them all. The later tests take single cases, some of which also compare what is stored
 * before and after.
 */
import fs from "node:fs";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { SessionRole } from "../db/schema.js";
import { NAMELESS_PART, notUtf8Message } from "../http/formBody.js";
import { describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";

/**
 * Percent-encoded texts whose bytes are not UTF-8, and those bytes as a multipart part sends them:
 * a sequence cut short (the "%A" after it stays as sent), a UTF-16 surrogate, a byte UTF-8 never
 * uses, and an overlong "/".
 */
const NOT_UTF8: ReadonlyArray<readonly [string, string, readonly number[]]> = [
  ["a sequence cut short", "%E0%A4%A", [0xe0, 0xa4, 0x25, 0x41]],
  ["a surrogate", "%ED%A0%80", [0xed, 0xa0, 0x80]],
  ["a byte past F4", "%FF", [0xff]],
  ["an overlong slash", "%C0%AF", [0xc0, 0xaf]],
];

/** Past the largest value of a 32-bit integer column (PostgreSQL's int4). */
const PAST_32_BITS = "2147483648";
/**
 * PostgreSQL's text types cannot hold this character, so a value carrying it has to be refused
 * before it gets to a query.
 */
const NUL = "\u0000";

/** Every route of the app, read from Fastify's route tree, with the methods it answers (HEAD left out). */
function routesOf(tree: string): Array<{ method: string; path: string }> {
  // The stack holds the path segments from the root down to the current line. Each level of the
  // tree indents by four characters, so "│   └── /x (GET)" has a prefix of length 4 and depth 1:
  // the stack is cut to its one parent segment, /x is pushed, and joining the two gives the full
  // path.
  const routes: Array<{ method: string; path: string }> = [];
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    // Group 1 is the indentation, group 2 the path segment and group 3 the methods in parentheses.
    // A line without that shape, such as an empty last line, is skipped.
    const match = /^((?:[│ ] {3})*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (match === null) continue;
    const depth = (match[1] ?? "").length / 4;
    // Cutting to the depth drops the previous sibling and whatever was below it. Without this, a
    // sibling's segment would be joined into the next path.
    stack.length = depth;
    stack.push(match[2] ?? "");
    const path = stack.join("");
    // One tree line may name several methods: "GET, HEAD" yields a single entry, for GET.
    for (const method of (match[3] ?? "").split(", ")) {
      if (method !== "HEAD") routes.push({ method, path });
    }
  }
  return routes;
}

/**
 * Someone who is not signed in is a caller like the others, so the same loops cover requests with
 * and without a session.
 */
type Caller = SessionRole | "visitor";
const CALLERS: readonly Caller[] = ["visitor", "admin", "teacher", "parents", "student"];
/**
 * Parents and student share one user name; the role passed at sign-in is what tells the two
 * sessions apart.
 */
const USERNAMES: Record<SessionRole, string> = {
  admin: "admin",
  teacher: "teacher",
  parents: "student",
  student: "student",
};

/** The id fields any route reads, from the query or the form; each is tried past 32 bits in turn. */
const ID_FIELDS = [
  "oid",
  "uid",
  "id",
  "nid",
  "rid",
  "gid",
  "cid",
  "aid",
  "msg_id",
  "parent_msg_id",
  "last_loaded_msg_id",
  "receiver_id",
  "class_ids[]",
  "class_id",
  "ut_id",
  "exclude_ut_id",
  "gc_id",
  "gt_id",
  "per_page",
  "current_page",
];

/**
 * What a request needs to act as a caller. The cookie is null for a visitor, whose uid is a mere
 * placeholder of 1 so that the uid field can still be filled.
 */
interface Session {
  cookie: string | null;
  uid: number;
  role: Caller;
}

/**
 * Fields that get past each route's first checks for the caller, so that the one hostile field
 * of a request is the one that is read: the caller's own school and user, a thread that exists.
 */
function baseline(
  ctx: EngineContext,
  session: Session,
  threadId: number,
  method: string,
): Array<[string, string]> {
  // The message fields know only three kinds of sender here, so a visitor and an admin send as a
  // teacher. The addressee field follows from that: "any" for a teacher, "to_parents" for parents,
  // "to_student" for a student.
  const view = session.role === "visitor" || session.role === "admin" ? "teacher" : session.role;
  const to = view === "teacher" ? "any" : view === "parents" ? "to_parents" : "to_student";
  // One list serves all routes, so a request carries many fields its route has no use for. The
  // type field depends on the method: "inbox" for a GET, "indivisual" together with a receiver for
  // the rest.
  return [
    ["oid", "301"],
    ["uid", String(session.uid)],
    ["sender_id", String(session.uid)],
    ["sender_type", view],
    // A list's kind, or a new message to one student; a record's save.
    ...(method === "GET"
      ? [["type", "inbox"] as [string, string]]
      : ([
          ["type", "indivisual"],
          ["receiver_id", String(ctx.demo.users.student)],
          ["to_parents", "1"],
          ["_method", "PUT"],
        ] as Array<[string, string]>)),
    ["to", to],
    ["msg_id", String(threadId)],
    ["parent_msg_id", String(threadId)],
    ["last_loaded_msg_id", "0"],
    ["class_id", String(ctx.demo.classes["Class 5"])],
    ["date", "2026-12-24"],
    ["start", "2026-12-01"],
    ["end", "2027-01-01"],
    ["gt_id", "1"],
    ["message", "A hostile test's message"],
    ["title", "A title"],
    ["body", "A body"],
  ];
}

/**
 * Removes each pair of that name before appending the new one, so the changed field occurs once
 * and cannot be hidden behind an earlier value. A name the list lacks is simply added: rid is not
 * in the baseline, yet withField(fields, "rid", PAST_32_BITS) sends it. The given array is left as
 * it was, which lets a loop start from the same baseline each time.
 */
function withField(fields: Array<[string, string]>, name: string, value: string): Array<[string, string]> {
  return [...fields.filter(([key]) => key !== name), [name, value]];
}

async function send(
  ctx: EngineContext,
  method: string,
  path: string,
  fields: Array<[string, string]>,
  cookie: string | null,
): Promise<LightMyRequestResponse> {
  // Thousands of injected requests on SQLite never leave the microtask queue on their own; the
  // service's event-loop watch would take that for an overloaded process and answer 503.
  await new Promise((resolve) => setImmediate(resolve));
  // A GET carries the fields in its query string; for other methods they are handed to ctx.post.
  if (method === "GET") {
    return ctx.get(`${path}?${formBody(fields)}`, { cookie });
  }
  return ctx.post(path, fields, { cookie });
}

/** Notes an answer of 5xx, so that one run lists every route that fails. */
function noteServerError(failures: string[], response: LightMyRequestResponse, what: string): void {
  // Answers of 4xx pass, since a refusal is a fine reply to such input. The body is cut to 120
  // characters to keep a long list of failures readable.
  if (response.statusCode >= 500)
    failures.push(`${what}: ${response.statusCode} ${response.body.slice(0, 120)}`);
}

describeOnEngines("hostile inputs on every route", (ctx) => {
  // A visitor gets a session without any sign-in. For the others the uid comes from the sign-in
  // answer, so the uid and sender_id fields match the account behind the cookie.
  const sessionOf = async (caller: Caller): Promise<Session> => {
    if (caller === "visitor") return { cookie: null, uid: 1, role: caller };
    const signedIn = await ctx.login(USERNAMES[caller], caller);
    return { cookie: signedIn.cookie, uid: Number(signedIn.body.uid), role: caller };
  };
  // The lowest thread id in the database. With no thread at all this throws, so the test stops
  // there instead of sending requests that name a missing thread.
  const firstThread = async (): Promise<number> =>
    (await ctx.db.selectFrom("threads").select("thread_id").orderBy("thread_id").executeTakeFirstOrThrow())
      .thread_id;

  it("no route answers 5xx to an id past 32 bits, in any field or in the address, for any caller", async () => {
    // The wildcard route has no address of its own to request, so a concrete file path stands for
    // it.
    const routes = routesOf(ctx.app.printRoutes({ commonPrefix: false })).map((route) =>
      route.path === "*" ? { ...route, path: "/uploads/note.txt" } : route,
    );
    // Guards against an empty pass: if the tree were no longer parsed, the loops would run zero
    // times and the list of failures would be empty too.
    expect(routes.length).toBeGreaterThan(30);
    const threadId = await firstThread();
    const failures: string[] = [];
    for (const caller of CALLERS) {
      for (const { method, path } of routes) {
        // Signing in or out would end the session the other requests of the caller use.
        if (caller !== "visitor" && (path === "/custom_login" || path === "/logout")) continue;
        // Signs in anew for each route, so what the requests to one route do to a session does not
        // carry over to the next.
        const session = await sessionOf(caller);
        const fields = baseline(ctx, session, threadId, method);
        // Valid values for the address parameters, so that in the loop below the form or query
        // field is the only id out of range.
        const address = path.replace(":id", "1").replace(":oid", "301");
        for (const name of ID_FIELDS) {
          const response = await send(
            ctx,
            method,
            address,
            withField(fields, name, PAST_32_BITS),
            session.cookie,
          );
          noteServerError(failures, response, `${caller} ${method} ${address} with ${name}=${PAST_32_BITS}`);
        }
        // The first value is one past the 32-bit maximum of 2147483647. The second, with 20
        // digits, is also past 64 bits and past what a JavaScript number holds exactly, so
        // widening a column or a plain Number() would not be enough to pass.
        for (const id of [PAST_32_BITS, "99999999999999999999"]) {
          const hostile = path.replace(":id", id).replace(":oid", id);
          // A path without :id or :oid comes out unchanged, and its fields were already tried
          // above.
          if (hostile === path) continue;
          // The id field gets the same value as the address, so a route that compares the two
          // still sees them agree.
          const response = await send(ctx, method, hostile, withField(fields, "id", id), session.cookie);
          noteServerError(failures, response, `${caller} ${method} ${hostile}`);
        }
      }
    }
    // Comparing with an empty list makes the test runner print the collected entries, each with
    // its caller, method and address.
    expect(failures).toEqual([]);
  });

  // The expected 400 holds for a visitor as well, so the refusal has to come ahead of the check
  // for a session, which would answer 401. It also has to cover fields a route does not use, since
  // the byte is put in "message" whatever the route.
  it("every route that reads a form or a query refuses a NUL byte in it with 400, for any caller", async () => {
    const routes = routesOf(ctx.app.printRoutes({ commonPrefix: false })).map((route) =>
      route.path === "*" ? { ...route, path: "/index.html" } : route,
    );
    const threadId = await firstThread();
    const answers: string[] = [];
    for (const caller of CALLERS) {
      for (const { method, path } of routes) {
        if (caller !== "visitor" && (path === "/custom_login" || path === "/logout")) continue;
        const session = await sessionOf(caller);
        const address = path.replace(":id", "1").replace(":oid", "301");
        const fields = withField(baseline(ctx, session, threadId, method), "message", `a${NUL}b`);
        const response = await send(ctx, method, address, fields, session.cookie);
        // Stricter than the test above: anything but 400 is noted, including a 200, 401 or 404.
        if (response.statusCode !== 400)
          answers.push(`${caller} ${method} ${address}: ${response.statusCode}`);
      }
    }
    expect(answers).toEqual([]);
  });

  it("every upload route answers a malformed multipart body with 400", async () => {
    // The record and member photos, and the panel's brochure pages.
    const uploads = routesOf(ctx.app.printRoutes({ commonPrefix: false }))
      .filter(
        ({ method, path }) =>
          method === "POST" && (path.endsWith("_upload") || path === "/admin/brochure/:page"),
      )
      .map(({ path }) => ({ path: path.replace(":page", "4") }));
    // The filter goes by how paths are spelled, so a renamed route would drop out unnoticed; this
    // lower limit catches the case where too few are left.
    expect(uploads.length).toBeGreaterThanOrEqual(6);
    // Two parts, a text field and a file, without the closing boundary line. Cases that need a
    // complete body add "--xyz--" themselves, and the one sent without it is the body cut short.
    const part = (boundary: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="oid"\r\n\r\n301\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
      "Content-Type: image/png\r\n\r\n\u0089PNG";
    // A text part holding these bytes, then a file: the text part is refused before any file is read.
    const withText = (bytes: readonly number[]) =>
      Buffer.concat([
        Buffer.from('--xyz\r\nContent-Disposition: form-data; name="oid"\r\n\r\n301\r\n'),
        Buffer.from('--xyz\r\nContent-Disposition: form-data; name="note"\r\n\r\n'),
        Buffer.from(bytes),
        Buffer.from(
          '\r\n--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n' +
            "Content-Type: image/png\r\n\r\n\u0089PNG\r\n--xyz--\r\n",
        ),
      ]);
    // case, content type, body, the message of the 400 when it matters
    const bodies: Array<[string, string, string | Buffer, string?]> = [
      ["no boundary", "multipart/form-data", `${part("xyz")}\r\n--xyz--\r\n`],
      ["another boundary", "multipart/form-data; boundary=abc", `${part("xyz")}\r\n--xyz--\r\n`],
      ["a part cut short", "multipart/form-data; boundary=xyz", part("xyz")],
      ["an empty body", "multipart/form-data; boundary=xyz", ""],
      [
        "a part without a name",
        "multipart/form-data; boundary=b",
        "--b\r\nContent-Disposition: form-data; name\r\n\r\n301\r\n--b--\r\n",
        NAMELESS_PART,
      ],
      ...NOT_UTF8.map(([name, , bytes]): [string, string, Buffer, string] => [
        `a text part of ${name}`,
        "multipart/form-data; boundary=xyz",
        withText(bytes),
        notUtf8Message("note"),
      ]),
    ];
    const answers: string[] = [];
    for (const { path } of uploads) {
      // Two roles, because upload routes differ in who may use them: a role that is turned away
      // gets 403 for any body, and that counts as a refusal.
      for (const caller of ["admin", "teacher"] as const) {
        const { cookie } = await ctx.login(USERNAMES[caller], caller);
        for (const [name, contentType, payload, message] of bodies) {
          // The request is injected directly so that the test sets the content type and the raw
          // body itself; several cases depend on the two not fitting together, such as a header
          // naming boundary abc over a body split by xyz.
          const response = await ctx.app.inject({
            method: "POST",
            url: path,
            payload,
            headers: { "content-type": contentType, cookie: `ksa_session=${cookie}` },
            remoteAddress: ctx.newAddress(),
          });
          // A caller who may not upload here is refused before the body is read.
          const refused =
            response.statusCode === 403 ||
            (response.statusCode === 400 && (message === undefined || response.json().message === message));
          // Where a case lists a message, a 400 with another text counts as a failure, so the body
          // must be refused for the intended reason. Cases without one accept any 400.
          if (!refused) {
            answers.push(`${caller} ${path}, ${name}: ${response.statusCode} ${response.body.slice(0, 100)}`);
          }
        }
      }
    }
    expect(answers).toEqual([]);
  });

  describe("text that is not UTF-8 is refused, naming its field, and nothing of it is stored", () => {
    // The names are sorted so that two readings of the same classes compare equal whatever order
    // the database returns rows in.
    const schoolClasses = async () =>
      (
        await ctx.db.selectFrom("classes").select("name").where("oid", "=", 301).orderBy("name").execute()
      ).map((row) => row.name);

    // The first two items of a tuple fill the title and reach the callback; the raw bytes, the
    // third, serve only the multipart tests.
    it.each(NOT_UTF8)("a form's field holding %s (%s)", async (_case, encoded) => {
      const { cookie } = await ctx.login("admin", "admin");
      const before = await schoolClasses();
      // The payload is written out by hand, because a form encoder would turn "%FF" into "%25FF",
      // which is valid text.
      const response = await ctx.app.inject({
        method: "POST",
        url: "/admin/classes",
        payload: `name=Room%20${encoded}`,
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: `ksa_session=${cookie}` },
        remoteAddress: ctx.newAddress(),
      });
      expect(response.statusCode).toBe(400);
      // Compares the whole answer, so an extra key in it would fail the test as well.
      expect(response.json()).toEqual({
        statusCode: 400,
        error: "Bad Request",
        message: notUtf8Message("name"),
      });
      // The valid start of the name, "Room ", must not have been saved with the bad bytes dropped
      // or replaced.
      expect(await schoolClasses()).toEqual(before);
    });

    // Sent without a cookie, so the query's text is checked for callers who are not signed in too.
    it.each(NOT_UTF8)("a query's field holding %s (%s)", async (_case, encoded) => {
      const response = await ctx.get(`/ajax/get_class_list_by_oid?oid=301&search=${encoded}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe(notUtf8Message("search"));
    });

    it("an upload's text part: refused before its photo is kept", async () => {
      const { cookie } = await ctx.login("admin", "admin");
      // A real 8 by 8 JPEG, so that the photo itself gives no reason for a refusal and the note is
      // the only bad part.
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: "white" } })
        .jpeg()
        .toBuffer();
      // Lists the uploads folder with its subfolders, so a file left in any of them shows up in
      // the comparison.
      const stored = () => fs.readdirSync(path.join(ctx.settings.dataDir, "uploads"), { recursive: true });
      const before = stored();
      for (const [, , bytes] of NOT_UTF8) {
        const response = await postMultipart(
          ctx,
          "/notice_image_upload",
          [
            { name: "oid", value: "301" },
            { name: "note", value: Uint8Array.from(bytes) },
            { name: "image", filename: "a.jpg", type: "image/jpeg", data: photo },
          ],
          cookie,
        );
        expect(response.statusCode).toBe(400);
        expect(response.json().message).toBe(notUtf8Message("note"));
      }
      // Checked once after all the requests: a single file kept by one of them would make the
      // lists differ.
      expect(stored()).toEqual(before);
    });

    // The counterpart of the refusals above: the decoder must not turn away or alter text that is
    // merely unusual.
    it("a lone % is kept as it was sent, and characters past one byte are kept whole", async () => {
      const { cookie } = await ctx.login("admin", "admin");
      const name = "Růže 50% 日本 🌱";
      // The name as a form sends it, with "+" for a space. The "%" after 50 is followed by "+%",
      // which is no pair of hex digits, so it stands for itself. The other escapes decode to
      // characters of two bytes (C5 AF is ů), three bytes (E6 97 A5 is 日) and four bytes (F0 9F 8C
      // B1 is the seedling).
      const encoded = `R%C5%AF%C5%BEe+50%+%E6%97%A5%E6%9C%AC+%F0%9F%8C%B1`;
      const response = await ctx.app.inject({
        method: "POST",
        url: "/admin/classes",
        payload: `name=${encoded}`,
        headers: { "content-type": "application/x-www-form-urlencoded", cookie: `ksa_session=${cookie}` },
        remoteAddress: ctx.newAddress(),
      });
      expect(response.statusCode).toBe(200);
      expect(await schoolClasses()).toContain(name);
    });
  });

  describe("the findings, one by one", () => {
    // An id too large for its column is answered like one that does not exist, with 404, while a
    // NUL byte makes the request itself bad, with 400.
    it.each([
      ["a notice past 32 bits", "/notice/2147483648", 404],
      ["a school's notices past 32 bits", "/notice?oid=2147483648", 404],
      ["a school's class list past 32 bits", "/ajax/get_class_list_by_oid?oid=2147483648", 404],
      ["a resource past 32 bits", "/resource/2147483648", 404],
      ["a NUL in a query", "/ajax/get_class_list_by_oid?oid=301%00", 400],
    ])("a visitor asking for %s (%s) gets %i", async (_case, url, status) => {
      expect((await ctx.get(url)).statusCode).toBe(status);
    });

    // The thread and the last loaded message are tried separately, as either one out of range must
    // lead to 404. Page size and page number identify no record, so the list is expected to answer
    // 200 even with both that large.
    it.each([
      ["/get_message_details?msg_id=2147483648", 404],
      ["/get_a_replied_message?msg_id=2147483648", 404],
      ["/get_latest_chat_message?parent_msg_id=2147483648&last_loaded_msg_id=0", 404],
      ["/get_latest_chat_message?parent_msg_id=1&last_loaded_msg_id=2147483648", 404],
      ["/get_message_list?type=inbox&to=any&per_page=2147483648&current_page=2147483648", 200],
    ])("a teacher asking for %s gets %i", async (url, status) => {
      const { cookie } = await ctx.login("teacher", "teacher");
      expect((await ctx.get(url, { cookie })).statusCode).toBe(status);
    });

    it.each([
      ["a user name", [["username", `teacher${NUL}`]]],
      ["a school past 32 bits", [["oid", PAST_32_BITS]]],
    ])("sign-in with %s in the form answers 400", async (_case, change) => {
      // A complete sign-in form; the case then replaces one field, so the 400 can be put down to
      // that field.
      let fields: Array<[string, string]> = [
        ["user_type", "teacher"],
        ["oid", "301"],
        ["username", "teacher"],
        ["password", "demo1234"],
      ];
      // The cast is needed because the table's rows are inferred as loose arrays of strings, not
      // as name and value pairs.
      for (const [name, value] of change as Array<[string, string]>) fields = withField(fields, name, value);
      const response = await ctx.post("/custom_login", fields);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ statusCode: 400, error: "Bad Request" });
    });

    // Here an id out of range gives 400 and not 404, as it arrives in a form that is being
    // submitted. In "1,2147483648" only the second receiver is out of range, so a check of the
    // first alone would not do.
    it.each([
      ["a reply to a thread past 32 bits", "/message_reply", [["parent_msg_id", PAST_32_BITS]]],
      ["a reply with a NUL byte", "/message_reply", [["message", `hello${NUL}`]]],
      ["a receiver past 32 bits", "/send_new_message", [["receiver_id", `1,${PAST_32_BITS}`]]],
      [
        "a class past 32 bits",
        "/send_new_message",
        [
          ["type", "group"],
          ["class_ids[]", PAST_32_BITS],
        ],
      ],
      ["a new message with a NUL byte", "/send_new_message", [["message", `hi${NUL}there`]]],
    ])("a teacher sending %s gets 400", async (_case, path, change) => {
      const { cookie } = await ctx.login("teacher", "teacher");
      // Holds what both a reply and a new message need, so one base serves the two routes. The
      // group case replaces the type and adds class_ids[], which the base does not have.
      let fields: Array<[string, string]> = [
        ["sender_type", "teacher"],
        ["parent_msg_id", String(await firstThread())],
        ["type", "indivisual"],
        ["receiver_id", String(ctx.demo.users.student)],
        ["to_parents", "1"],
        ["message", "hello"],
      ];
      for (const [name, value] of change as Array<[string, string]>) fields = withField(fields, name, value);
      const response = await ctx.post(path, fields, { cookie });
      expect(response.statusCode).toBe(400);
    });

    // Both text fields are tried in turn, so a check on only one of them would be noticed.
    it.each(["title", "body"])(
      "a notice with a NUL byte in its %s gets 400 and is not stored",
      async (field) => {
        const { cookie, body } = await ctx.login("admin", "admin");
        const before = await ctx.db.selectFrom("notices").select("nid").execute();
        const fields = withField(
          [
            ["oid", "301"],
            ["uid", String(body.uid)],
            ["title", "Title"],
            ["body", "Body"],
            ["image", ""],
          ],
          field,
          `x${NUL}y`,
        );
        expect((await ctx.post("/notice", fields, { cookie })).statusCode).toBe(400);
        // The status alone would not show a notice that was written before the refusal, so the
        // stored ids are compared too.
        expect(await ctx.db.selectFrom("notices").select("nid").execute()).toEqual(before);
      },
    );
  });
});
