/*
 * Drives the notice board over HTTP, from the forms an administrator sends down to the rows and
 * photo files they leave behind. A test usually builds a school of its own with newSchool, acts
 * through that school's helpers, then checks the answer together with the list, the database or
 * the upload folder. Photos take two steps: an upload answers with a stored path, and a later add
 * or edit names that path in its image field. The upload folder is shared by the tests, so
 * refusals are checked by comparing its listing before and after.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { createdAtText } from "../http/createdAtText.js";
import { IMAGE_MESSAGES } from "../storage/acceptImage.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { type Part, postMultipart } from "../testing/multipart.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { seedDemoNotices } from "./demoBoards.js";
import { NOTICE_MESSAGES } from "./rules.js";

/**
 * Each coordinate is three fractions for degrees, minutes and seconds: "51/1 30/1 0/1" is 51° 30'
 * 0". Sharp writes the GPS tags from the IFD3 group, so the two groups have to stay apart.
 */
const GPS_EXIF = {
  IFD0: { Make: "PhoneMaker" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "51/1 30/1 0/1",
    GPSLongitudeRef: "W",
    GPSLongitude: "0/1 7/1 0/1",
  },
};

/**
 * Draws a one-colour JPEG that carries the GPS tags. Sharp leaves metadata out of its output
 * unless asked, so without withExif the test that looks for stripped metadata would pass with
 * nothing to strip.
 */
const photo = (width = 120, height = 90) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 220 } } })
    .jpeg()
    .withExif(GPS_EXIF)
    .toBuffer();

/**
 * A school of its own for one test: an administrator, a teacher and a family account, each signed
 * in, and the notice requests as that school's forms send them.
 */
