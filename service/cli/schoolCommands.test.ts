/*
 * Tests the commands on a school, from refused command lines to their effect on stored data and on
 * the running service. The first group only parses. The second runs commands on test schools and
 * reads the results back through the commands, the repository and the file store. The last group
 * also starts the service for one school, to see that a new colour or logo shows up in what it
 * serves without a restart.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { addGalleryItem } from "../gallery/repository.js";
import { storeBrochurePage } from "../info/brochure.js";
import { COLOUR_MESSAGES } from "../info/lookColour.js";
import { LOGO_MESSAGES, logoPath } from "../info/schoolLogo.js";
import { findOrganization } from "../organizations/repository.js";
import { IMAGE_MESSAGES } from "../storage/acceptImage.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { parseAdminArgs } from "./arguments.js";
import { AdminInputError } from "./commandArea.js";

describe("school command arguments", () => {
  // Each line is split at its spaces, so no value here can contain one. The long names are one
  // character over their limits: 201 for a limit of 200 and 101 for a limit of 100. The bad
  // colours are a word, six digits without the #, five digits, a seventh character, and a word
  // that merely begins with "none".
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
    ["set-school-colour --oid 1", "set-school-colour needs --colour."],
    ...["red", "1a5e3a", "#1a5e3", "#1a5e3ag", "nones"].map((colour) => [
      `set-school-colour --oid 1 --colour ${colour}`,
      COLOUR_MESSAGES.malformed,
    ]),
    ["set-school-logo --oid 1", "set-school-logo needs --file."],
  ])("%s", (line, message) => {
    // Compares the whole result, so the message must match exactly and nothing else may be
    // returned with it.
    expect(parseAdminArgs(line.split(" "))).toEqual({ ok: false, message });
  });
});

describeOnEngines("school commands", (ctx) => {
  const run = adminLine(ctx);

  it("shows and changes the school's name and time zone", async () => {
    const school = await newTestSchool(ctx, {});
    expect(await run(`show-school --oid ${school.oid}`)).toBe(
      `oid ${school.oid}: School ${school.oid} (Europe/London)`,
    );
    // The arguments are given as a list because "Hill School" contains a space, which splitting a
    // line would break into two arguments.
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
    // Changes the time zone alone; the lookup below then shows that the name set before is still
    // there.
    expect(await run(`set-school --oid ${school.oid} --time-zone America/New_York`)).toBe(
      `oid ${school.oid} saved`,
    );
    expect(await findOrganization(ctx.db, school.oid)).toMatchObject({
      name: "Hill School",
      time_zone: "America/New_York",
    });
    await expect(run("set-school --oid 999999 --name Nowhere")).rejects.toThrow(
      "There is no organization 999999",
    );
  });

  it("lists and removes brochure pages", async () => {
    const school = await newTestSchool(ctx, {});
    const files = new DiskFileStore(ctx.settings.dataDir);
    // A tiny black picture made on the spot, so the test needs no image file.
    const picture = await sharp({ create: { width: 10, height: 10, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    expect((await storeBrochurePage(files, school.oid, 7, picture)).ok).toBe(true);
    const listed = (await run(`list-brochure-pages --oid ${school.oid}`)).split("\n");
    // One heading line and the 13 pages from 4 to 16 make 14 lines.
    expect(listed).toHaveLength(14);
    expect(listed).toContain(`7     yes     uploads/${school.oid}/about/7.jpg`);
    expect(listed).toContain(`8     no      uploads/${school.oid}/about/8.jpg`);
    expect(await run(`remove-brochure-page --oid ${school.oid} --page 7`)).toBe("page 7 removed");
    // Removing the same page twice is an error the second time, not a silent success.
    await expect(run(`remove-brochure-page --oid ${school.oid} --page 7`)).rejects.toThrow(
      "The school has not stored this brochure page.",
    );
    expect(await files.exists(`uploads/${school.oid}/about/7.jpg`)).toBe(false);
  });

  it("lists, renames and deletes only an empty gallery category of the named school", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const other = await newTestSchool(ctx, {});
    // The command's answer has the new id as its second word, which the later commands need. The
    // empty fallback only satisfies the type checker.
    const trips = (await run(`add-gallery-category --oid ${school.oid} --name Trips`)).split(" ")[1] ?? "";
    const sports = (await run(`add-gallery-category --oid ${school.oid} --name Sports`)).split(" ")[1] ?? "";
    // Puts one video into Trips and leaves Sports empty, so that one category must resist deletion
    // and the other can be deleted.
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
    // Trips comes first although Sports sorts before it by name, so the expected order is not
    // alphabetical.
    expect(await run(`list-gallery-categories --oid ${school.oid}`)).toBe(
      ["gc_id  items  name", `${trips.padEnd(6)} 1      Trips`, `${sports.padEnd(6)} 0      Sports`].join(
        "\n",
      ),
    );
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
    // The category exists, but in the first school. The other school must get the same answer as
    // for an unknown id, and this has to be tried before the category is really deleted below.
    await expect(run(`delete-gallery-category --oid ${other.oid} --category ${sports}`)).rejects.toThrow(
      `Organization ${other.oid} has no gallery category ${sports}.`,
    );
    expect(await run(`delete-gallery-category --oid ${school.oid} --category ${sports}`)).toBe(
      `gc_id ${sports} deleted`,
    );
    // The other school never had a category, so it gets the sentence for an empty list instead of
    // a bare heading.
    expect(await run(`list-gallery-categories --oid ${other.oid}`)).toBe(
      `Organization ${other.oid} has no gallery categories.`,
    );
  });

  it("lists, renames, re-roles and deletes staff types, keeping the school's last administrators' role", async () => {
    // This school starts with one administrator and one teacher, which is where the member counts
    // of 1 in the list below come from.
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { admin, teacher } = school.types;
    const office =
      (await run(`add-user-type --oid ${school.oid} --name Office --role none`)).split(" ")[1] ?? "";
    // The name alone makes the clash; asking for a different role does not help.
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
    // The school's single administrator has this type, so taking the role away would leave nobody
    // able to administer the school.
    await expect(
      run(`set-user-type-role --oid ${school.oid} --user-type ${admin} --role teacher`),
    ).rejects.toThrow("Only members of this type can sign in as Administrator");
    // The teacher from the test school has one open session, and losing the role ends it.
    expect(await run(`set-user-type-role --oid ${school.oid} --user-type ${teacher} --role none`)).toBe(
      `ut_id ${teacher} signs in as none: 1 session ended`,
    );
    // Looks in the table itself, so the count in the printed line is not the only proof that the
    // session is gone.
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
    // The type has no role any more but still has its teacher, and it is the member that blocks
    // the deletion.
    await expect(run(`delete-user-type --oid ${school.oid} --user-type ${teacher}`)).rejects.toThrow(
      "Members of staff have this type",
    );
    await expect(run(`delete-user-type --oid ${school.oid} --user-type 1`)).rejects.toThrow(
      "The school has no such staff type.",
    );
    // Office has no members, so it can be deleted.
    expect(await run(`delete-user-type --oid ${school.oid} --user-type ${office}`)).toBe(
      `ut_id ${office} deleted`,
    );
  });
});

/**
 * The manifest in the app's public folder, used as the starting point that a school's look
 * changes.
 */
