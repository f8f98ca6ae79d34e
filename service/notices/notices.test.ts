import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { createdAtText } from "../http/createdAtText.js";
import { createOrganization } from "../organizations/repository.js";
import { IMAGE_MESSAGES } from "../storage/acceptImage.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { DEMO_TEST_PASSWORD, describeOnEngines } from "../testing/engines.js";
import { addStaff } from "../users/repository.js";
import { addUserType } from "../users/userTypes.js";
import { seedDemoNotices } from "./demoNotices.js";
import { NOTICE_MESSAGES } from "./rules.js";

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body with its parts in the given order, as a browser sends a form. */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----ksa${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      "value" in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`));
    chunks.push("value" in part ? Buffer.from(part.value) : part.data);
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const GPS_EXIF = {
  IFD0: { Make: "PhoneMaker" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "51/1 30/1 0/1",
    GPSLongitudeRef: "W",
    GPSLongitude: "0/1 7/1 0/1",
  },
};

const photo = (width = 120, height = 90) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 220 } } })
    .jpeg()
    .withExif(GPS_EXIF)
    .toBuffer();

describeOnEngines("notices", (ctx) => {
  let admin = "";
  let teacher = "";
  let parents = "";
  let otherAdmin = "";
  let otherUid = 0;
  let adminUid = 0;
  const uploadsRoot = () => path.join(ctx.settings.dataDir, "uploads");
  const storedFiles = (): string[] => {
    const dir = path.join(uploadsRoot(), "notices");
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: "utf8" }).sort() : [];
  };
  const onDisk = (stored: string) => fs.existsSync(path.join(ctx.settings.dataDir, stored));

  const upload = (cookie: string | null, parts: Part[], app: FastifyInstance = ctx.app) => {
    const body = multipart(parts);
    return app.inject({
      method: "POST",
      url: "/notice_image_upload",
      payload: body.payload,
      headers: { "content-type": body.contentType, ...(cookie ? { cookie: `ksa_session=${cookie}` } : {}) },
      remoteAddress: ctx.newAddress(),
    });
  };
  const jpegParts = async (oid = "301"): Promise<Part[]> => [
    { name: "oid", value: oid },
    { name: "image", filename: "IMG_0001.JPG", type: "image/jpeg", data: await photo() },
  ];
  const uploadPhoto = async (): Promise<string> => {
    const answer = (await upload(admin, await jpegParts())).json();
    expect(answer).toMatchObject({ success: 1 });
    return answer.image;
  };
  const list = async (cookie = admin) =>
    (await ctx.get(`/notice?oid=301&uid=${adminUid}`, { cookie })).json() as {
      count: number;
      notices: Array<{ nid: number; title: string; body: string; image: string; created_at: string }>;
    };
  const add = (fields: Record<string, string>, cookie: string | null = admin) =>
    ctx.post(
      "/notice",
      { title: "", body: "", image: "", oid: "301", uid: String(adminUid), ...fields },
      { cookie },
    );
  const addAndFind = async (fields: Record<string, string>): Promise<number> => {
    expect((await add(fields)).json()).toEqual({ success: 1 });
    const found = (await list()).notices.find((n) => n.title === fields.title);
    if (found === undefined) throw new Error(`notice ${fields.title} was not listed`);
    return found.nid;
  };
  const edit = (nid: number, fields: Record<string, string>, cookie: string | null = admin) =>
    ctx.post(
      `/notice/${nid}`,
      {
        _method: "PUT",
        id: String(nid),
        title: "t",
        body: "b",
        image: "",
        oid: "301",
        uid: String(adminUid),
        ...fields,
      },
      { cookie },
    );
  const remove = (nid: number, cookie: string | null = admin) =>
    ctx.post(`/notice/${nid}`, { _method: "delete", id: String(nid) }, { cookie });

  beforeAll(async () => {
    const now = new Date();
    adminUid = ctx.demo.users.admin ?? 0;
    await createOrganization(ctx.db, { oid: 302, name: "Other School", time_zone: "Asia/Kolkata" }, now);
    const utId = await addUserType(ctx.db, 302, "Administrator", "admin");
    otherUid = await addStaff(
      ctx.db,
      {
        oid: 302,
        ut_id: utId,
        name: "Other Admin",
        username: "admin",
        passwordHash: await ctx.passwords.hash(DEMO_TEST_PASSWORD),
      },
      now,
    );
    admin = (await ctx.login("admin", "admin")).cookie ?? "";
    teacher = (await ctx.login("teacher", "teacher")).cookie ?? "";
    parents = (await ctx.login("student", "parents")).cookie ?? "";
    otherAdmin = (await ctx.login("admin", "admin", { oid: 302 })).cookie ?? "";
    expect([admin, teacher, parents, otherAdmin].every((c) => c !== "")).toBe(true);
  });

  it("adds, lists, reads, edits and deletes a notice", async () => {
    ctx.clock.reset();
    const before = (await list()).count;
    const image = await uploadPhoto();
    expect((await add({ title: "  Sports day  ", body: "Friday at 10", image })).json()).toEqual({
      success: 1,
    });

    const listed = await list();
    expect(listed.count).toBe(before + 1);
    const notice = listed.notices[0];
    expect(notice).toMatchObject({ title: "  Sports day  ", body: "Friday at 10", image });
    const row = await ctx.db
      .selectFrom("notices")
      .selectAll()
      .where("nid", "=", notice?.nid ?? 0)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ oid: 301, created_by: adminUid });
    expect(notice?.created_at).toBe(createdAtText(row.created_at, "Europe/London"));
    expect(notice?.created_at).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);

    const nid = notice?.nid ?? 0;
    // Anyone may read a notice, signed in or not, and the public list shows it too.
    expect((await ctx.get(`/notice/${nid}`)).json()).toEqual({ notice });
    expect((await ctx.get("/notice?oid=301")).json()).toEqual(listed);

    expect((await edit(nid, { title: "Sports day moved", body: "Monday", image: "" })).json()).toEqual({
      success: 1,
    });
    expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({
      title: "Sports day moved",
      body: "Monday",
      image: "",
    });
    expect(onDisk(image)).toBe(false); // the replaced photo went with the edit

    expect((await remove(nid)).json()).toEqual({ success: 1 });
    expect((await ctx.get(`/notice/${nid}`)).statusCode).toBe(404);
    expect((await list()).count).toBe(before);
  });

  it("seeds the demo notices, one with a stored photo, newest first", async () => {
    await createOrganization(ctx.db, { oid: 303, name: "Seeded School", time_zone: "UTC" }, new Date());
    await seedDemoNotices(ctx.db, 303, otherUid, new Date(), new DiskFileStore(ctx.settings.dataDir));
    const { notices } = (await ctx.get("/notice?oid=303")).json();
    expect(notices.map((n: { title: string }) => n.title)).toEqual([
      "Sports Day",
      "Library books due back",
      "Parents' meeting on Saturday",
    ]);
    const image: string = notices[0].image;
    expect(image).toMatch(/^uploads\/notices\/303\//);
    expect((await sharp(path.join(ctx.settings.dataDir, image)).metadata()).format).toBe("jpeg");
  });

  it("lists a school's notices newest first, and only that school's", async () => {
    const titles = ["first", "second", "third"];
    for (const title of titles) {
      await addAndFind({ title, body: `${title} body` });
      ctx.clock.advance(60_000);
    }
    await ctx.post(
      "/notice",
      { title: "elsewhere", body: "x", oid: "302", uid: String(otherUid) },
      { cookie: otherAdmin },
    );
    const listed = await list();
    expect(listed.notices.slice(0, 3).map((n) => n.title)).toEqual(["third", "second", "first"]);
    expect(listed.count).toBe(listed.notices.length);
    expect(listed.notices.map((n) => n.title)).not.toContain("elsewhere");
    const other = (await ctx.get("/notice?oid=302")).json();
    expect(other.notices.map((n: { title: string }) => n.title)).toEqual(["elsewhere"]);
    expect((await ctx.get("/notice?oid=999")).statusCode).toBe(404);
  });

  describe("only administrators of the school write", () => {
    let nid = 0;
    beforeAll(async () => {
      nid = await addAndFind({ title: "guarded", body: "kept" });
    });

    it.each([
      ["no session", () => null, 401],
      ["a teacher", () => teacher, 403],
      ["a parent", () => parents, 403],
    ])("%s gets %d on every write and on the manager's list", async (_who, cookie, status) => {
      const answers = [
        await add({ title: "x", body: "y" }, cookie()),
        await edit(nid, { title: "hacked" }, cookie()),
        await remove(nid, cookie()),
        await upload(cookie(), await jpegParts()),
        await ctx.get(`/notice?oid=301&uid=${adminUid}`, { cookie: cookie() }),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([status, status, status, status, status]);
      expect(answers[0]?.json()).toMatchObject({ statusCode: status });
    });

    it("an administrator of another school can neither read the manager's list, edit, delete nor upload", async () => {
      const answers = [
        await ctx.get(`/notice?oid=301&uid=${otherUid}`, { cookie: otherAdmin }),
        await ctx.get(`/notice?oid=302&uid=${adminUid}`, { cookie: otherAdmin }),
        await ctx.post(
          "/notice",
          { title: "x", body: "y", oid: "301", uid: String(otherUid) },
          { cookie: otherAdmin },
        ),
        await upload(otherAdmin, await jpegParts("301")),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403, 403]);
      // With its own school's fields, another school's notice is not there at all.
      const forOwn = { oid: "302", uid: String(otherUid) };
      expect((await edit(nid, { ...forOwn, title: "hacked" }, otherAdmin)).statusCode).toBe(404);
      expect((await remove(nid, otherAdmin)).statusCode).toBe(404);
      expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({
        title: "guarded",
        body: "kept",
      });
    });

    it("the signed-in administrator's uid must be the one named", async () => {
      const other = String(ctx.demo.users.teacher);
      expect((await ctx.get(`/notice?oid=301&uid=${other}`, { cookie: admin })).statusCode).toBe(403);
      expect((await add({ title: "x", body: "y", uid: other })).statusCode).toBe(403);
    });
  });

  it("answers form problems as errors and keeps nothing", async () => {
    const before = (await list()).count;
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
        { title: "t", body: "b", image: "uploads/notices/301/2026/12/AbCdEfGhIjKlMnOpQrStUv.jpg" },
        { image: NOTICE_MESSAGES.imageUnknown },
      ],
      [{ title: "x".repeat(201), body: "b" }, { title: NOTICE_MESSAGES.titleTooLong }],
    ];
    for (const [fields, errors] of cases) {
      const answer = await add(fields);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ errors });
    }
    expect((await list()).count).toBe(before);

    const nid = await addAndFind({ title: "to edit", body: "b" });
    expect((await edit(nid, { image: "uploads/../korvane.sqlite" })).json()).toEqual({
      errors: { image: NOTICE_MESSAGES.imageUnknown },
    });
    expect((await ctx.get(`/notice/${nid}`)).json().notice).toMatchObject({ title: "to edit" });
  });

  it.each([
    ["a path id that is not a number", () => ctx.get("/notice/abc"), 400],
    ["a path id of 0", () => ctx.get("/notice/0"), 400],
    ["an unknown notice", () => ctx.get("/notice/987654"), 404],
    ["no oid on the list", () => ctx.get("/notice"), 400],
    [
      "an id field that is not the path's",
      () => ctx.post("/notice/1", { _method: "delete", id: "2" }, { cookie: admin }),
      400,
    ],
    [
      "an unknown _method",
      () => ctx.post("/notice/1", { _method: "PATCH", id: "1" }, { cookie: admin }),
      400,
    ],
    ["no _method", () => ctx.post("/notice/1", { id: "1" }, { cookie: admin }), 400],
    [
      "an upload that is not multipart",
      () => ctx.post("/notice_image_upload", { oid: "301" }, { cookie: admin }),
      400,
    ],
  ])("%s answers %d", async (_name, send, status) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status });
  });

  describe("photo uploads", () => {
    it("stores a JPEG re-encoded without its GPS metadata and serves it safely", async () => {
      const image = await uploadPhoto();
      expect(image).toMatch(/^uploads\/notices\/301\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.jpg$/);
      const stored = fs.readFileSync(path.join(ctx.settings.dataDir, image));
      const meta = await sharp(stored).metadata();
      expect(meta).toMatchObject({ format: "jpeg", width: 120, height: 90 });
      expect(meta.exif).toBeUndefined();

      const served = await ctx.get(`/${image}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "content-security-policy": "sandbox; default-src 'none'",
      });
      expect(served.rawPayload.equals(stored)).toBe(true);
    });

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
      const before = storedFiles();
      const answer = await upload(admin, [{ name: "oid", value: "301" }, await makePart()]);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ errors: { image: message } });
      expect(storedFiles()).toEqual(before);
    });

    it("refuses a file over the size cap with a message and leaves nothing on disk", async () => {
      const small = await buildApp({
        settings: { ...ctx.settings, uploadMaxBytes: 4096 },
        db: ctx.db,
        passwords: ctx.passwords,
      });
      try {
        const before = storedFiles();
        const big = await photo(1200, 900);
        expect(big.length).toBeGreaterThan(4096);
        const parts: Part[] = [
          { name: "oid", value: "301" },
          { name: "image", filename: "big.jpg", type: "image/jpeg", data: big },
        ];
        expect((await upload(admin, parts, small)).json()).toEqual({
          errors: { image: "The photo is larger than 4 KB." },
        });
        expect(storedFiles()).toEqual(before);
        // a photo under the cap still goes through
        const fits = await sharp({ create: { width: 8, height: 8, channels: 3, background: "white" } })
          .jpeg()
          .toBuffer();
        const ok = await upload(
          admin,
          [parts[0] as Part, { name: "image", filename: "s.jpg", type: "image/jpeg", data: fits }],
          small,
        );
        expect(ok.json()).toMatchObject({ success: 1 });
      } finally {
        await small.close();
      }
    });

    it.each<[string, Part[], number]>([
      [
        "the photo before the oid",
        [
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
          { name: "oid", value: "301" },
        ],
        400,
      ],
      [
        "no oid",
        [{ name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) }],
        400,
      ],
      [
        "another school's oid",
        [
          { name: "oid", value: "302" },
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
        ],
        403,
      ],
      [
        "two files",
        [
          { name: "oid", value: "301" },
          { name: "image", filename: "a.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
          { name: "image", filename: "b.jpg", type: "image/jpeg", data: Buffer.from([0xff, 0xd8, 0xff]) },
        ],
        413,
      ],
    ])("refuses %s with %d and stores nothing", async (_name, parts, status) => {
      const before = storedFiles();
      expect((await upload(admin, parts)).statusCode).toBe(status);
      expect(storedFiles()).toEqual(before);
    });

    it("answers an upload without a file with a message", async () => {
      expect((await upload(admin, [{ name: "oid", value: "301" }])).json()).toEqual({
        errors: { image: "Please choose a photo." },
      });
    });

    it("removes a photo with its notice, but not while another notice still names it", async () => {
      const image = await uploadPhoto();
      const first = await addAndFind({ title: "photo one", body: "", image });
      const second = await addAndFind({ title: "photo two", body: "", image });
      expect((await remove(first)).json()).toEqual({ success: 1 });
      expect(onDisk(image)).toBe(true);
      expect((await remove(second)).json()).toEqual({ success: 1 });
      expect(onDisk(image)).toBe(false);
    });

    it("an edit that keeps the photo keeps its file; one that replaces it removes the old file", async () => {
      const oldImage = await uploadPhoto();
      const nid = await addAndFind({ title: "with photo", body: "", image: oldImage });
      expect((await edit(nid, { title: "renamed", body: "", image: oldImage })).json()).toEqual({
        success: 1,
      });
      expect(onDisk(oldImage)).toBe(true);
      const newImage = await uploadPhoto();
      expect((await edit(nid, { title: "renamed", body: "", image: newImage })).json()).toEqual({
        success: 1,
      });
      expect([onDisk(oldImage), onDisk(newImage)]).toEqual([false, true]);
    });
  });
});
