/*
 * Checks the school commands in two layers. The first group calls parseAdminArgs alone and expects
 * wrong input to come back as an exact message. The second runs complete command lines against
 * schools made by newTestSchool and compares the printed text, then reads the database or file
 * store where the text alone would not prove the change. Steps within a test build on each other:
 * ids cut from earlier replies feed later commands, and refusals come before the successful call
 * that removes the same record. A second school shows that the commands stay within the oid they
 * are given.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { addGalleryItem } from "../gallery/repository.js";
import { storeBrochurePage } from "../info/brochure.js";
import { findOrganization } from "../organizations/repository.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { parseAdminArgs } from "./arguments.js";

// Each row pairs a command line with the whole message expected for it. The name rows sit one
// above their limits: 201 characters against 200 for a school, 101 against 100 for a staff type.
describe("school command arguments", () => {
  it.each([
    ["set-school --oid 1", "set-school needs --name or --time-zone."],
    [
      "set-school --oid 1 --time-zone Mars/Olympus",
      '--time-zone "Mars/Olympus" is not a known IANA time zone (e.g. Europe/London).',
    ],
    [`set-school --oid 1 --name ${"n".repeat(201)}`, "A school's name can be at most 200 characters long."],
    [
      "remove-brochure-page --oid 1 --page 3",
      "--page must be 4 to 16 (pages 1 to 3 come with the app), not 3.",
    ],
    ["rename-gallery-category --oid 1 --category 2", "rename-gallery-category needs --name."],
    [
      `rename-user-type --oid 1 --user-type 2 --name ${"n".repeat(101)}`,
      "A type's name can be at most 100 characters long.",
    ],
    [
      "set-user-type-role --oid 1 --user-type 2 --role student",
      '--role must be teacher, admin or none, not "student".',
    ],
    ["delete-user-type --oid 1 --user-type x", '--user-type must be a positive whole number, not "x".'],
  ])("%s", (line, message) => {
    // The line is cut at single spaces, so a value in this table cannot contain one. The
    // comparison covers the whole result, so a message with extra text fails too.
    expect(parseAdminArgs(line.split(" "))).toEqual({ ok: false, message });
  });
});

describeOnEngines("school commands", (ctx) => {
  // run takes a plain line or an array of words; the tests below use the array when a value such
  // as "Hill School" has a space in it.
  const run = adminLine(ctx);

  it("shows and changes the school's name and time zone", async () => {
    const school = await newTestSchool(ctx, {});
    expect(await run(`show-school --oid ${school.oid}`)).toBe(
      `oid ${school.oid}: School ${school.oid} (Europe/London)`,
    );
    expect(
      await run([
        "set-school",
        "--oid",
        String(school.oid),
        "--name",
        "Hill School",
        "--time-zone",
        "Asia/Tokyo",
      ]),
    ).toBe(`oid ${school.oid} saved`);
    // Only the time zone is given here. The row read next must still hold "Hill School", which
    // shows that an option left out does not clear the stored value.
    expect(await run(`set-school --oid ${school.oid} --time-zone America/New_York`)).toBe(
      `oid ${school.oid} saved`,
    );
    expect(await findOrganization(ctx.db, school.oid)).toMatchObject({
      name: "Hill School",
      time_zone: "America/New_York",
    });
    // toThrow with a string looks for a part of the message, so the hint about create-org that
    // follows the number need not be repeated here.
    await expect(run("set-school --oid 999999 --name Nowhere")).rejects.toThrow(
      "There is no organization 999999",
    );
  });

  it("lists and removes brochure pages", async () => {
    const school = await newTestSchool(ctx, {});
    const files = new DiskFileStore(ctx.settings.dataDir);
    // A real 10 by 10 picture is made because the page goes through the same storing function as
    // an upload; the input is PNG, while the listed path ends in .jpg.
    const picture = await sharp({ create: { width: 10, height: 10, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    expect((await storeBrochurePage(files, school.oid, 7, picture)).ok).toBe(true);
    const listed = (await run(`list-brochure-pages --oid ${school.oid}`)).split("\n");
    // Pages 4 to 16 are 13 lines, and the heading makes 14. Pages that are not stored are listed
    // too, so the length does not depend on what the school has uploaded.
    expect(listed).toHaveLength(14);
    // The spaces are part of the check: "7" is padded to 5 and "yes" to 7, each followed by one
    // space, which leaves five spaces after both.
    expect(listed).toContain(`7     yes     uploads/${school.oid}/about/7.jpg`);
    expect(listed).toContain(`8     no      uploads/${school.oid}/about/8.jpg`);
    expect(await run(`remove-brochure-page --oid ${school.oid} --page 7`)).toBe("page 7 removed");
    // Removing the same page again must be an error, not a silent success, so the command's reply
    // tells whether anything was removed.
    await expect(run(`remove-brochure-page --oid ${school.oid} --page 7`)).rejects.toThrow(
      "The school has not stored this brochure page.",
    );
    expect(await files.exists(`uploads/${school.oid}/about/7.jpg`)).toBe(false);
  });

  it("lists, renames and deletes only an empty gallery category of the named school", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const other = await newTestSchool(ctx, {});
    // The second word of the reply is the new category's id. It stays a string because it is put
    // back into command lines; the fallback only satisfies the type of an array lookup.
    const trips = (await run(`add-gallery-category --oid ${school.oid} --name Trips`)).split(" ")[1] ?? "";
    const sports = (await run(`add-gallery-category --oid ${school.oid} --name Sports`)).split(" ")[1] ?? "";
    // One item goes into Trips and none into Sports, so the two categories can show both outcomes
    // of the delete command and both counts in the list.
    await addGalleryItem(
      ctx.db,
      school.oid,
      null,
      {
        gt_id: "2",
        gc_id: Number(trips),
        image: "",
        youtube_video_id: "aqz-KE-bpKQ",
        this_date: "",
        status: "1",
      },
      new Date(),
    );
    // Ids differ from run to run, so they are padded to 6 here just as the command pads them.
    expect(await run(`list-gallery-categories --oid ${school.oid}`)).toBe(
      ["gc_id  items  name", `${trips.padEnd(6)} 1      Trips`, `${sports.padEnd(6)} 0      Sports`].join(
        "\n",
      ),
    );
    // The new name belongs to another category of the same school, which gives the "taken"
    // outcome. Sports keeps its name and is renamed properly in the next step.
    await expect(
      run(`rename-gallery-category --oid ${school.oid} --category ${sports} --name Trips`),
    ).rejects.toThrow("The school has a category of that name already.");
    expect(
      await run([
        "rename-gallery-category",
        "--oid",
        String(school.oid),
        "--category",
        sports,
        "--name",
        "Sports day",
      ]),
    ).toBe(`gc_id ${sports} renamed`);
    await expect(run(`delete-gallery-category --oid ${school.oid} --category ${trips}`)).rejects.toThrow(
      "This category still has photos or videos",
    );
    // The category exists and is empty, but it belongs to the first school, so for the other oid
    // it counts as missing. The deletion below by its own school succeeds, which proves this
    // attempt left it alone.
    await expect(run(`delete-gallery-category --oid ${other.oid} --category ${sports}`)).rejects.toThrow(
      `Organization ${other.oid} has no gallery category ${sports}.`,
    );
    expect(await run(`delete-gallery-category --oid ${school.oid} --category ${sports}`)).toBe(
      `gc_id ${sports} deleted`,
    );
    expect(await run(`list-gallery-categories --oid ${other.oid}`)).toBe(
      `Organization ${other.oid} has no gallery categories.`,
    );
  });

  it("lists, renames, re-roles and deletes staff types, keeping the school's last administrators' role", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { admin, teacher } = school.types;
    // Office is the type without members: it can be deleted at the end, while the types from
    // EACH_ROLE have one member each.
    const office =
      (await run(`add-user-type --oid ${school.oid} --name Office --role none`)).split(" ")[1] ?? "";
    // The role differs from the first Office, yet the command is refused: the name alone must be
    // unique within the school.
    await expect(run(`add-user-type --oid ${school.oid} --name Office --role admin`)).rejects.toThrow(
      `Organization ${school.oid} has a user type "Office" already.`,
    );
    expect(await run(`list-user-types --oid ${school.oid}`)).toBe(
      [
        "ut_id  role     members  name",
        `${String(admin).padEnd(6)} admin    1        Administrator`,
        `${String(teacher).padEnd(6)} teacher  1        Teacher`,
        `${office.padEnd(6)} none     0        Office`,
      ].join("\n"),
    );
    // The administrator type has the school's only administrator, so another role would leave
    // nobody able to sign in as one.
    await expect(
      run(`set-user-type-role --oid ${school.oid} --user-type ${admin} --role teacher`),
    ).rejects.toThrow("Only members of this type can sign in as Administrator");
    // The teacher had one session, so the reply counts 1 and uses the singular "session".
    expect(await run(`set-user-type-role --oid ${school.oid} --user-type ${teacher} --role none`)).toBe(
      `ut_id ${teacher} signs in as none: 1 session ended`,
    );
    // The reply's count is not enough: the rows themselves must be gone, since a remaining row
    // could still keep the teacher signed in.
    const sessions = await ctx.db
      .selectFrom("sessions")
      .select("uid")
      .where("uid", "=", school.uids.teacher)
      .execute();
    expect(sessions).toEqual([]);
    expect(
      await run([
        "rename-user-type",
        "--oid",
        String(school.oid),
        "--user-type",
        office,
        "--name",
        "Office Staff",
      ]),
    ).toBe(`ut_id ${office} renamed`);
    // The type's role is none by now, but its member remains. Deletion depends on members, not on
    // the role.
    await expect(run(`delete-user-type --oid ${school.oid} --user-type ${teacher}`)).rejects.toThrow(
      "Members of staff have this type",
    );
    await expect(run(`delete-user-type --oid ${school.oid} --user-type 1`)).rejects.toThrow(
      "The school has no such staff type.",
    );
    expect(await run(`delete-user-type --oid ${school.oid} --user-type ${office}`)).toBe(
      `ut_id ${office} deleted`,
    );
  });
});