const builtManifest = path.join(import.meta.dirname, "../../app/public/manifest.webmanifest");

describeOnEngines("the school's look from the command", (ctx) => {
  const run = adminLine(ctx);
  // Every service started by a test is collected here, so that all of them are closed at the end.
  const apps: FastifyInstance[] = [];
  // A function, so the data folder is looked up at the time of use and not while the tests are
  // being declared.
  const files = () => new DiskFileStore(ctx.settings.dataDir);

  beforeAll(() => {
    // The services use the test's own app folder, so the manifest has to be there before the first
    // request for it.
    fs.copyFileSync(builtManifest, path.join(ctx.settings.appDir, "manifest.webmanifest"));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  /** A new school and the service as the school's own app build meets it. */
  async function schoolWithItsApp() {
    // Each test gets its own school, and the service is built with that school's oid, so one
    // test's colour or logo cannot show up in another's answers.
    const school = await newTestSchool(ctx, {});
    const app = await buildApp({
      settings: { ...ctx.settings, appOid: school.oid },
      db: ctx.db,
      passwords: ctx.passwords,
    });
    await app.ready();
    apps.push(app);
    // Every request made this way must answer 200; the address is passed along so that a failure
    // names it.
    const served = async (url: string) => {
      const answer = await app.inject({ method: "GET", url });
      expect(answer.statusCode, url).toBe(200);
      // Adds the ETag to the answer as a plain string, ready to be compared before and after a
      // change.
      return Object.assign(answer, { etag: String(answer.headers.etag) });
    };
    return { oid: school.oid, served };
  }

  /** A refusal the command prints with exit status 2. */
  const refused = (line: string | readonly string[], message: string) =>
    expect(run(line)).rejects.toStrictEqual(new AdminInputError(message));

  it("sets and clears the main colour, seen in the manifest and the banner at the next request", async () => {
    const { oid, served } = await schoolWithItsApp();
    // Keeps the banner's state from before the change, to compare with once the colour is cleared
    // again.
    const before = await served("/img/banner1.svg");
    expect((await served("/manifest.webmanifest")).json().theme_color).toBe("#0b3d91");

    // Given in capitals, the colour is kept and printed in small letters.
    expect(await run(`set-school-colour --oid ${oid} --colour #1A5E3A`)).toBe(
      `oid ${oid}: main colour #1a5e3a`,
    );
    // The same running service must answer with a new ETag, otherwise a browser would go on using
    // its stored banner.
    const coloured = await served("/img/banner1.svg");
    expect(coloured.etag).not.toBe(before.etag);
    expect(coloured.body).toContain("#1a5e3a");
    const manifest = (await served("/manifest.webmanifest")).json();
    expect([manifest.theme_color, manifest.background_color]).toEqual(["#1a5e3a", "#1a5e3a"]);

    await refused(
      "set-school-colour --oid 999999 --colour #000000",
      "There is no organization 999999; make it with create-org.",
    );

    // Clearing brings back the default colour and also the very same ETag as at the start.
    expect(await run(`set-school-colour --oid ${oid} --colour none`)).toBe(
      `oid ${oid}: no main colour, the app's own colours are used`,
    );
    expect((await served("/manifest.webmanifest")).json().theme_color).toBe("#0b3d91");
    expect((await served("/img/banner1.svg")).etag).toBe(before.etag);
  });

  it("stores a logo from a picture file, refuses a text file and a missing one, and removes it", async () => {
    const { oid, served } = await schoolWithItsApp();
    const folder = fs.mkdtempSync(path.join(ctx.settings.dataDir, "logo-files-"));
    // The picture is 300 by 200, deliberately not square, so the 512 by 512 icon below shows that
    // it was fitted.
    const picture = path.join(folder, "logo.png");
    fs.writeFileSync(
      picture,
      await sharp({ create: { width: 300, height: 200, channels: 3, background: "#ff0000" } })
        .png()
        .toBuffer(),
    );
    // Named like a picture but holding text, so the refusal must come from the content and not
    // from the file name.
    const text = path.join(folder, "logo.txt.png");
    fs.writeFileSync(text, "not a picture");
    const plain = await served("/manifest.webmanifest");

    expect(await run(`set-school-logo --oid ${oid} --file ${picture}`)).toBe(
      `oid ${oid}: logo ${logoPath(oid)}`,
    );
    // The stored file's version appears in the icon addresses below, so a new logo also means new
    // addresses.
    const version = await files().version(logoPath(oid));
    expect(version).not.toBeNull();
    const withLogo = await served("/manifest.webmanifest");
    expect(withLogo.etag).not.toBe(plain.etag);
    expect(withLogo.json().icons[0].src).toBe(`icons/icon-192.png?v=${version}`);
    // The banner carries the logo inside itself as PNG data instead of linking to it.
    expect((await served("/img/banner1.svg")).body).toContain('href="data:image/png;base64,');
    const icon = await sharp((await served(`/icons/icon-512.png?v=${version}`)).rawPayload).metadata();
    expect([icon.format, icon.width, icon.height]).toEqual(["png", 512, 512]);

    // One file can be read but is no picture; a missing file and a folder cannot be read at all
    // and share one message. After each refusal the stored logo and the manifest's ETag must be
    // unchanged.
    for (const [file, message] of [
      [text, IMAGE_MESSAGES.notImage],
      [path.join(folder, "absent.png"), `Cannot read the file ${path.join(folder, "absent.png")}.`],
      [folder, `Cannot read the file ${folder}.`],
    ] as const) {
      await refused(["set-school-logo", "--oid", String(oid), "--file", file], message);
      expect(await files().version(logoPath(oid)), file).toBe(version);
      expect((await served("/manifest.webmanifest")).etag, file).toBe(withLogo.etag);
    }
    // The picture is a good one, so only the unknown school can be the reason for this refusal.
    await refused(
      `set-school-logo --oid 999999 --file ${picture}`,
      "There is no organization 999999; make it with create-org.",
    );

    expect(await run(`remove-school-logo --oid ${oid}`)).toBe(
      `oid ${oid}: logo removed, the app's own pictures and icons are used`,
    );
    const removed = await served("/manifest.webmanifest");
    // Without the logo the manifest is back to its first ETag, and the icon address has no
    // version.
    expect([removed.etag, removed.json().icons[0].src]).toEqual([plain.etag, "icons/icon-192.png"]);
    expect((await served("/img/banner1.svg")).body).not.toContain("data:image/png");
    // With no logo left, a second removal is refused.
    await refused(`remove-school-logo --oid ${oid}`, LOGO_MESSAGES.noLogo);
  });
});
