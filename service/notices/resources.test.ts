/*
 * Sends resource requests through the test context's HTTP helpers and checks both the answers and
 * what is left behind in the database and in the upload folder. Tests that need records build
 * their own school with newSchool, whose helpers post the same fields as the real forms, so
 * records of one test cannot disturb the counts of another. A typical test uploads an image,
 * passes the returned path to an add or a save, then reads the list back to see what was really
 * stored. Refused requests are followed by such a read too, where a wrong write could otherwise go
 * unnoticed.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import type { ResourceRecord } from "../../contract/resources.js";
import { createdAtText } from "../http/createdAtText.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { seedDemoResources } from "./demoBoards.js";
import { RESOURCE_MESSAGES } from "./rules.js";

/**
 * Builds a real PNG in memory, 64 by 48 pixels in one colour, so the upload route gets decodable
 * image data and no fixture file is needed.
 */
const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .png()
    .toBuffer();

/**
 * A school of its own for one test: an administrator, a teacher and a family account, each signed
 * in, and the resource requests as that school's forms send them.
 */
async function newSchool(ctx: EngineContext) {
  // A zone with a half-hour offset makes a missed conversion visible: 10:00 UTC is 15:30 in
  // Kolkata.
  const { oid, uids, cookies } = await newTestSchool(ctx, { ...EACH_ROLE, timeZone: "Asia/Kolkata" });
  const adminUid = uids.admin;
  const admin: string | null = cookies.admin;

  // The helpers call each other through this constant, which works because their bodies run only
  // after it has been assigned.
  const school = {
    oid,
    adminUid,
    cookies,
    // The default cookie replaces only undefined, so a test passes null to ask without a session.
    // The uid in the address stays this school's administrator whichever cookie is sent.
    managerList: async (cookie: string | null = admin) =>
      ctx.get(`/resource?oid=${oid}&uid=${adminUid}`, { cookie }),
    list: async () => (await school.managerList()).json() as { count: number; resources: ResourceRecord[] },
    // The given fields are spread last, so a test can override any default, even oid. The raw
    // response is returned unchecked, because many tests expect a refusal.
    add: (fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post("/resource", { title: "", body: "", image: "", oid: String(oid), ...fields }, { cookie }),
    /** Adds a resource and answers its id. */
    addOne: async (fields: Record<string, string>): Promise<number> => {
      // The add answers only success, without an id, so the new record is looked up by its title.
      // Titles must therefore differ within a school: with two alike, the first one listed is
      // returned.
      expect((await school.add(fields)).json()).toEqual({ success: 1 });
      const found = (await school.list()).resources.find((r) => r.title === fields.title);
      if (found === undefined) throw new Error(`resource ${fields.title} was not listed`);
      return found.rid;
    },
    // The id travels both in the address and in the form, and a test can make them disagree
    // through fields. Leaving out image sends an empty one, which clears the stored image rather
    // than keeping it.
    save: (rid: number, fields: Record<string, string>, cookie: string | null = admin) =>
      ctx.post(
        `/resource/${rid}`,
        { _method: "PUT", id: String(rid), title: "t", body: "b", image: "", oid: String(oid), ...fields },
        { cookie },
      ),
    remove: (rid: number, cookie: string | null = admin) =>
      ctx.post(`/resource/${rid}`, { _method: "delete", id: String(rid) }, { cookie }),
    upload: async (cookie: string | null = admin, formOid = String(oid)) =>
      postMultipart(
        ctx,
        "/resource_image_upload",
        [
          { name: "oid", value: formOid },
          { name: "image", filename: "plan.png", type: "image/png", data: await picture() },
        ],
        cookie,
      ),
    /** Uploads an image and answers its stored path. */
    uploadImage: async (): Promise<string> => {
      // Matched loosely because the answer carries the image path next to success.
      const answer = (await school.upload()).json();
      expect(answer).toMatchObject({ success: 1 });
      return answer.image;
    },
  };
  return school;
}

describeOnEngines("resources", (ctx) => {
  // Stored paths are relative to the data directory, so they are joined to it before looking for
  // the file.
  const onDisk = (stored: string) => fs.existsSync(path.join(ctx.settings.dataDir, stored));

  it("adds, lists, reads, saves and deletes a resource", async () => {
    const school = await newSchool(ctx);
    const image = await school.uploadImage();
    // The path holds the school's id, a four-digit year, a two-digit month and a name of 22
    // URL-safe characters. The uploaded name, plan.png, leaves only its extension.
    expect(image).toMatch(
      new RegExp(`^uploads/resources/${school.oid}/\\d{4}/\\d{2}/[A-Za-z0-9_-]{22}\\.png$`),
    );
    expect((await school.add({ title: "  Term dates  ", body: "", image })).json()).toEqual({ success: 1 });

    const listed = await school.list();
    expect(listed.count).toBe(1);
    // The fallback satisfies the type checker; if it were ever used, the row query below would be
    // expected to find nothing and throw.
    const rid = listed.resources[0]?.rid ?? 0;
    // The row is read straight from the table because the list shows neither the school nor the
    // creator, and the raw created_at is needed to work out the expected text.
    const row = await ctx.db
      .selectFrom("resources")
      .selectAll()
      .where("rid", "=", rid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ oid: school.oid, created_by: school.adminUid });
    // An exact comparison: an extra column such as created_by or updated_at in the list would fail
    // it. The spaces around the title show that it is stored as typed.
    expect(listed.resources).toEqual([
      {
        rid,
        title: "  Term dates  ",
        body: "",
        image,
        created_at: createdAtText(row.created_at, "Asia/Kolkata"),
      },
    ]);

    // Anyone reads one resource, signed in or not.
    const one = { rid, title: "  Term dates  ", body: "", image };
    expect((await ctx.get(`/resource/${rid}`)).json()).toEqual({ resource: one });

    // No image is sent here, so the read that follows expects an empty one in place of the
    // uploaded path.
    expect((await school.save(rid, { title: "Term dates 2027", body: "From 5 January" })).json()).toEqual({
      success: 1,
    });
    expect((await ctx.get(`/resource/${rid}`)).json()).toEqual({
      resource: { rid, title: "Term dates 2027", body: "From 5 January", image: "" },
    });

    expect((await school.remove(rid)).json()).toEqual({ success: 1 });
    expect((await ctx.get(`/resource/${rid}`)).statusCode).toBe(404);
    expect(await school.list()).toEqual({ count: 0, resources: [] });
  });

  it("answers the public list with only what the reader shows, newest first, and only the school's", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const image = await school.uploadImage();
    const first = await school.addOne({ title: "Uniform", body: "Navy sweatshirt" });
    // Separates the two creation times by a minute, so the order rests on created_at. With equal
    // times the higher rid would come first and the test could pass without proving the order by
    // time.
    ctx.clock.advance(60_000);
    const second = await school.addOne({ title: "Plan", body: "", image });
    await other.addOne({ title: "Elsewhere", body: "x" });

    // Asked without a cookie, the list leaves out image and created_at, even for the record that
    // has an image.
    expect((await ctx.get(`/resource?oid=${school.oid}`)).json()).toEqual({
      count: 2,
      resources: [
        { rid: second, title: "Plan", body: "" },
        { rid: first, title: "Uniform", body: "Navy sweatshirt" },
      ],
    });
    expect((await school.list()).resources.map((r) => r.rid)).toEqual([second, first]);
  });

  it.each([
    ["no session", null, 401],
    ["a teacher", "teacher", 403],
    ["a parent", "parents", 403],
    ["a student", "student", 403],
  ] as const)(
    "%s gets %d on every write and on the manager's list, and nothing changes",
    async (_who, role, status) => {
      const school = await newSchool(ctx);
      const image = await school.uploadImage();
      const rid = await school.addOne({ title: "guarded", body: "kept", image });
      const cookie = role === null ? null : school.cookies[role];
      const answers = [
        await school.add({ title: "x", body: "y" }, cookie),
        await school.save(rid, { title: "changed" }, cookie),
        await school.remove(rid, cookie),
        await school.upload(cookie),
        await school.managerList(cookie),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([status, status, status, status, status]);
      expect(answers[0]?.json()).toMatchObject({ statusCode: status });
      expect(await school.list()).toMatchObject({ count: 1, resources: [{ rid, title: "guarded", image }] });
      expect(onDisk(image)).toBe(true);
    },
  );

  it("an administrator of another school neither reads the manager's list, adds, uploads, saves nor deletes", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const rid = await school.addOne({ title: "ours", body: "kept" });
    const intruder = other.cookies.admin;

    // Both uids are tried, the caller's own and that of the school's real administrator, so naming
    // the right person in the address does not help a session from elsewhere.
    const naming = [
      await ctx.get(`/resource?oid=${school.oid}&uid=${other.adminUid}`, { cookie: intruder }),
      await ctx.get(`/resource?oid=${school.oid}&uid=${school.adminUid}`, { cookie: intruder }),
      await school.add({ title: "x", body: "y" }, intruder),
      await school.upload(intruder),
    ];
    expect(naming.map((a) => a.statusCode)).toEqual([403, 403, 403, 403]);
    // With its own school's fields, another school's resource is not there at all.
    const ownFields = { oid: String(other.oid) };
    // The form names the caller's own school, so the request gets past the school check and fails
    // on finding the record: 404 here, against 403 above.
    expect((await school.save(rid, { ...ownFields, title: "taken" }, intruder)).statusCode).toBe(404);
    expect((await school.remove(rid, intruder)).statusCode).toBe(404);
    expect((await other.list()).resources).toEqual([]);
    expect((await school.list()).resources).toMatchObject([{ rid, title: "ours", body: "kept" }]);
  });

  it("removes a replaced and a deleted resource's image, but keeps one that a record still names", async () => {
    const school = await newSchool(ctx);
    const first = await school.uploadImage();
    const rid = await school.addOne({ title: "with image", body: "", image: first });
    // Saving with the same path must not count as a replacement, or the record would lose the file
    // it still names.
    expect((await school.save(rid, { title: "renamed", body: "", image: first })).json()).toEqual({
      success: 1,
    });
    expect(onDisk(first)).toBe(true);

    const second = await school.uploadImage();
    expect((await school.save(rid, { title: "renamed", body: "", image: second })).json()).toEqual({
      success: 1,
    });
    expect([onDisk(first), onDisk(second)]).toEqual([false, true]);

    // Two records now share one file. Deleting the first must leave it on disk, and only deleting
    // the last one that names it removes it.
    const twin = await school.addOne({ title: "same image", body: "", image: second });
    expect((await school.remove(rid)).json()).toEqual({ success: 1 });
    expect(onDisk(second)).toBe(true);
    expect((await school.remove(twin)).json()).toEqual({ success: 1 });
    expect(onDisk(second)).toBe(false);
  });

  it("answers form problems as errors and keeps nothing", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const othersImage = await other.uploadImage();
    // Each pair holds the submitted fields and the exact errors expected, so a complaint about a
    // further field fails the case too. The made-up paths have the well-formed 22-character name,
    // which means a check of the shape alone would let the one under this school's resources
    // folder through.
    const cases: Array<[Record<string, string>, Record<string, string>]> = [
      [
        { title: "", body: "" },
        { title: RESOURCE_MESSAGES.titleMissing, body: RESOURCE_MESSAGES.bodyOrImage },
      ],
      [{ title: "x".repeat(201), body: "b" }, { title: RESOURCE_MESSAGES.titleTooLong }],
      [{ title: "t", body: "y".repeat(5001) }, { body: RESOURCE_MESSAGES.bodyTooLong }],
      // another school's stored image, a notice photo's path, a path that was never stored
      [{ title: "t", body: "", image: othersImage }, { image: RESOURCE_MESSAGES.imageUnknown }],
      [
        { title: "t", body: "", image: `uploads/notices/${school.oid}/2026/12/AbCdEfGhIjKlMnOpQrStUv.png` },
        { image: RESOURCE_MESSAGES.imageUnknown },
      ],
      [
        {
          title: "t",
          body: "b",
          image: `uploads/resources/${school.oid}/2026/12/AbCdEfGhIjKlMnOpQrStUv.png`,
        },
        { image: RESOURCE_MESSAGES.imageUnknown },
      ],
      [{ title: "t", body: "b", image: "../korvane.sqlite" }, { image: RESOURCE_MESSAGES.imageUnknown }],
    ];
    for (const [fields, errors] of cases) {
      const answer = await school.add(fields);
      // Form problems come back with status 200 and an errors object, unlike refusals, which use a
      // 4xx status.
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ errors });
    }
    expect((await school.list()).count).toBe(0);

    const rid = await school.addOne({ title: "to save", body: "b" });
    expect((await school.save(rid, { title: "", body: "" })).json()).toEqual({
      errors: { title: RESOURCE_MESSAGES.titleMissing, body: RESOURCE_MESSAGES.bodyOrImage },
    });
    expect((await school.list()).resources).toMatchObject([{ rid, title: "to save", body: "b" }]);
  });

  it("refuses a form whose id is not the address's, and changes nothing", async () => {
    const school = await newSchool(ctx);
    const rid = await school.addOne({ title: "kept", body: "b" });
    const other = await school.addOne({ title: "also kept", body: "b" });
    // Both ids exist in the same school, so the 400 can only come from the mismatch and not from a
    // missing record. The last request sends no id at all.
    const answers = [
      await school.save(rid, { id: String(other), title: "changed" }),
      await ctx.post(
        `/resource/${rid}`,
        { _method: "delete", id: String(other) },
        { cookie: school.cookies.admin },
      ),
      await ctx.post(`/resource/${rid}`, { _method: "delete" }, { cookie: school.cookies.admin }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 400]);
    expect((await school.list()).resources.map((r) => r.title).sort()).toEqual(["also kept", "kept"]);
  });

  // 2147483647 is the largest signed 32-bit integer, so it is a valid id that is merely unknown.
  // One more no longer fits such a column, and must still answer 404 instead of failing in the
  // database.
  it.each([
    ["a path id that is not a number", "GET", "/resource/abc", 400],
    ["a path id of 0", "GET", "/resource/0", 400],
    ["an unknown resource", "GET", "/resource/2147483647", 404],
    ["a path id just past the 32-bit range", "GET", "/resource/2147483648", 404],
    ["a path id far past it", "GET", "/resource/99999999999", 404],
    ["a save past it", "POST PUT", "/resource/99999999999", 404],
    ["a delete past it", "POST delete", "/resource/2147483648", 404],
    ["a school id past it", "GET", "/resource?oid=99999999999", 404],
    ["an unknown school", "GET", "/resource?oid=987654", 404],
    ["no oid on the list", "GET", "/resource", 400],
    ["an unknown _method", "POST PATCH", "/resource/1", 400],
  ])("%s answers %d", async (_name, method, url, status) => {
    const admin = (await ctx.login("admin", "admin")).cookie;
    // Takes the last part of the address as the form's id, so "/resource/1" sends "1" and a
    // mismatch cannot be the cause of the status. For the list addresses the value is meaningless,
    // but those are GET requests and never send it.
    const id = url.split("/").pop() ?? "";
    const answer =
      method === "GET"
        ? await ctx.get(url, { cookie: admin })
        : await ctx.post(
            url,
            { _method: method.slice(5), id, title: "t", body: "b", oid: "301" },
            { cookie: admin },
          );
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status });
  });

  it("seeds the demo resources, one with a stored image, newest first", async () => {
    const school = await newSchool(ctx);
    await seedDemoResources(
      ctx.db,
      school.oid,
      school.adminUid,
      new Date(),
      new DiskFileStore(ctx.settings.dataDir),
    );
    const { resources } = await school.list();
    expect(resources.map((r) => r.title)).toEqual([
      "Plan of the school grounds",
      "School uniform",
      "Term dates 2026-27",
    ]);
    // An absent first record gives an empty string, which the pattern below rejects.
    const image = resources[0]?.image ?? "";
    expect(image).toMatch(new RegExp(`^uploads/resources/${school.oid}/`));
    // Decoding the file shows that the seed stored a readable PNG and not just a path in the
    // record.
    expect((await sharp(path.join(ctx.settings.dataDir, image)).metadata()).format).toBe("png");
    expect(resources.slice(1).map((r) => r.image)).toEqual(["", ""]);
  });
});