async function newSchool(ctx: EngineContext, timeZone = "Europe/London") {
  // The time zone comes after the spread so that it wins over one EACH_ROLE might hold; it decides
  // how created_at reads in the answers.
  const { oid, uids, cookies } = await newTestSchool(ctx, { ...EACH_ROLE, timeZone });
  const admin: string | null = cookies.admin;
  const adminUid = uids.admin;
  const teacherUid = uids.teacher;

  // The helpers call one another through this constant, which works because none of them runs
  // until the object is complete.
  const school = {
    oid,
    adminUid,
    teacherUid,
    cookies,
    // The app can be swapped, so that the size-cap test can send the same form to an app with a
    // smaller limit.
    upload: (cookie: string | null, parts: Part[], app: FastifyInstance = ctx.app) =>
      postMultipart(ctx, "/notice_image_upload", parts, cookie, app),
    // The oid part stands before the photo on purpose: the upload answers 400 when the order is
    // reversed. The form's oid can be replaced, and defaults to this school's.
    jpegParts: async (formOid = String(oid)): Promise<Part[]> => [
      { name: "oid", value: formOid },
      { name: "image", filename: "IMG_0001.JPG", type: "image/jpeg", data: await photo() },
    ],
    // Answers the stored path, which is what a notice's image field must hold. The check on
    // success comes first, so a refused upload fails here and not later as an undefined image.
    uploadPhoto: async (): Promise<string> => {
      const answer = (await school.upload(admin, await school.jpegParts())).json();
      expect(answer).toMatchObject({ success: 1 });
      return answer.image;
    },
    // Naming a uid asks for the manager's list, which needs that administrator's cookie; the
    // public list is the same address without the uid.
    list: async (cookie = admin) =>
      (await ctx.get(`/notice?oid=${oid}&uid=${adminUid}`, { cookie })).json() as {
        count: number;
        notices: Array<{ nid: number; title: string; body: string; image: string; created_at: string }>;
      },
    // The given fields are spread last, so a test can override any default, even oid and uid, to
    // send a form that does not match its session.
    add: (fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post(
        "/notice",
        { title: "", body: "", image: "", oid: String(oid), uid: String(adminUid), ...fields },
        { cookie },
      ),
    // Adding answers only success, so the id is looked up by title. Titles must therefore differ
    // within a school: with two alike, the first one listed is returned.
    addAndFind: async (fields: Record<string, string>): Promise<number> => {
      expect((await school.add(fields)).json()).toEqual({ success: 1 });
      const found = (await school.list()).notices.find((n) => n.title === fields.title);
      if (found === undefined) throw new Error(`notice ${fields.title} was not listed`);
      return found.nid;
    },
    // Edits travel as a POST with _method, and the id goes both in the path and in the form. The
    // image defaults to empty, so an edit that does not pass the photo's path again drops the
    // photo.
    edit: (nid: number, fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post(
        `/notice/${nid}`,
        {
          _method: "PUT",
          id: String(nid),
          title: "t",
          body: "b",
          image: "",
          oid: String(oid),
          uid: String(adminUid),
          ...fields,
        },
        { cookie },
      ),
    // Sends neither oid nor uid, so the server has only the session and the notice's id to decide
    // by.
    remove: (nid: number, cookie: string | null = admin) =>
      ctx.post(`/notice/${nid}`, { _method: "delete", id: String(nid) }, { cookie }),
  };
  return school;
}

describeOnEngines("notices", (ctx) => {
  // Lists the folder at every depth, and an absent folder counts as empty. Subfolders are entries
  // too, so a refusal that left just an empty folder behind would also show up. Sorting makes two
  // listings comparable.
  const storedFiles = (): string[] => {
    const dir = path.join(ctx.settings.dataDir, "uploads", "notices");
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: "utf8" }).sort() : [];
  };
  // Stored paths are relative to the data folder and already begin with "uploads/".
  const onDisk = (stored: string) => fs.existsSync(path.join(ctx.settings.dataDir, stored));

  it("adds, lists, reads, edits and deletes a notice", async () => {
    const school = await newSchool(ctx);
    const image = await school.uploadPhoto();
    // The spaces around the title are deliberate: the list must give them back untouched.
    expect((await school.add({ title: "  Sports day  ", body: "Friday at 10", image })).json()).toEqual({
      success: 1,
    });

    const listed = await school.list();
    expect(listed.count).toBe(1);
    const notice = listed.notices[0];
    expect(notice).toMatchObject({ title: "  Sports day  ", body: "Friday at 10", image });
    // Reads the row itself, because the answer carries created_at only as formatted text and does
    // not say who created the notice. The fallback id 0 merely satisfies the type; the
    // toMatchObject above has already failed if nothing was listed.
    const row = await ctx.db
      .selectFrom("notices")
      .selectAll()
      .where("nid", "=", notice?.nid ?? 0)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ oid: school.oid, created_by: school.adminUid });
    // Compares with the formatter's own result in the school's time zone. The pattern after it
    // pins the shape independently, such as "5 Mar 2026, 09:07", so a change in the formatter
    // cannot go unnoticed.
    expect(notice?.created_at).toBe(createdAtText(row.created_at, "Europe/London"));
    expect(notice?.created_at).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);

    const nid = notice?.nid ?? 0;
    // Anyone may read a notice, signed in or not, and the public list shows it too.
    expect((await ctx.get(`/notice/${nid}`)).json()).toEqual({ notice });
    // Sent without uid or cookie, and still equal to the manager's list, count included.
    expect((await ctx.get(`/notice?oid=${school.oid}`)).json()).toEqual(listed);

    expect((await school.edit(nid, { title: "Sports day moved", body: "Monday", image: "" })).json()).toEqual(
      {
        success: 1,
      },
    );
    expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({
      title: "Sports day moved",
      body: "Monday",
      image: "",
    });
    expect(onDisk(image)).toBe(false); // the replaced photo went with the edit

    expect((await school.remove(nid)).json()).toEqual({ success: 1 });
    expect((await ctx.get(`/notice/${nid}`)).statusCode).toBe(404);
    expect((await school.list()).count).toBe(0);
  });

  it("seeds the demo notices, one with a stored photo, newest first", async () => {
    const school = await newSchool(ctx, "UTC");
    // The store points at the app's own data folder, so the photo lands where the app looks for
    // it. Without a store, "Sports Day" would be added with an empty image.
    await seedDemoNotices(
      ctx.db,
      school.oid,
      school.adminUid,
      new Date(),
      new DiskFileStore(ctx.settings.dataDir),
    );
    const { notices } = (await ctx.get(`/notice?oid=${school.oid}`)).json();
    // The seed dates the records 72, 26 and 2 hours back, in the order it adds them, so the last
    // one added comes first here.
    expect(notices.map((n: { title: string }) => n.title)).toEqual([
      "Sports Day",
      "Library books due back",
      "Parents' meeting on Saturday",
    ]);
    const image: string = notices[0].image;
    expect(image).toMatch(new RegExp(`^uploads/notices/${school.oid}/`));
    // Reads the format from the file's bytes, since the extension in the path alone would prove
    // nothing.
    expect((await sharp(path.join(ctx.settings.dataDir, image)).metadata()).format).toBe("jpeg");
  });

  it("lists a school's notices newest first, and only that school's", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    for (const title of ["first", "second", "third"]) {
      await school.addAndFind({ title, body: `${title} body` });
      // Moves the test clock on by a minute after each notice, so that the expected order does not
      // hang on a tie between equal times.
      ctx.clock.advance(60_000);
    }
    // Added after the other three, so it would head the first school's list if schools were mixed
    // up.
    await other.addAndFind({ title: "elsewhere", body: "x" });
    const listed = await school.list();
    expect(listed.notices.map((n) => n.title)).toEqual(["third", "second", "first"]);
    expect(listed.count).toBe(3);
    const elsewhere = (await ctx.get(`/notice?oid=${other.oid}`)).json();
    expect(elsewhere.notices.map((n: { title: string }) => n.title)).toEqual(["elsewhere"]);
    // An unknown school is answered as not found, not as an empty list.
    expect((await ctx.get("/notice?oid=999")).statusCode).toBe(404);
  });

  describe("only administrators of the school write", () => {
    // The second column is a key into the school's cookies, or null to send none. Having no
    // session gives 401; being signed in with the wrong role gives 403.
    it.each([
      ["no session", null, 401],
      ["a teacher", "teacher", 403],
      ["a parent", "parents", 403],
    ] as const)("%s gets %d on every write and on the manager's list", async (_who, role, status) => {
      const school = await newSchool(ctx);
      const nid = await school.addAndFind({ title: "guarded", body: "kept" });
      const cookie = role === null ? null : school.cookies[role];
      // Covers add, edit, delete, upload and the manager's list in turn. The helpers still send
      // the administrator's uid, so only the cookie differs from a request that would succeed.
      const answers = [
        await school.add({ title: "x", body: "y" }, cookie),
        await school.edit(nid, { title: "hacked" }, cookie),
        await school.remove(nid, cookie),
        await school.upload(cookie, await school.jpegParts()),
        await ctx.get(`/notice?oid=${school.oid}&uid=${school.adminUid}`, { cookie }),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([status, status, status, status, status]);
      expect(answers[0]?.json()).toMatchObject({ statusCode: status });
      // Matching an array also compares its length, so this shows both that the notice is
      // unchanged and that the refused add left no second one.
      expect((await school.list()).notices).toMatchObject([{ nid, title: "guarded", body: "kept" }]);
    });

    it("an administrator of another school can neither read the manager's list, edit, delete nor upload", async () => {
      const school = await newSchool(ctx);
      const other = await newSchool(ctx);
      const nid = await school.addAndFind({ title: "guarded", body: "kept" });
      const otherAdmin = other.cookies.admin;
      // Mixes the two schools each way: this school's oid with the other administrator's uid, then
      // the other's oid with this administrator's uid, then an add and an upload aimed at this
      // school. Each mismatch alone is enough for 403.
      const answers = [
        await ctx.get(`/notice?oid=${school.oid}&uid=${other.adminUid}`, { cookie: otherAdmin }),
        await ctx.get(`/notice?oid=${other.oid}&uid=${school.adminUid}`, { cookie: otherAdmin }),
        await ctx.post(
          "/notice",
          { title: "x", body: "y", oid: String(school.oid), uid: String(other.adminUid) },
          { cookie: otherAdmin },
        ),
        await school.upload(otherAdmin, await school.jpegParts()),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403, 403]);
      // With its own school's fields, another school's notice is not there at all.
      const forOwn = { oid: String(other.oid), uid: String(other.adminUid) };
      // The oid and uid now fit the session, so the permission check has nothing to refuse; the
      // notice is simply not found in that school.
      expect((await school.edit(nid, { ...forOwn, title: "hacked" }, otherAdmin)).statusCode).toBe(404);
      expect((await school.remove(nid, otherAdmin)).statusCode).toBe(404);
      expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({
        title: "guarded",
        body: "kept",
      });
    });

    // The uid used here belongs to a real teacher of the same school, so the refusal comes from
    // its not being the session's own uid.
    it("the signed-in administrator's uid must be the one named", async () => {
      const school = await newSchool(ctx);
      const other = String(school.teacherUid);
      const admin = school.cookies.admin;
      expect((await ctx.get(`/notice?oid=${school.oid}&uid=${other}`, { cookie: admin })).statusCode).toBe(
        403,
      );
      expect((await school.add({ title: "x", body: "y", uid: other })).statusCode).toBe(403);
    });
  });

  it("answers form problems as errors and keeps nothing", async () => {
    const school = await newSchool(ctx);
    // Each pair holds the fields sent and the exact errors expected. The first form breaks two
    // rules and must get both messages at once; the others break one rule each and must get that
    // message alone.
    const cases: Array<[Record<string, string>, Record<string, string>]> = [
      [
        { title: "", body: "" },
        { title: NOTICE_MESSAGES.titleMissing, body: NOTICE_MESSAGES.bodyOrImage },
      ],
      [{ title: "t", body: "", image: "../../etc/passwd" }, { image: NOTICE_MESSAGES.imageUnknown }],
      [
        { title: "t", body: "b", image: "https://evil.example/x.jpg" },
        { image: NOTICE_MESSAGES.imageUnknown },
      ],
      // the shape of a stored path, but no such file was ever stored
      [
        {
          title: "t",
          body: "b",
          image: `uploads/notices/${school.oid}/2026/12/AbCdEfGhIjKlMnOpQrStUv.jpg`,
        },
        { image: NOTICE_MESSAGES.imageUnknown },
      ],
      [{ title: "x".repeat(201), body: "b" }, { title: NOTICE_MESSAGES.titleTooLong }],
    ];
    for (const [fields, errors] of cases) {
      const answer = await school.add(fields);
      // A form problem is a normal answer with status 200 and a message per field, unlike the
      // refusals with 4xx codes elsewhere in these tests.
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ errors });
    }
    expect((await school.list()).count).toBe(0);

    const nid = await school.addAndFind({ title: "to edit", body: "b" });
    // The title and body default to valid values, so the image is the only problem. The title must
    // stay "to edit" and not become "t": one bad field stops the whole save.
    expect((await school.edit(nid, { image: "uploads/../korvane.sqlite" })).json()).toEqual({
      errors: { image: NOTICE_MESSAGES.imageUnknown },
    });
    expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({ title: "to edit" });
  });

  it("refuses a form whose id is not the address's, and changes nothing", async () => {
    const school = await newSchool(ctx);
    const nid = await school.addAndFind({ title: "kept", body: "b" });
    const other = await school.addAndFind({ title: "also kept", body: "b" });
    // Both ids belong to notices of this school that the administrator may change, so the mismatch
    // between path and form is the only ground for 400.
    const answers = [
      await school.edit(nid, { id: String(other), title: "changed" }),
      await ctx.post(
        `/notice/${nid}`,
        { _method: "delete", id: String(other) },
        { cookie: school.cookies.admin },
      ),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400]);
    // Sorted by title, because the clock did not move between the two adds and their listed order
    // is not the point here.
    expect((await school.list()).notices.map((n) => n.title).sort()).toEqual(["also kept", "kept"]);
  });

  // The number 2147483648 is 2 to the power 31, one more than a signed 32-bit integer can hold.
  // Such ids must read as not found instead of failing in the database, while 0 and "abc" are
  // malformed and get 400. The method column holds the HTTP method and, for a POST, the _method
  // value after a space.
  it.each([
    ["a path id that is not a number", "GET", "/notice/abc", 400],
    ["a path id of 0", "GET", "/notice/0", 400],
    ["an unknown notice", "GET", "/notice/987654", 404],
    ["a path id just past the 32-bit range", "GET", "/notice/2147483648", 404],
    ["a path id far past it", "GET", "/notice/99999999999", 404],
    ["a save past it", "POST PUT", "/notice/99999999999", 404],
    ["a delete past it", "POST delete", "/notice/2147483648", 404],
    ["a school id past it", "GET", "/notice?oid=99999999999", 404],
    ["no oid on the list", "GET", "/notice", 400],
    ["an id field that is not the path's", "POST delete", "/notice/1?id=2", 400],
    ["an unknown _method", "POST PATCH", "/notice/1", 400],
    ["no _method", "POST ", "/notice/1", 400],
  ])("%s answers %d", async (_name, method, url, status) => {
    const admin = (await ctx.login("admin", "admin")).cookie;
    const [address = "", query = ""] = url.split("?");
    // The form's id is the query's id if there is one, else the last part of the path. For
    // "/notice/1?id=2" the address is "/notice/1" and the id "2", which gives the mismatch;
    // "/notice/99999999999" gives the same id in both places.
    const id = new URLSearchParams(query).get("id") ?? address.split("/").pop() ?? "";
    // Cutting five characters turns "POST PUT" into "PUT". The row "POST " has nothing after the
    // space, so it sends no _method field at all.
    const fields = { ...(method === "POST " ? {} : { _method: method.slice(5) }), id, title: "t", body: "b" };
    const answer =
      method === "GET"
        ? await ctx.get(url, { cookie: admin })
        : await ctx.post(address, fields, { cookie: admin });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status });
  });

  it("answers an upload that is not multipart with 400", async () => {
    const admin = (await ctx.login("admin", "admin")).cookie;
    // The oid is that of the demo school, whose administrator is signed in here, so the form's
    // encoding is what is wrong.
    const answer = await ctx.post("/notice_image_upload", { oid: "301" }, { cookie: admin });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ statusCode: 400 });
  });

  describe("photo uploads", () => {
    it("stores a JPEG re-encoded without its GPS metadata and serves it safely", async () => {
      const school = await newSchool(ctx);
      const image = await school.uploadPhoto();
      // Year and month folders, then a 22-character name that owes nothing to the uploaded
      // "IMG_0001.JPG"; even the extension is written afresh in lower case.
      expect(image).toMatch(
        new RegExp(`^uploads/notices/${school.oid}/\\d{4}/\\d{2}/[A-Za-z0-9_-]{22}\\.jpg$`),
      );
      const stored = fs.readFileSync(path.join(ctx.settings.dataDir, image));
      const meta = await sharp(stored).metadata();
      expect(meta).toMatchObject({ format: "jpeg", width: 120, height: 90 });
      // Sharp gives exif only when the file has such a block, so undefined means the GPS tags that
      // photo() put in are gone, while the size above is unchanged.
      expect(meta.exif).toBeUndefined();

      const served = await ctx.get(`/${image}`);
      expect(served.statusCode).toBe(200);
      // The nosniff header holds browsers to the declared type, and the sandbox policy keeps a
      // file opened directly from running scripts or loading anything.
      expect(served.headers).toMatchObject({
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "content-security-policy": "sandbox; default-src 'none'",
      });
      expect(served.rawPayload.equals(stored)).toBe(true);
    });

    // The parts come from functions because one of them has to await a photo. The HTML row claims
    // to be a JPEG by name and type, so the answer must come from the content. The broken JPEG
    // keeps its first 40 bytes: it starts like a real one, and so gets the message for unreadable
    // images, not the one for other kinds of file.
    it.each<[string, () => Promise<Part>, string]>([
      [
        "an SVG",
        async () => ({
          name: "image",
          filename: "a.svg",
          type: "image/svg+xml",
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        }),
        IMAGE_MESSAGES.notImage,
      ],
      [
        "HTML named .jpg",
        async () => ({
          name: "image",
          filename: "cat.jpg",
          type: "image/jpeg",
          data: Buffer.from("<html><script>alert(1)</script></html>"),
        }),
        IMAGE_MESSAGES.notImage,
      ],
      [
        "an empty file",
        async () => ({ name: "image", filename: "empty.jpg", type: "image/jpeg", data: Buffer.alloc(0) }),
        IMAGE_MESSAGES.empty,
      ],
      [
        "a broken JPEG",
        async () => ({
          name: "image",
          filename: "b.jpg",
          type: "image/jpeg",
          data: (await photo()).subarray(0, 40),
        }),
        IMAGE_MESSAGES.unreadable,
      ],
    ])("refuses %s and leaves nothing on disk", async (_name, makePart, message) => {
      const school = await newSchool(ctx);
      const before = storedFiles();
      const answer = await school.upload(school.cookies.admin, [
        { name: "oid", value: String(school.oid) },
        await makePart(),
      ]);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ errors: { image: message } });
      expect(storedFiles()).toEqual(before);
    });

    it("refuses a file over the size cap with a message and leaves nothing on disk", async () => {
      const school = await newSchool(ctx);
      // A second app over the same database with a cap of 4096 bytes, so the limit can be passed
      // with a small photo and the shared app keeps its own.
      const small = await buildApp({
        settings: { ...ctx.settings, uploadMaxBytes: 4096 },
        db: ctx.db,
        passwords: ctx.passwords,
      });
      try {
        const before = storedFiles();
        const big = await photo(1200, 900);
        // Checks the test's own premise: a one-colour picture compresses well, and below the cap
        // the refusal would never be reached.
        expect(big.length).toBeGreaterThan(4096);
        const parts: Part[] = [
          { name: "oid", value: String(school.oid) },
          { name: "image", filename: "big.jpg", type: "image/jpeg", data: big },
        ];
        // The message is worked out from the setting: 4096 bytes are 4 KB at 1024 bytes each.
        expect((await school.upload(school.cookies.admin, parts, small)).json()).toEqual({
          errors: { image: "The photo is larger than 4 KB." },
        });
        expect(storedFiles()).toEqual(before);
        // a photo under the cap still goes through
        const fits = await sharp({ create: { width: 8, height: 8, channels: 3, background: "white" } })
          .jpeg()
          .toBuffer();
        // Reuses the same oid part and session, so only the photo's size differs from the refused
        // upload.
        const ok = await school.upload(
          school.cookies.admin,
          [parts[0] as Part, { name: "image", filename: "s.jpg", type: "image/jpeg", data: fits }],
          small,
        );
        expect(ok.json()).toMatchObject({ success: 1 });
      } finally {
        // Closed even when an expectation fails, so the extra app does not outlive its test.
        await small.close();
      }
    });

    // These forms are wrong in their make-up, so they get an error status and not a message beside
    // the photo field. The three bytes are just the start of a JPEG, no whole picture; the
    // expected codes concern the order, the school and the number of files. The demo school's row
    // ignores the oid it is handed.
    it.each<[string, (oid: string) => Part[], number]>([
      [
        "the photo before the oid",
        (oid) => [
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
          { name: "oid", value: oid },
        ],
        400,
      ],
      [
        "no oid",
        () => [
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
        ],
        400,
      ],
      [
        "another school's oid (the demo school's)",
        () => [
          { name: "oid", value: "301" },
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
        ],
        403,
      ],
      [
        "two files",
        (oid) => [
          { name: "oid", value: oid },
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
          { name: "image", filename: "b.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
        ],
        413,
      ],
    ])("refuses %s with %d and stores nothing", async (_name, makeParts, status) => {
      const school = await newSchool(ctx);
      const parts = makeParts(String(school.oid));
      const before = storedFiles();
      expect((await school.upload(school.cookies.admin, parts)).statusCode).toBe(status);
      expect(storedFiles()).toEqual(before);
    });

    it("answers an upload without a file with a message", async () => {
      // Unlike a missing oid, which is a 400, a missing photo is something the person filling in
      // the form can put right, so it comes back as a field message.
      const school = await newSchool(ctx);
      expect(
        (await school.upload(school.cookies.admin, [{ name: "oid", value: String(school.oid) }])).json(),
      ).toEqual({
        errors: { image: "Please choose a photo." },
      });
    });

    it("removes a photo with its notice, but not while another notice still names it", async () => {
      const school = await newSchool(ctx);
      const image = await school.uploadPhoto();
      // The body may be empty because there is a photo; a notice needs one of the two. Both
      // notices name the same stored path, so the file has to outlast the first removal and go
      // with the second.
      const first = await school.addAndFind({ title: "photo one", body: "", image });
      const second = await school.addAndFind({ title: "photo two", body: "", image });
      expect((await school.remove(first)).json()).toEqual({ success: 1 });
      expect(onDisk(image)).toBe(true);
      expect((await school.remove(second)).json()).toEqual({ success: 1 });
      expect(onDisk(image)).toBe(false);
    });

    it("an edit that keeps the photo keeps its file; one that replaces it removes the old file", async () => {
      const school = await newSchool(ctx);
      const oldImage = await school.uploadPhoto();
      const nid = await school.addAndFind({ title: "with photo", body: "", image: oldImage });
      // Sends the path the notice already has: the old and new image are the same, and the file
      // must not be treated as replaced.
      expect((await school.edit(nid, { title: "renamed", body: "", image: oldImage })).json()).toEqual({
        success: 1,
      });
      expect(onDisk(oldImage)).toBe(true);
      const newImage = await school.uploadPhoto();
      // Only the image differs from the edit before, so the old file's removal can come from
      // nothing else.
      expect((await school.edit(nid, { title: "renamed", body: "", image: newImage })).json()).toEqual({
        success: 1,
      });
      expect([onDisk(oldImage), onDisk(newImage)]).toEqual([false, true]);
    });
  });
});
