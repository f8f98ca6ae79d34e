/*
 * Checks that the public lists of a school, once kept in a service's memory, never outlive a write
 * to the database behind them. Each test fills a school of its own over HTTP, reads a list as a
 * visitor, writes, then reads again and compares body, status and ETag. Two helpers give the
 * comparison its footing: a second service on the same database, which takes no part in the write,
 * and a newly built one, whose first answer cannot come from memory. The order matters: a list
 * must be read before the write, or no old answer is there to go stale. The whole suite is handed
 * to `describeOnEngines`.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { expect, it } from "vitest";
import { buildApp } from "../app.js";
import { readPublicState, writeVersioned } from "../db/publicVersions.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";

/**
 * Derived from what the helper returns, so the write table further down can use its shortcuts
 * (`notice`, `event`, `member`) without a second declaration to keep in step.
 */
type School = Awaited<ReturnType<typeof newSchool>>;

/** A school of the test's own with a notice, an event, a video, a category, a listed member and a class. */
async function newSchool(ctx: EngineContext) {
  const made = await newTestSchool(ctx, { ...EACH_ROLE, timeZone: "Europe/London" });
  const admin = made.cookies.admin;
  const oid = String(made.oid);
  const uid = String(made.uids.admin);
  // Posts as the school's administrator and fails the test at once if the write was not taken.
  const post = async (url: string, fields: Record<string, string>) => {
    const answer = await ctx.post(url, fields, { cookie: admin });
    expect(answer.statusCode, answer.body).toBeLessThan(400);
    // The status alone is not enough: a JSON answer below 400 that carries `errors` also fails
    // here, or a refused set-up write would only show later as a puzzling mismatch in a list.
    if (answer.headers["content-type"]?.toString().startsWith("application/json")) {
      expect(answer.json(), url).not.toHaveProperty("errors");
    }
    return answer;
  };
  // The shortcuts close over this school's `oid` and administrator, so a test holding two schools
  // cannot write to the wrong one by mistake.
  const school = {
    ...made,
    admin,
    post,
    notice: (title: string) => post("/notice", { title, body: "Text", image: "", oid, uid }),
    // The fixed date, 10 March 2026, lies inside the range LISTS.events asks for (1 March to 1
    // April 2026). Move one and the other must follow, or the added event changes nothing in that
    // list.
    event: (title: string) =>
      post("/event", {
        title,
        start: "10 Mar 2026, 14:00",
        end: "10 Mar 2026, 16:00",
        location: "Hall",
        oid,
        uid,
      }),
    // `gt_id` 2 is the type LISTS.videos asks for. Status "1" is an item visitors see, "0" one
    // that only a signed-in administrator is given.
    video: (status: "0" | "1", id = "dQw4w9WgXcQ") =>
      post("/gallery", {
        gt_id: "2",
        gc_id: "",
        image: "",
        youtube_video_id: id,
        this_date: "",
        status,
        oid,
        uid,
      }),
    // Without a user name the password is sent empty too, which makes a member with no sign-in.
    // The listing flag is "1", since a member left off the listing would not change the public
    // answer.
    member: (name: string, username = "") =>
      post("/user", {
        exclude_ut_id: "1",
        ut_id: String(made.types.teacher),
        designation: "Teacher",
        name,
        about: "",
        contact_no: "",
        photo: "",
        is_show_on_member_listing: "1",
        username,
        password: username === "" ? "" : "long-enough-password",
        oid,
        uid,
      }),
  };
  // Awaited one by one, so the records are made in a fixed order. The edit, delete and rename
  // cases rely on this content, as they take the first notice or category they find. No resource
  // is added here.
  await school.notice("First notice");
  await school.event("Sports Day");
  await school.video("1");
  await post("/admin/gallery-categories", { name: "Concerts" });
  await school.member("Mia Member");
  return school;
}

/** The public lists of a school, by the answer's name. */
const LISTS = {
  notices: (oid: number) => `/notice?oid=${oid}`,
  resources: (oid: number) => `/resource?oid=${oid}`,
  // The plus sign of the UTC offset is written %2B, because a bare "+" in a query string is read
  // as a space and the date would no longer parse as meant.
  events: (oid: number) =>
    `/ajax/event_list?oid=${oid}&start=2026-03-01T00:00:00%2B00:00&end=2026-04-01T00:00:00%2B00:00`,
  videos: (oid: number) => `/gallery?oid=${oid}&gt_id=2`,
  types: (oid: number) => `/get_all_gallery_types?oid=${oid}`,
  categories: (oid: number) => `/get_all_gallery_category?oid=${oid}`,
  members: (oid: number) => `/users_view?oid=${oid}&exclude_ut_id=1`,
  classes: (oid: number) => `/ajax/get_class_list_by_oid?oid=${oid}`,
} as const;

