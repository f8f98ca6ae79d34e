/*
 * Runs the panel's home page against real test schools and checks its list of things still to set
 * up. One test starts from a school with only an administrator and expects the full list, with
 * links that lead somewhere; the other fills the gaps one at a time until the list is gone. Both
 * read the entries out of the page through `checklist`.
 */
import sharp from "sharp";
import { expect, it } from "vitest";
import { addGalleryCategory } from "../gallery/repository.js";
import { describeOnEngines } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { BROCHURE_FILE_FIELD } from "./brochure.js";

/** The checklist's entries on the panel's home page: each line's text and its link's address. */
function checklist(body: string): Array<[string, string]> {
  // A page without the section gives an empty text and so an empty list, not an error.
  const section = /<section class="card checklist"[\s\S]*?<\/section>/.exec(body)?.[0] ?? "";
  // Texts are taken as they stand in the markup, entities included, which is why the expected
  // brochure line below has `&#39;`.
  return [...section.matchAll(/<li>(.*?) <a href="([^"]+)">/g)].map((m): [string, string] => [
    m[1] ?? "",
    m[2] ?? "",
  ]);
}

describeOnEngines("the panel's home page: what the school still lacks", (ctx) => {
  it("lists everything for a new school, each with the page that gives it", async () => {
    const school = await newTestSchool(ctx, {
      staff: { ada: { role: "admin", name: "Ada Admin" } },
      signIns: { admin: ["ada", "admin"] },
    });
    const home = await ctx.get("/admin/", { cookie: school.cookies.admin });
    expect(home.statusCode).toBe(200);
    expect(checklist(home.body)).toEqual([
      ["No class yet.", "/admin/classes"],
      ["No student yet.", "/admin/students"],
      ["No staff member besides the administrators.", "/organization_admin/members.html"],
      ["No gallery category: the gallery manager has none to offer.", "/admin/school#gallery-start"],
      ["No brochure page of the school&#39;s own.", "/admin/brochure"],
    ]);
    // Each link inside the panel must open. The part after `#` is cut off for the request and then
    // looked for as an id in the page, so `/admin/school#gallery-start` needs an element with the
    // id `gallery-start`.
    for (const [, address] of checklist(home.body)) {
      if (!address.startsWith("/admin/")) continue;
      const page = await ctx.get(address.split("#")[0] ?? "", { cookie: school.cookies.admin });
      expect(page.statusCode, address).toBe(200);
      if (address.includes("#")) expect(page.body).toContain(`id="${address.split("#")[1]}"`);
    }
  });

  it("lists what is left as the school is set up, and nothing once it has it all", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const lacking = async () =>
      checklist((await ctx.get("/admin/", { cookie: school.cookies.admin })).body).map(([, href]) => href);
    // This school already has a class, a student and staff, so two of the five entries are left.
    expect(await lacking()).toEqual(["/admin/school#gallery-start", "/admin/brochure"]);
    await addGalleryCategory(ctx.db, school.oid, "Trips");
    expect(await lacking()).toEqual(["/admin/brochure"]);
    // The picture is generated as a real PNG, so that the upload has an image to work with.
    const picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: "#2a6fdb" } })
      .png()
      .toBuffer();
    const part = { name: BROCHURE_FILE_FIELD, filename: "page.png", type: "image/png", data: picture };
    expect((await postMultipart(ctx, "/admin/brochure/4", [part], school.cookies.admin)).statusCode).toBe(
      200,
    );
    const home = await ctx.get("/admin/", { cookie: school.cookies.admin });
    // An empty checklist leaves out its heading too, while the rest of the home page stays.
    expect(home.body).not.toContain("Still to set up");
    expect(home.body).toContain('class="tiles"');
  });
});
