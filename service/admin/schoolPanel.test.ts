/*
 * Tests how long a school's time zone is kept, then drives the panel's school, brochure, gallery
 * category and staff type routes with requests. Each panel test starts from schools(), which makes
 * one school with records of all four kinds and a second school with its own administrator. The
 * two access tests share one table of writes, sent first by outsiders and then by the other
 * school's administrator, and expectUnchanged afterwards checks our records behind the panel's
 * back. The other tests each take one kind of record through refused and accepted changes.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { brochurePagePath } from "../../contract/info.js";
import { STUDENT_UT_ID } from "../db/schema.js";
import { CATEGORY_MESSAGES } from "../gallery/categories.js";
import { addGalleryCategory, addGalleryItem } from "../gallery/repository.js";
import { BROCHURE_MESSAGES } from "../info/brochure.js";
import { addNotice } from "../notices/repository.js";
import {
  findOrganization,
  forgetKeptTimeZones,
  KEPT_ZONE_MS,
  keptSchoolTimeZone,
  SCHOOL_MESSAGES,
  updateSchool,
} from "../organizations/repository.js";
import { IMAGE_MESSAGES } from "../storage/acceptImage.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { sizeText } from "../storage/sizeText.js";
import { DEMO_TEST_PASSWORD, describeOnEngines } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { addStaff } from "../users/repository.js";
import { addUserType, STAFF_TYPE_MESSAGES } from "../users/userTypes.js";
import { BROCHURE_FILE_FIELD } from "./brochure.js";
import { escapeHtml } from "./html.js";
import { ADMIN_SIGN_IN } from "./routes.js";

/**
 * Encodes a one-colour PNG in memory, so the tests need no picture files. The default 400 by 300
 * differs in shape from the stored page's 850 by 1150, which lets a test see that the upload was
 * converted.
 */