type ListName = keyof typeof LISTS;

/**
 * Sends no cookie, so unless a caller adds one the answer is the one a visitor gets. It takes the
 * service as an argument, so the same request can be put to either of two.
 */
const read = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

describeOnEngines("public answers kept in memory", (ctx) => {
  /** A second service on the same database, as another process or machine would be. */
  const withSecondInstance = async (run: (other: FastifyInstance) => Promise<void>) => {
    const other = await buildApp({ settings: ctx.settings, db: ctx.db, passwords: ctx.passwords });
    try {
      await run(other);
    } finally {
      // Closed even when an expectation inside `run` fails. The database handle is shared with the
      // main service and is still used after this.
      await other.close();
    }
  };

  /** What a service that kept nothing answers now: the answer as the database makes it. */
  const fresh = async (url: string) => {
    const app = await buildApp({ settings: ctx.settings, db: ctx.db, passwords: ctx.passwords });
    try {
      return (await read(app, url)).body;
    } finally {
      await app.close();
    }
  };

  // Each row is a title, the list to watch and a write that must change that list's body; a write
  // leaving the body equal would fail the case. The rows cover forms, panel pages and the admin
  // command. The time zone rows touch no notice or event, yet the answers must still change, so a
  // school setting counts as a write to these lists.
  const writes: Array<[string, ListName, (school: School) => Promise<unknown>]> = [
    ["a notice added", "notices", (s) => s.notice("Second notice")],
    [
      "a notice saved",
      "notices",
      async (s) => {
        // The id is looked up rather than assumed, since each case makes a new school and ids
        // differ from run to run.
        const nid = (await ctx.get(LISTS.notices(s.oid))).json().notices[0].nid;
        const fields = { _method: "PUT", id: String(nid), title: "Changed", body: "New", image: "" };
        return s.post(`/notice/${nid}`, { ...fields, oid: String(s.oid), uid: String(s.uids.admin) });
      },
    ],
    [
      "a notice deleted",
      "notices",
      async (s) => {
        const nid = (await ctx.get(LISTS.notices(s.oid))).json().notices[0].nid;
        return s.post(`/notice/${nid}`, { _method: "delete", id: String(nid) });
      },
    ],
    [
      "a resource added",
      "resources",
      (s) => s.post("/resource", { title: "Timetable", body: "Text", image: "", oid: String(s.oid) }),
    ],
    ["an event added", "events", (s) => s.event("Concert")],
    ["a video added", "videos", (s) => s.video("1", "aaaaaaaaaaa")],
    [
      "a category added in the panel",
      "categories",
      (s) => s.post("/admin/gallery-categories", { name: "Plays" }),
    ],
    [
      "a category renamed by the admin command",
      "categories",
      async (s) => {
        const gcId = (await ctx.get(LISTS.categories(s.oid))).json().categories[0].gc_id;
        return adminLine(ctx)([
          "rename-gallery-category",
          "--oid",
          String(s.oid),
          "--category",
          String(gcId),
          "--name",
          "Choir",
        ]);
      },
    ],
    ["a member added", "members", (s) => s.member("Max Member")],
    ["a class added in the panel", "classes", (s) => s.post("/admin/classes", { name: "Class 9" })],
    [
      "a class added by the admin command",
      "classes",
      (s) => adminLine(ctx)(["add-class", "--oid", String(s.oid), "--name", "Class 8"]),
    ],
    [
      "the school's time zone changed in the panel",
      "notices",
      (s) => s.post("/admin/school", { name: `School ${s.oid}`, time_zone: "Asia/Tokyo" }),
    ],
    [
      "the school's time zone changed by the admin command",
      "events",
      (s) => adminLine(ctx)(["set-school", "--oid", String(s.oid), "--time-zone", "America/New_York"]),
    ],
  ];

  it.each(writes)(
    "%s is seen by the next read of this service and of another one",
    async (_, list, write) => {
      const school = await newSchool(ctx);
      const url = LISTS[list](school.oid);
      await withSecondInstance(async (other) => {
        // The first read makes the answer that the next one should repeat.
        const before = await read(ctx.app, url);
        expect(before.statusCode).toBe(200);
        // Kept: the same bytes again, in both services.
        expect((await read(ctx.app, url)).body).toBe(before.body);
        // The other service must hold the old answer before the write. Without this read its last
        // check would pass even if it never noticed changes made elsewhere.
        expect((await read(other, url)).body).toBe(before.body);
        await write(school);
        const after = await read(ctx.app, url);
        expect(after.body).not.toBe(before.body);
        // Being different is not enough: the new body must equal what a service with an empty
        // memory makes from the database.
        expect(after.body).toBe(await fresh(url));
        expect(after.headers.etag).not.toBe(before.headers.etag);
        // The write did not go through this service, so it can only learn of the change from the
        // database they share.
        expect((await read(other, url)).body).toBe(after.body);
      });
    },
  );

  it("answers 304 without a body to a request naming the ETag, and the new answer after a write", async () => {
    const school = await newSchool(ctx);
    for (const name of Object.keys(LISTS) as ListName[]) {
      const url = LISTS[name](school.oid);
      const first = await read(ctx.app, url);
      const etag = String(first.headers.etag);
      // W/ marks a weak tag: it promises the same content, not the same bytes, which lets one tag
      // stand for the plain and the compressed answer.
      expect(etag, name).toMatch(/^W\/"/);
      // "no-cache" lets a client store the answer but makes it ask again before each use, which is
      // what brings the If-None-Match requests.
      expect(first.headers["cache-control"], name).toBe("no-cache");
      expect(first.headers["content-type"], name).toBe("application/json; charset=utf-8");
      const again = await read(ctx.app, url, { "if-none-match": etag });
      expect(again.statusCode, name).toBe(304);
      expect(again.body, name).toBe("");
      expect(again.headers.etag, name).toBe(etag);
      // Another process that never made the answer gives it the same tag.
      await withSecondInstance(async (other) => {
        expect((await read(other, url, { "if-none-match": etag })).statusCode, name).toBe(304);
      });
    }
    const board = LISTS.notices(school.oid);
    const etag = String((await read(ctx.app, board)).headers.etag);
    await school.notice("Later notice");
    // The old tag is sent on purpose: a 304 here would leave the client showing the board without
    // the later notice.
    const changed = await read(ctx.app, board, { "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().notices[0].title).toBe("Later notice");
    expect(changed.headers.etag).not.toBe(etag);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)(
    "keeps the tag and the 304 when the answer is compressed (%s), and the compressed bytes",
    async (encoding, decompress) => {
      const school = await newSchool(ctx);
      // Each title carries 120 characters of filler ("words " 20 times), so twelve notices give
      // over 1,400 characters of repetitive text to compress.
      for (let n = 0; n < 12; n++) await school.notice(`Notice ${n} ${"words ".repeat(20)}`);
      const url = LISTS.notices(school.oid);
      const plain = await read(ctx.app, url);
      const packed = await read(ctx.app, url, { "accept-encoding": encoding });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      // Tells caches between client and service to keep the encodings apart, so a client that
      // cannot unpack one is not handed it.
      expect(packed.headers.vary).toBe("accept-encoding");
      expect(packed.headers.etag).toBe(plain.headers.etag);
      // `rawPayload` is the bytes as sent; `body` would decode them as text and spoil the
      // compressed data.
      expect(decompress(packed.rawPayload).toString()).toBe(plain.body);
      expect((await read(ctx.app, url, { "accept-encoding": encoding })).rawPayload).toEqual(
        packed.rawPayload,
      );
      // The tag came with the plain answer and is sent back while asking for a compressed one, as
      // the two must be interchangeable.
      const again = await read(ctx.app, url, {
        "accept-encoding": encoding,
        "if-none-match": String(plain.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      // After a write the compressed answer is the new one.
      await school.notice("Fresh news");
      const after = await read(ctx.app, url, { "accept-encoding": encoding });
      expect(JSON.parse(decompress(after.rawPayload).toString()).notices[0].title).toBe("Fresh news");
    },
  );

  it("never gives one school's kept answer to another, nor drops it for another school's write", async () => {
    const ours = await newSchool(ctx);
    const theirs = await newSchool(ctx);
    const url = LISTS.notices(ours.oid);
    const first = await read(ctx.app, url);
    expect((await read(ctx.app, LISTS.notices(theirs.oid))).headers.etag).not.toBe(first.headers.etag);
    // Taken before the other school's writes, so the comparison below shows that neither its
    // notice nor its time zone change moved this school's version.
    const version = await readPublicState(ctx.db, ours.oid, "notices");
    await theirs.notice("Their news");
    await theirs.post("/admin/school", { name: `School ${theirs.oid}`, time_zone: "Asia/Tokyo" });
    expect(await readPublicState(ctx.db, ours.oid, "notices")).toEqual(version);
    const again = await read(ctx.app, url, { "if-none-match": String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it("leaves the version as it was when a write is refused or rolled back", async () => {
    const school = await newSchool(ctx);
    // The user name must be taken before the versions are read, because this write raises the
    // members' version itself.
    await school.member("Kim Login", "kimlogin");
    const before = await readPublicState(ctx.db, school.oid, "members");
    const classesBefore = await readPublicState(ctx.db, school.oid, "classes");
    // Refused inside its transaction: the user name is taken.
    const taken = await ctx.post(
      "/user",
      {
        exclude_ut_id: "1",
        ut_id: String(school.types.teacher),
        designation: "",
        name: "Kim Again",
        about: "",
        contact_no: "",
        photo: "",
        is_show_on_member_listing: "1",
        username: "KimLogin",
        password: "long-enough-password",
        oid: String(school.oid),
        uid: String(school.uids.admin),
      },
      { cookie: school.admin },
    );
    // "KimLogin" differs from the existing "kimlogin" only in case, so the refusal also shows that
    // user names are compared without regard to case.
    expect(taken.json()).toHaveProperty("errors.username");
    // A write that fails after it wrote: its rows and its raise go together.
    await expect(
      writeVersioned(ctx.db, school.oid, ["members", "classes"], async (trx) => {
        // Written through `trx`, not `ctx.db`: only then does the error below undo the row along
        // with the version.
        await trx.insertInto("classes").values({ oid: school.oid, name: "Never" }).execute();
        throw new Error("failed after writing");
      }),
    ).rejects.toThrow("failed after writing");
    // A delete of a record that is not there changes nothing.
    expect(
      (
        await ctx.post(
          "/notice/2147483000",
          { _method: "delete", id: "2147483000" },
          { cookie: school.admin },
        )
      ).statusCode,
    ).toBe(404);
    expect(await readPublicState(ctx.db, school.oid, "members")).toEqual(before);
    expect(await readPublicState(ctx.db, school.oid, "classes")).toEqual(classesBefore);
    // The versions alone would not show a row left behind, so the list itself is read: "Never"
    // must be absent.
    expect((await ctx.get(LISTS.classes(school.oid))).json()).toEqual([
      { class_id: school.classes["Class 1"], name: "Class 1" },
    ]);
  });

  it("gives a signed-in administrator the gallery's unpublished items, never the visitors' kept list", async () => {
    const school = await newSchool(ctx);
    await school.video("0", "bbbbbbbbbbb");
    const url = LISTS.videos(school.oid);
    const visitor = await read(ctx.app, url);
    expect(visitor.json().count).toBe(1);
    // The administrator sends the visitors' tag. A 304 would hide the unpublished item, so the
    // answer must be a full 200 with both videos.
    const admin = await ctx.get(url, {
      cookie: school.admin,
      headers: { "if-none-match": String(visitor.headers.etag) },
    });
    expect(admin.statusCode).toBe(200);
    expect(admin.json().count).toBe(2);
    // "no-store" and the missing tag keep this fuller list out of caches, where a later visitor on
    // the same browser could meet it.
    expect(admin.headers["cache-control"]).toBe("no-store");
    expect(admin.headers.etag).toBeUndefined();
    // Read again after the administrator's request, to show that the longer list did not take the
    // place of the visitors' kept one.
    expect((await read(ctx.app, url)).body).toBe(visitor.body);
    // The writers' lists of notices (`uid` named) are not the kept ones either.
    const board = await ctx.get(`/notice?oid=${school.oid}&uid=${school.uids.admin}`, {
      cookie: school.admin,
    });
    expect(board.headers.etag).toBeUndefined();
  });

  it("answers an unknown school and bad fields as before, keeping nothing", async () => {
    // The 404 rows name a school that does not exist; the 400 rows name the demo school, so only
    // the bad field can be the cause.
    const cases: Array<[string, number]> = [
      [LISTS.notices(999_999), 404],
      [LISTS.videos(999_999), 404],
      [LISTS.members(999_999), 404],
      [LISTS.events(999_999), 404],
      [`/gallery?oid=${ctx.demo.oid}&gt_id=3`, 400],
      [`/ajax/event_list?oid=${ctx.demo.oid}&start=soon&end=later`, 400],
      [`/users_view?oid=${ctx.demo.oid}&exclude_ut_id=x`, 400],
    ];
    for (const [url, status] of cases) {
      const answer = await ctx.get(url);
      expect(answer.statusCode, url).toBe(status);
      // A tag on an error could later be answered with 304, so none may be given.
      expect(answer.headers.etag, url).toBeUndefined();
    }
    // The class list stands apart from the table: for an unknown school it answers an empty list,
    // not a 404.
    expect((await ctx.get(LISTS.classes(999_999))).json()).toEqual([]);
  });
});
