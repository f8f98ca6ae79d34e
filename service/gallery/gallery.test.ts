/*
 * Exercises the gallery over HTTP: listing, adding, deleting and uploading, with checks on the
 * database rows and the stored image files as well as on the answers. Each gallery test makes a
 * school of its own through `newSchool`, whose helpers send requests as that school's
 * administrator unless a cookie says otherwise, so tests do not meet each other's items. A photo
 * takes two steps: the upload answers a stored path, and the add form then sends that path as its
 * image. The last block needs no server and tests the reading of the date taken by itself.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { GalleryItem } from "../../contract/gallery.js";
import { createdAtText } from "../http/createdAtText.js";
import { smallCopyPath } from "../storage/storedPath.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { addGalleryCategory } from "./repository.js";
import { GALLERY_MESSAGES, readTakenDate } from "./rules.js";

/**
 * A plain JPEG 1000 pixels wide, more than the 480 expected of the smaller copy, so the width
 * check shows that the image was really scaled down.
 */
const photo = () =>
  sharp({ create: { width: 1000, height: 700, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

/**
 * An identifier of eleven characters that the add form accepts. The refusal cases are variations
 * on it: one character short, one character replaced by `<`, and a whole watch address around it.
 */
const VIDEO = "aqz-KE-bpKQ";

/** A school of its own for one test: an administrator, a teacher and a family account, signed in. */
async function newSchool(ctx: EngineContext) {
  // The zone is five and a half hours ahead of UTC, so a creation time rendered in UTC by mistake
  // would not match the expected text.
  const { oid, uids, cookies } = await newTestSchool(ctx, { ...EACH_ROLE, timeZone: "Asia/Kolkata" });
  const adminUid = uids.admin;
  const admin: string | null = cookies.admin;
  const category = await addGalleryCategory(ctx.db, oid, "Events");

  // Held in a constant because the helpers call one another: `addOne` goes through `add`, and
  // `uploadImage` through `upload`. In `add`, a given field replaces the default of the same name,
  // the value `(absent)` leaves the field out of the request, and a name without a default is
  // never sent.
  const school = {
    oid,
    adminUid,
    cookies,
    category,
    // Reads default to no session, unlike the writes below, so a plain `list(1)` shows what a
    // visitor gets.
    list: async (gtId: 1 | 2, cookie: string | null = null) =>
      (await ctx.get(`/gallery?oid=${oid}&gt_id=${gtId}`, { cookie })).json() as {
        count: number;
        gallery: GalleryItem[];
      },
    /** The add form as the manager sends it: both media fields whichever the type. */
    add: (fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post(
        "/gallery",
        [
          ...Object.entries({ gt_id: "1", gc_id: String(category), image: "", youtube_video_id: "" }),
          ...Object.entries({ this_date: "", status: "1", oid: String(oid), uid: String(adminUid) }),
        ]
          .map(([name, value]) => [name, fields[name] ?? value] as const)
          .filter(([, value]) => value !== "(absent)"),
        { cookie },
      ),
    /** Adds an item and answers its gid. */
    addOne: async (fields: Record<string, string>): Promise<number> => {
      // A refused form answers `errors` instead, so a bad setup stops here rather than returning
      // the gid of an earlier item.
      expect((await school.add(fields)).json()).toEqual({ success: 1 });
      // The add answer carries no gid, so the school's highest one is taken as the new item's.
      // This holds while a test adds its items one after another; two adds at once for one school
      // could both read the same gid.
      const row = await ctx.db
        .selectFrom("gallery_items")
        .select("gid")
        .where("oid", "=", oid)
        .orderBy("gid", "desc")
        .executeTakeFirstOrThrow();
      return row.gid;
    },
    // The gid goes in the address and in the body as well: the deletion test below expects 400
    // when the body lacks it.
    remove: (gid: number, cookie: string | null = admin) =>
      ctx.post(`/gallery/${gid}`, { _method: "delete", gid: String(gid) }, { cookie }),
    upload: async (cookie: string | null = admin) =>
      postMultipart(
        ctx,
        "/gallery_image_upload",
        [
          { name: "oid", value: String(oid) },
          { name: "image", filename: "p.jpg", type: "image/jpeg", data: await photo() },
        ],
        cookie,
      ),
    uploadImage: async (): Promise<string> => {
      const answer = (await school.upload()).json();
      expect(answer).toMatchObject({ success: 1 });
      return answer.image;
    },
  };
  return school;
}

describeOnEngines("gallery", (ctx) => {
  // A null path counts as not on disk. The deletion test therefore checks for true before
  // deleting, or a missing path for the smaller copy would pass as a deleted file.
  const onDisk = (stored: string | null) =>
    stored !== null && fs.existsSync(path.join(ctx.settings.dataDir, stored));

  it("every school has the two types from the start, and its own categories", async () => {
    const school = await newSchool(ctx);
    expect((await ctx.get(`/get_all_gallery_types?oid=${school.oid}`)).json()).toEqual({
      types: [
        { gt_id: 1, name: "Photo" },
        { gt_id: 2, name: "Video" },
      ],
    });
    expect((await ctx.get(`/get_all_gallery_category?oid=${school.oid}`)).json()).toEqual({
      categories: [{ gc_id: school.category, name: "Events" }],
    });
    // One above the largest signed 32-bit integer (2147483647): such an oid must be answered like
    // an unknown school, not end in a server error.
    expect((await ctx.get("/get_all_gallery_types?oid=2147483648")).statusCode).toBe(404);
    expect((await ctx.get("/get_all_gallery_category?oid=99999")).statusCode).toBe(404);
  });

  it("keeps a photo with its smaller copy and a video, each only with the media of its type", async () => {
    const school = await newSchool(ctx);
    const image = await school.uploadImage();
    // The path holds the school's oid, the year, the month and a name of 22 URL-safe characters;
    // nothing of the uploaded name `p.jpg` is kept but the extension.
    expect(image).toMatch(
      new RegExp(`^uploads/gallery/${school.oid}/\\d{4}/\\d{2}/[A-Za-z0-9_-]{22}\\.jpg$`),
    );
    const small = smallCopyPath(image);
    expect(await sharp(path.join(ctx.settings.dataDir, small ?? "")).metadata()).toMatchObject({
      width: 480,
    });

    // The manager sends the identifier typed earlier with a photo item too: it is not kept. The
    // date taken is typed here, in ISO 8601 rather than as the picker writes it.
    const photoGid = await school.addOne({
      gt_id: "1",
      image,
      youtube_video_id: VIDEO,
      this_date: "2026-06-12",
    });
    // The reverse of the photo above: here the image path is the leftover that must be dropped.
    // The spaces around the identifier must be trimmed, and a video may go without a category.
    const videoGid = await school.addOne({ gt_id: "2", image, youtube_video_id: ` ${VIDEO} `, gc_id: "" });

    const rows = await ctx.db
      .selectFrom("gallery_items")
      .selectAll()
      .where("oid", "=", school.oid)
      .orderBy("gid")
      .execute();
    expect(rows).toMatchObject([
      {
        gid: photoGid,
        gt_id: 1,
        gc_id: school.category,
        image,
        youtube_video_id: "",
        this_date: "2026-06-12",
        status: 1,
      },
      {
        gid: videoGid,
        gt_id: 2,
        gc_id: null,
        image: "",
        youtube_video_id: VIDEO,
        this_date: null,
        status: 1,
      },
    ]);
    const createdAt = createdAtText(rows[0]?.created_at ?? "", "Asia/Kolkata");
    // The comparison is exact, so it also proves that the category, the date taken and the status
    // are not part of a visitor's answer.
    expect(await school.list(1)).toEqual({
      count: 1,
      gallery: [{ gid: photoGid, created_at: createdAt, image, small_image: small, youtube_video_id: "" }],
    });
    expect((await school.list(2)).gallery).toMatchObject([
      { gid: videoGid, image: "", small_image: "", youtube_video_id: VIDEO },
    ]);
  });

  it("shows visitors only published items, newest first; the school's administrators see every item", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    // A minute passes between the adds, so the three items have distinct creation times. The
    // hidden one is added in the middle, which shows that the administrator's list puts it in its
    // place rather than at an end.
    const older = await school.addOne({ gt_id: "2", youtube_video_id: VIDEO });
    ctx.clock.advance(60_000);
    const hidden = await school.addOne({ gt_id: "2", youtube_video_id: "eRsGyueVLvQ", status: "0" });
    ctx.clock.advance(60_000);
    const newer = await school.addOne({ gt_id: "2", youtube_video_id: "R6MlUcmOul8" });

    const gids = (answer: { gallery: GalleryItem[] }) => answer.gallery.map((item) => item.gid);
    const everyone = [
      null,
      school.cookies.teacher,
      school.cookies.parents,
      school.cookies.student,
      other.cookies.admin,
    ];
    // Another school's administrator is in this group: the role counts only within the
    // administrator's own school.
    for (const cookie of everyone) expect(gids(await school.list(2, cookie))).toEqual([newer, older]);
    // The manager asks with the same fields as the visitors: the session tells them apart.
    expect(gids(await school.list(2, school.cookies.admin))).toEqual([newer, hidden, older]);
    expect(gids(await school.list(1, school.cookies.admin))).toEqual([]);
    expect(gids(await other.list(2, school.cookies.admin))).toEqual([]);
  });

  it("refuses a form whose media, category or date does not hold, and stores nothing", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const otherImage = await other.uploadImage();
    // Has the form of a real path of this school, down to the 22 characters of the name, but no
    // upload produced it. The pattern alone must not be enough.
    const forged = `uploads/gallery/${school.oid}/2026/01/AbCdEfGhIjKlMnOpQrStUv.jpg`;
    // Each case pairs the fields sent with the complete set of errors expected. The comparison is
    // exact, so a second error on another field would fail the case too.
    const cases: [Record<string, string>, Record<string, string>][] = [
      [{ gt_id: "(absent)" }, { gt_id: GALLERY_MESSAGES.typeMissing }],
      [{ gt_id: "3" }, { gt_id: GALLERY_MESSAGES.typeMissing }],
      [{ gt_id: "1", youtube_video_id: VIDEO }, { image: GALLERY_MESSAGES.photoMissing }],
      [{ gt_id: "1", image: forged }, { image: GALLERY_MESSAGES.photoUnknown }],
      [{ gt_id: "1", image: otherImage }, { image: GALLERY_MESSAGES.photoUnknown }],
      [{ gt_id: "2" }, { youtube_video_id: GALLERY_MESSAGES.videoMissing }],
      [{ gt_id: "2", youtube_video_id: "aqz-KE-bpK" }, { youtube_video_id: GALLERY_MESSAGES.videoInvalid }],
      [
        { gt_id: "2", youtube_video_id: "https://www.youtube.com/watch?v=aqz-KE-bpKQ" },
        { youtube_video_id: GALLERY_MESSAGES.videoInvalid },
      ],
      [{ gt_id: "2", youtube_video_id: "aqz-KE-bp<Q" }, { youtube_video_id: GALLERY_MESSAGES.videoInvalid }],
      [
        { gt_id: "2", youtube_video_id: VIDEO, gc_id: String(other.category) },
        { gc_id: GALLERY_MESSAGES.categoryUnknown },
      ],
      [
        { gt_id: "2", youtube_video_id: VIDEO, gc_id: "2147483648" },
        { gc_id: GALLERY_MESSAGES.categoryUnknown },
      ],
      [
        { gt_id: "2", youtube_video_id: VIDEO, this_date: "02/30/2026" },
        { this_date: GALLERY_MESSAGES.dateInvalid },
      ],
    ];
    for (const [fields, errors] of cases) {
      expect((await school.add(fields)).json(), JSON.stringify(fields)).toEqual({ errors });
    }
    // These answer 400 instead of a message beside a field. Compare the category: `2147483648` is
    // a number that matches no category and gets a field error above, while `x` is no number at
    // all.
    const malformed: Record<string, string>[] = [{ status: "2" }, { status: "(absent)" }, { gc_id: "x" }];
    for (const fields of malformed) {
      expect((await school.add({ gt_id: "2", youtube_video_id: VIDEO, ...fields })).statusCode).toBe(400);
    }
    // Read from the table rather than the list, which would hide an unpublished item from a
    // visitor.
    expect(
      await ctx.db.selectFrom("gallery_items").select("gid").where("oid", "=", school.oid).execute(),
    ).toEqual([]);
  });

  it.each([
    ["no session", null, 401],
    ["a teacher", "teacher", 403],
    ["a parent", "parents", 403],
    ["a student", "student", 403],
  ] as const)("%s gets %d on every write, and nothing changes", async (_who, role, status) => {
    const school = await newSchool(ctx);
    // Added by the administrator first, so the refused deletion below aims at an item that exists
    // and a 404 cannot stand in for the expected status.
    const gid = await school.addOne({ gt_id: "2", youtube_video_id: VIDEO });
    const cookie = role === null ? null : school.cookies[role];
    const answers = [
      await school.add({ gt_id: "2", youtube_video_id: VIDEO }, cookie),
      await school.remove(gid, cookie),
      await school.upload(cookie),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([status, status, status]);
    expect((await school.list(2)).gallery.map((item) => item.gid)).toEqual([gid]);
  });

  it("deletes an item of the school with gid, its photo and the smaller copy; never another school's", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const image = await school.uploadImage();
    const gid = await school.addOne({ gt_id: "1", image });

    const intruder = other.cookies.admin;
    // A valid administrator session, sending its own oid, still gets 404: the item is looked for
    // within the writer's school, so the answer is the same as for a gid that does not exist.
    const foreign = await ctx.post(
      `/gallery/${gid}`,
      { _method: "delete", gid: String(gid), oid: String(other.oid) },
      { cookie: intruder },
    );
    expect(foreign.statusCode).toBe(404);
    // The body has `id` where `gid` is required, yet the answer is 401: the session is checked
    // before the fields. The same body with the administrator's cookie gets 400 next.
    expect((await ctx.post(`/gallery/${gid}`, { _method: "delete", id: String(gid) })).statusCode).toBe(401);
    expect(
      (
        await ctx.post(
          `/gallery/${gid}`,
          { _method: "delete", id: String(gid) },
          { cookie: school.cookies.admin },
        )
      ).statusCode,
    ).toBe(400);
    // An item is never changed once added.
    const save = await ctx.post(
      `/gallery/${gid}`,
      { _method: "PUT", gid: String(gid), gt_id: "1", image, status: "0" },
      { cookie: school.cookies.admin },
    );
    expect(save.statusCode).toBe(400);
    // The refused save asked for status 0, which would have taken the item out of this visitor's
    // list.
    expect((await school.list(1)).gallery.map((item) => item.gid)).toEqual([gid]);
    expect([onDisk(image), onDisk(smallCopyPath(image))]).toEqual([true, true]);

    expect((await school.remove(gid)).json()).toEqual({ success: 1 });
    expect((await school.list(1, school.cookies.admin)).gallery).toEqual([]);
    expect([onDisk(image), onDisk(smallCopyPath(image))]).toEqual([false, false]);
    expect((await school.remove(gid)).statusCode).toBe(404);
  });

  it("answers a list request without a type or with an unknown one 400, and an unknown school 404", async () => {
    const school = await newSchool(ctx);
    // `Promise.all` keeps the order of the addresses, so each status lines up with its request
    // although they run together.
    const statuses = await Promise.all(
      [
        `/gallery?oid=${school.oid}`,
        `/gallery?oid=${school.oid}&gt_id=3`,
        "/gallery?oid=99999&gt_id=1",
        "/gallery?oid=2147483648&gt_id=1",
      ].map(async (address) => (await ctx.get(address)).statusCode),
    );
    expect(statuses).toEqual([400, 400, 404, 404]);
  });
});

describe("the day taken", () => {
  it.each([
    ["06/12/2026", "2026-06-12"],
    ["6/2/2026", "2026-06-02"],
    ["02/29/2028", "2028-02-29"],
    ["02/29/2027", null],
    ["13/01/2026", null],
    ["2026-06-12", "2026-06-12"],
    ["06/12/26", null],
    ["", null],
  ])("%j is %j", (text, day) => {
    // Slashed dates are read month first, with or without leading zeros: `6/2/2026` is 2 June. The
    // day must exist, so 29 February passes in 2028, a leap year, and fails in 2027.
    expect(readTakenDate(text)).toBe(day);
  });
});