const picture = (colour: string, width = 400, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
/**
 * The type is only what the part declares; the data may be something else. The refusal cases for
 * the brochure use this to send SVG text and an empty buffer as "image/png".
 */
const filePart = (data: Buffer, type = "image/png") => ({
  name: BROCHURE_FILE_FIELD,
  filename: "page.png",
  type,
  data,
});

describe("kept time zones", () => {
  it("reads a school's zone again once KEPT_ZONE_MS has passed, and at once after a change here", async () => {
    // An empty object is enough for a database here, because the zone comes from the read function
    // passed in. The counter in that function shows which calls really read.
    const db = {} as Parameters<typeof keptSchoolTimeZone>[0];
    let stored: string | null = "Europe/London";
    let reads = 0;
    const read = async () => {
      reads += 1;
      return stored;
    };
    // Makes a clock that stands still at the given millisecond, so the test crosses the time limit
    // without waiting.
    const at = (ms: number) => () => ms;
    expect(await keptSchoolTimeZone(db, 1, read, at(0))).toBe("Europe/London");
    stored = "Asia/Tokyo";
    // The two sides of the limit: one millisecond before KEPT_ZONE_MS the old zone is still given,
    // and at exactly KEPT_ZONE_MS the stored one is read again.
    expect(await keptSchoolTimeZone(db, 1, read, at(KEPT_ZONE_MS - 1))).toBe("Europe/London");
    expect(await keptSchoolTimeZone(db, 1, read, at(KEPT_ZONE_MS))).toBe("Asia/Tokyo");
    // Three calls but two reads, at 0 and at KEPT_ZONE_MS; the call between them was answered from
    // the kept value.
    expect(reads).toBe(2);
    stored = "Europe/Paris";
    forgetKeptTimeZones(db);
    // Only one millisecond has passed since the last read, so Paris can appear here only because
    // the kept zone was forgotten.
    expect(await keptSchoolTimeZone(db, 1, read, at(KEPT_ZONE_MS + 1))).toBe("Europe/Paris");
    stored = null;
    // A null must not be kept. School 2 has no zone at 0, and the call at 1, far within the limit
    // for a kept zone, already finds "UTC".
    expect(await keptSchoolTimeZone(db, 2, read, at(0))).toBeNull();
    stored = "UTC";
    expect(await keptSchoolTimeZone(db, 2, read, at(1))).toBe("UTC");
  });
});

describeOnEngines(
  "administration panel: the school, its brochure, gallery categories and staff types",
  (ctx) => {
    // Opens the data directory of the service under test, so that pageStored can look for a
    // brochure page without asking the panel.
    const files = () => new DiskFileStore(ctx.settings.dataDir);

    /** Our school (every role signed in, a category, a spare staff type, page 5 stored) and another school's administrator. */
    async function schools() {
      const ours = await newTestSchool(ctx, EACH_ROLE);
      const category = await addGalleryCategory(ctx.db, ours.oid, "Trips");
      const spareType = await addUserType(ctx.db, ours.oid, "Office Staff", null);
      const stored = await postMultipart(
        ctx,
        "/admin/brochure/5",
        [filePart(await picture("#2a6fdb"))],
        ours.cookies.admin,
      );
      // Checked during the setup because the later assertions that page 5 survived would mean
      // nothing if it had never been stored.
      expect(stored.statusCode).toBe(200);
      const other = await newTestSchool(ctx, {
        staff: { otherAdmin: { role: "admin", name: "Olga Other" } },
        signIns: { admin: ["otherAdmin", "admin"] },
      });
      return { ours, other, category, spareType };
    }

    const categoryName = async (gcId: number) =>
      (
        await ctx.db
          .selectFrom("gallery_categories")
          .select("name")
          .where("gc_id", "=", gcId)
          .executeTakeFirst()
      )?.name;
    // Looks a type up by its id alone, whichever school owns it, and gives null once the row is
    // gone; the delete test relies on that null.
    const userType = async (utId: number) =>
      (await ctx.db
        .selectFrom("user_types")
        .select(["name", "role"])
        .where("ut_id", "=", utId)
        .executeTakeFirst()) ?? null;
    const pageStored = (oid: number, page: number) => files().exists(brochurePagePath(oid, page));

    /** Every change our pages offer, on our school's records, and what another school's administrator gets. */
    const writes = (ids: { category: number; spareType: number; adminType: number }) =>
      [
        // Another school's administrator changes their own school, or adds to it.
        ["/admin/school", { name: "Taken over", time_zone: "Asia/Tokyo" }, 200],
        ["/admin/gallery-categories", { name: "Intruders" }, 200],
        [`/admin/gallery-categories/${ids.category}/rename`, { name: "Renamed" }, 404],
        [`/admin/gallery-categories/${ids.category}/delete`, {}, 404],
        ["/admin/staff-types", { name: "Intruders", role: "admin" }, 200],
        [`/admin/staff-types/${ids.spareType}/rename`, { name: "Renamed" }, 404],
        [`/admin/staff-types/${ids.spareType}/role`, { role: "admin" }, 404],
        [`/admin/staff-types/${ids.adminType}/role`, { role: "none" }, 404],
        [`/admin/staff-types/${ids.spareType}/delete`, {}, 404],
        ["/admin/brochure/5/remove", {}, 404],
      ] as const;
    // One page for each section that the table above writes to, so that reading and writing are
    // tested over the same sections.
    const reads = ["/admin/school", "/admin/brochure", "/admin/gallery-categories", "/admin/staff-types"];

    // Reads the records directly instead of trusting the answers: a route that replied with a
    // refusal but had already written would be caught here. It covers the school's row, the
    // category, both staff types and the stored brochure page.
    async function expectUnchanged(
      ours: { oid: number; types: { admin: number } },
      category: number,
      spareType: number,
    ) {
      expect((await findOrganization(ctx.db, ours.oid))?.name).toBe(`School ${ours.oid}`);
      expect((await findOrganization(ctx.db, ours.oid))?.time_zone).toBe("Europe/London");
      expect(await categoryName(category)).toBe("Trips");
      expect(await userType(spareType)).toEqual({ name: "Office Staff", role: null });
      expect(await userType(ours.types.admin)).toEqual({ name: "Administrator", role: "admin" });
      // Restricted to our school on purpose. The other school's administrator may add an
      // "Intruders" type to their own school, as the 200 in the table says, so the name may exist
      // elsewhere.
      const names = await ctx.db
        .selectFrom("user_types")
        .select("name")
        .where("oid", "=", ours.oid)
        .execute();
      expect(names.map((row) => row.name)).not.toContain("Intruders");
      expect(await pageStored(ours.oid, 5)).toBe(true);
    }

    it("lets only the school's administrators in: a visitor is sent to sign in, the other roles are refused", async () => {
      const { ours, category, spareType } = await schools();
      const callers = panelOutsiders(ours.cookies);
      // Each caller has one expected status for every address: 303 when there is no session,
      // otherwise the refusal page. The statuses in the table are ignored here, as they apply to
      // another school's administrator.
      for (const [who, cookie, status] of callers) {
        const answers = [
          ...(await Promise.all(reads.map((url) => ctx.get(url, { cookie })))),
          ...(await Promise.all(
            writes({ category, spareType, adminType: ours.types.admin }).map(([url, fields]) =>
              ctx.post(url, fields, { cookie }),
            ),
          )),
          await postMultipart(ctx, "/admin/brochure/4", [filePart(await picture("#000"))], cookie),
        ];
        for (const answer of answers) {
          // The caller's label is passed as the message, so a failure inside these nested loops
          // tells which role got the wrong answer.
          expect(answer.statusCode, who).toBe(status);
          if (status === 303) expect(answer.headers.location).toBe(ADMIN_SIGN_IN);
          else expect(answer.body).toContain("Only the school's administrators");
        }
      }
      await expectUnchanged(ours, category, spareType);
      // Page 4 is not part of the setup, so its absence proves that the refused uploads stored
      // nothing. Page 5 could not show this, as it exists either way.
      expect(await pageStored(ours.oid, 4)).toBe(false);
    });

    it("never shows or changes one school's records to another school's administrator", async () => {
      const { ours, other, category, spareType } = await schools();
      const cookie = other.cookies.admin;
      const pages = await Promise.all(reads.map((url) => ctx.get(url, { cookie })));
      for (const page of pages) {
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain(`School ${other.oid}`);
        expect(page.body).not.toContain(`School ${ours.oid}`);
        expect(page.body).not.toContain("Trips");
        expect(page.body).not.toContain("Office Staff");
        expect(page.body).not.toContain(`/uploads/${ours.oid}/`);
      }
      for (const [url, fields, status] of writes({ category, spareType, adminType: ours.types.admin })) {
        const answer = await ctx.post(url, fields, { cookie });
        // The address is put on both sides so that a mismatch names the route that failed, which a
        // bare status comparison would not. The same form is used in the refusal loops below.
        expect([url, answer.statusCode]).toEqual([url, status]);
      }
      await expectUnchanged(ours, category, spareType);
      // The accepted rename landed on the caller's own school. This also shows that the table's
      // writes do take effect, so our unchanged records are not just the result of requests that
      // did nothing.
      expect((await findOrganization(ctx.db, other.oid))?.name).toBe("Taken over");
    });

    it("renames the school and changes its time zone, which the notice board follows at once", async () => {
      const { ours } = await schools();
      const cookie = ours.cookies.admin;
      await addNotice(
        ctx.db,
        ours.oid,
        ours.uids.admin,
        { title: "Winter fair", body: "In the hall", image: "" },
        new Date("2026-07-01T12:00:00Z"),
      );
      // Takes the time from the app's notice route, not from the panel, because the zone must also
      // reach the code that formats times for the app.
      const boardTime = async () =>
        ((await ctx.get(`/notice?oid=${ours.oid}`)).json() as { notices: Array<{ created_at: string }> })
          .notices[0]?.created_at;
      // The notice was stored at 12:00 UTC, and London is one hour ahead in July, hence 13:00. The
      // stored moment stays the same throughout this test; only the zone it is shown in changes.
      expect(await boardTime()).toBe("1 Jul 2026, 13:00");

      // Each case breaks one field and keeps the other valid, so the message shows which rule
      // refused it. A name of two spaces counts as missing, and an empty zone counts as unknown.
      for (const [fields, message] of [
        [{ name: "  ", time_zone: "Europe/London" }, SCHOOL_MESSAGES.nameRequired],
        [{ name: "x".repeat(201), time_zone: "Europe/London" }, SCHOOL_MESSAGES.nameTooLong],
        [{ name: "Hill School", time_zone: "Mars/Olympus" }, SCHOOL_MESSAGES.timeZoneUnknown],
        [{ name: "Hill School", time_zone: "" }, SCHOOL_MESSAGES.timeZoneUnknown],
      ] as const) {
        const answer = await ctx.post("/admin/school", fields, { cookie });
        expect(answer.statusCode).toBe(400);
        // The page escapes the message when it renders it, so the expected text needs the same
        // escaping; an apostrophe, for instance, arrives as &#39;.
        expect(answer.body).toContain(escapeHtml(message));
      }
      // Two of the refused forms carried the valid name "Hill School". The name must still be the
      // old one, so a bad zone stops the whole change and not just its own field.
      expect(await findOrganization(ctx.db, ours.oid)).toMatchObject({
        name: `School ${ours.oid}`,
        time_zone: "Europe/London",
      });

      const saved = await ctx.post(
        "/admin/school",
        { name: " Hill <School> ", time_zone: "Asia/Tokyo" },
        { cookie },
      );
      expect(saved.statusCode).toBe(200);
      expect(saved.body).toContain("The school&#39;s details were saved.");
      expect(saved.body).toContain('<p class="school">Hill &lt;School&gt;</p>');
      expect(saved.body).toContain("<option selected>Asia/Tokyo</option>");
      // The outer spaces are gone but the angle brackets are stored as typed. Escaping belongs to
      // rendering: were it done on saving too, the page would show the entities themselves.
      expect(await findOrganization(ctx.db, ours.oid)).toMatchObject({
        name: "Hill <School>",
        time_zone: "Asia/Tokyo",
      });
      // Tokyo is nine hours ahead of UTC, so 12:00 becomes 21:00. The board was read in London
      // time just before, so a zone still kept from that read would give 13:00 here.
      expect(await boardTime()).toBe("1 Jul 2026, 21:00");
      // The admin command's change goes through the same function.
      await updateSchool(ctx.db, ours.oid, { time_zone: "America/New_York" });
      // No route was involved this time, so updateSchool itself has to make the new zone take
      // effect. New York is four hours behind UTC in July, which turns 12:00 into 08:00.
      expect(await boardTime()).toBe("1 Jul 2026, 08:00");
    });

    it("adds, renames and deletes gallery categories, refusing bad names and a category that has items", async () => {
      const { ours, category } = await schools();
      const cookie = ours.cookies.admin;
      const added = await ctx.post("/admin/gallery-categories", { name: "  Concerts " }, { cookie });
      expect(added.statusCode).toBe(200);
      expect(added.body).toContain("The category Concerts was added.");
      // Should the row be missing, the id becomes 0, which the table below expects to answer 404.
      // The rename of Concerts expects 400, so the test would fail there.
      const concerts =
        (
          await ctx.db
            .selectFrom("gallery_categories")
            .select("gc_id")
            .where("oid", "=", ours.oid)
            .where("name", "=", "Concerts")
            .executeTakeFirst()
        )?.gc_id ?? 0;
      // Gives Trips one item while Concerts stays empty. That difference decides which of the two
      // may be deleted later on.
      await addGalleryItem(
        ctx.db,
        ours.oid,
        ours.uids.admin,
        {
          gt_id: "2",
          gc_id: category,
          image: "",
          youtube_video_id: "aqz-KE-bpKQ",
          this_date: "",
          status: "1",
        },
        new Date(),
      );

      // The statuses separate three kinds of refusal: 400 for a name that cannot be used, 404 for
      // an id that is not a category of the school, and 409 for a category that exists but still
      // has items.
      const refusals: Array<[string, Record<string, string>, number, string]> = [
        ["/admin/gallery-categories", { name: "" }, 400, CATEGORY_MESSAGES.nameRequired],
        ["/admin/gallery-categories", { name: "n".repeat(201) }, 400, CATEGORY_MESSAGES.nameTooLong],
        ["/admin/gallery-categories", { name: "Trips" }, 400, CATEGORY_MESSAGES.nameTaken],
        [`/admin/gallery-categories/${concerts}/rename`, { name: "Trips" }, 400, CATEGORY_MESSAGES.nameTaken],
        ["/admin/gallery-categories/0/rename", { name: "Zero" }, 404, CATEGORY_MESSAGES.noSuchCategory],
        ["/admin/gallery-categories/99999999/delete", {}, 404, CATEGORY_MESSAGES.noSuchCategory],
        [`/admin/gallery-categories/${category}/delete`, {}, 409, CATEGORY_MESSAGES.hasItems],
      ];
      for (const [url, fields, status, message] of refusals) {
        const answer = await ctx.post(url, fields, { cookie });
        expect([url, answer.statusCode]).toEqual([url, status]);
        expect(answer.body).toContain(escapeHtml(message));
      }
      expect(await categoryName(category)).toBe("Trips");

      const list = await ctx.get("/admin/gallery-categories", { cookie });
      expect(list.body).toContain("1 photo or video");
      // The page leaves out the delete address for the category with an item, and the table above
      // shows that posting to it anyway gets 409. Hiding it is a convenience; the route enforces
      // the rule.
      expect(list.body).not.toContain(`gallery-categories/${category}/delete`);
      expect(list.body).toContain(`gallery-categories/${concerts}/delete`);

      expect(
        (await ctx.post(`/admin/gallery-categories/${category}/rename`, { name: "School trips" }, { cookie }))
          .statusCode,
      ).toBe(200);
      expect(
        (await ctx.post(`/admin/gallery-categories/${concerts}/delete`, {}, { cookie })).statusCode,
      ).toBe(200);
      const choice = (await ctx.get(`/get_all_gallery_category?oid=${ours.oid}`)).json();
      // Compares the whole list, so it proves several things at once: the rename reached the app,
      // Concerts is gone, and none of the refused additions left a row behind.
      expect(choice).toEqual({ categories: [{ gc_id: category, name: "School trips" }] });
    });

    it("adds, renames, re-roles and deletes staff types, and never leaves the school without an administrator", async () => {
      const { ours, spareType } = await schools();
      const cookie = ours.cookies.admin;
      const adminType = ours.types.admin;
      // The student type has a row, yet all three routes answer 404 for it, as if it did not
      // exist, and "student" is no role a staff type can take. The Administrator type is refused
      // with 409 twice: deleting it because it has members, changing its role because nobody else
      // could administer the school.
      const refusals: Array<[string, Record<string, string>, number, string]> = [
        ["/admin/staff-types", { name: " ", role: "teacher" }, 400, STAFF_TYPE_MESSAGES.nameRequired],
        [
          "/admin/staff-types",
          { name: "n".repeat(101), role: "teacher" },
          400,
          STAFF_TYPE_MESSAGES.nameTooLong,
        ],
        ["/admin/staff-types", { name: "Office Staff", role: "none" }, 400, STAFF_TYPE_MESSAGES.nameTaken],
        ["/admin/staff-types", { name: "Nurse", role: "student" }, 400, STAFF_TYPE_MESSAGES.roleUnknown],
        [`/admin/staff-types/${spareType}/rename`, { name: "Teacher" }, 400, STAFF_TYPE_MESSAGES.nameTaken],
        [`/admin/staff-types/${spareType}/role`, { role: "" }, 400, STAFF_TYPE_MESSAGES.roleUnknown],
        [
          `/admin/staff-types/${STUDENT_UT_ID}/rename`,
          { name: "Pupils" },
          404,
          STAFF_TYPE_MESSAGES.noSuchType,
        ],
        [`/admin/staff-types/${STUDENT_UT_ID}/role`, { role: "admin" }, 404, STAFF_TYPE_MESSAGES.noSuchType],
        [`/admin/staff-types/${STUDENT_UT_ID}/delete`, {}, 404, STAFF_TYPE_MESSAGES.noSuchType],
        [`/admin/staff-types/${adminType}/delete`, {}, 409, STAFF_TYPE_MESSAGES.hasMembers],
        [
          `/admin/staff-types/${adminType}/role`,
          { role: "teacher" },
          409,
          STAFF_TYPE_MESSAGES.lastAdministrators,
        ],
      ];
      for (const [url, fields, status, message] of refusals) {
        const answer = await ctx.post(url, fields, { cookie });
        expect([url, answer.statusCode]).toEqual([url, status]);
        expect(answer.body).toContain(escapeHtml(message));
      }
      expect(await userType(adminType)).toEqual({ name: "Administrator", role: "admin" });
      expect(await userType(STUDENT_UT_ID)).toEqual({ name: "Student", role: "student" });
      // The angle brackets limit the match to an element whose whole text is "Student", so the
      // word may still occur inside other text on the page.
      expect((await ctx.get("/admin/staff-types", { cookie })).body).not.toContain(">Student<");

      const added = await ctx.post("/admin/staff-types", { name: "Principal", role: "admin" }, { cookie });
      expect(added.statusCode).toBe(200);
      expect(added.body).toContain("The type Principal was added.");
      expect(
        (await ctx.post(`/admin/staff-types/${spareType}/rename`, { name: "Office" }, { cookie })).statusCode,
      ).toBe(200);
      expect(await userType(spareType)).toEqual({ name: "Office", role: null });

      // A principal who can sign in as Administrator: now the Administrator type may change its role,
      // and its members, the panel's own administrator among them, are signed out.
      const principal = await ctx.db
        .selectFrom("user_types")
        .select("ut_id")
        .where("oid", "=", ours.oid)
        .where("name", "=", "Principal")
        .executeTakeFirstOrThrow();
      // The account gets the shared test password because ours.signIn, used for "pat" below, is
      // given only a username and a role.
      await addStaff(
        ctx.db,
        {
          oid: ours.oid,
          ut_id: principal.ut_id,
          name: "Pat Principal",
          username: "pat",
          passwordHash: await ctx.passwords.hash(DEMO_TEST_PASSWORD),
        },
        new Date(),
      );
      // The administrator changes the role of their own type. This request still gets its page
      // with status 200, but the same cookie is worthless afterwards: the next request is sent to
      // sign in with 303.
      const changed = await ctx.post(`/admin/staff-types/${adminType}/role`, { role: "teacher" }, { cookie });
      expect(changed.statusCode).toBe(200);
      expect(changed.body).toContain("Its members were signed out.");
      expect(await userType(adminType)).toEqual({ name: "Administrator", role: "teacher" });
      expect((await ctx.get("/admin/staff-types", { cookie })).statusCode).toBe(303);
      const asTeacher = await ours.signIn("admin", "teacher");
      // The same account has a valid session again, now as a teacher, so the answer is 403 and not
      // the 303 of a visitor without a session.
      expect((await ctx.get("/admin/staff-types", { cookie: asTeacher })).statusCode).toBe(403);

      // The principal is now the school's only administrator: their type keeps its role.
      const principalCookie = await ours.signIn("pat", "admin");
      const kept = await ctx.post(
        `/admin/staff-types/${principal.ut_id}/role`,
        { role: "none" },
        { cookie: principalCookie },
      );
      expect(kept.statusCode).toBe(409);
      expect(await userType(principal.ut_id)).toEqual({ name: "Principal", role: "admin" });
      // The principal's cookie is needed because the first administrator no longer has access. The
      // spare type has no members, so it can be deleted, unlike the Administrator type in the
      // table above.
      const deleted = await ctx.post(
        `/admin/staff-types/${spareType}/delete`,
        {},
        { cookie: principalCookie },
      );
      expect(deleted.statusCode).toBe(200);
      expect(await userType(spareType)).toBeNull();
    });

    it("stores, previews, replaces and removes brochure pages 4 to 16, refusing what is not a picture", async () => {
      const { ours } = await schools();
      const cookie = ours.cookies.admin;
      const first = await postMultipart(
        ctx,
        "/admin/brochure/4",
        [filePart(await picture("#ff0000"))],
        cookie,
      );
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain("Page 4 of the brochure was stored.");
      // Takes the v value from the address of page 4's preview, or undefined when the page shows
      // no such picture. The question mark is escaped because it would otherwise make the g before
      // it optional.
      const versionOf = (body: string) =>
        new RegExp(`src="/uploads/${ours.oid}/about/4\\.jpg\\?v=([^"]+)"`).exec(body)?.[1];
      const before = versionOf(first.body);
      // Needed for the comparison after the replacement: if no version were found here, any later
      // one would differ from undefined and that check would pass for nothing.
      expect(before).toBeDefined();
      const served = await ctx.get(`/uploads/${ours.oid}/about/4.jpg`);
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/jpeg");
      // A 400 by 300 PNG went in and an 850 by 1150 JPEG comes out, so what is served is a
      // converted picture and not the uploaded bytes.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 850, height: 1150 });

      const replaced = await postMultipart(
        ctx,
        "/admin/brochure/4",
        [filePart(await picture("#00ff00", 900, 900))],
        cookie,
      );
      expect(replaced.statusCode).toBe(200);
      // The picture's path stays the same when it is replaced. Only a new v value makes the
      // address differ, so that a browser does not go on showing its cached copy.
      expect(versionOf(replaced.body)).not.toBe(before);

      // The SVG is declared as image/png and still refused, so the content decides. The oversized
      // case is a real PNG followed by uploadMaxBytes zero bytes: it exceeds the limit by the
      // length of the PNG. Pages 3 and 17 lie just outside the range 4 to 16.
      const refusals: Array<[string, Buffer, number, string]> = [
        [
          "/admin/brochure/4",
          Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"),
          400,
          IMAGE_MESSAGES.notImage,
        ],
        ["/admin/brochure/4", Buffer.alloc(0), 400, "Please choose a picture."],
        [
          "/admin/brochure/4",
          Buffer.concat([await picture("#000"), Buffer.alloc(ctx.settings.uploadMaxBytes)]),
          400,
          `The picture is larger than ${sizeText(ctx.settings.uploadMaxBytes)}.`,
        ],
        ["/admin/brochure/3", await picture("#000"), 404, BROCHURE_MESSAGES.notStoredPage],
        ["/admin/brochure/17", await picture("#000"), 404, BROCHURE_MESSAGES.notStoredPage],
      ];
      for (const [url, data, status, message] of refusals) {
        const answer = await postMultipart(ctx, url, [filePart(data)], cookie);
        expect([url, answer.statusCode]).toEqual([url, status]);
        expect(answer.body).toContain(escapeHtml(message));
      }
      // The version is still that of the green picture, so none of the refused uploads touched the
      // stored page.
      expect(versionOf((await ctx.get("/admin/brochure", { cookie })).body)).toBe(versionOf(replaced.body));

      const removed = await ctx.post("/admin/brochure/4/remove", {}, { cookie });
      expect(removed.statusCode).toBe(200);
      expect(removed.body).toContain("Page 4 of the brochure was removed.");
      expect(versionOf(removed.body)).toBeUndefined();
      expect((await ctx.get(`/uploads/${ours.oid}/about/4.jpg`)).statusCode).toBe(404);
      const again = await ctx.post("/admin/brochure/4/remove", {}, { cookie });
      // Removing a page that is already gone is reported as 404 and does not pass as a second
      // success.
      expect(again.statusCode).toBe(404);
      expect(again.body).toContain(escapeHtml(BROCHURE_MESSAGES.noSuchPage));
      // Page 5 came from the setup and was never addressed here, so storing, replacing and
      // removing page 4 must have left it in place.
      expect(await pageStored(ours.oid, 5)).toBe(true);
    });
  },
);
