/*
 * Checks the commands that add a gallery category and store a brochure page, from argument list to
 * result. The argument tests stop at the parser, while the others run against the context's
 * database and a disk store in its data folder. Source pictures are made in a temporary folder of
 * their own, and the stored page is read back from the data folder, so the two never mix.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { describeOnEngines } from "../testing/engines.js";
import { parseAdminArgs } from "./arguments.js";
import { AdminInputError, runAdminCommand } from "./commands.js";

describe("set-brochure-page arguments", () => {
  // Pages 3 and 17 lie just outside the range of 4 to 16. The other rows each leave out one
  // required option.
  it.each([
    [
      "set-brochure-page --oid 301 --page 3 --file a.jpg",
      "--page must be 4 to 16 (pages 1 to 3 come with the app), not 3.",
    ],
    [
      "set-brochure-page --oid 301 --page 17 --file a.jpg",
      "--page must be 4 to 16 (pages 1 to 3 come with the app), not 17.",
    ],
    ["set-brochure-page --oid 301 --page 4", "set-brochure-page needs --file."],
    ["set-brochure-page --page 4 --file a.jpg", "set-brochure-page needs --oid."],
  ])("%s: %s", (line, message) => {
    // Splitting at single spaces is enough here because no value in the table contains one.
    expect(parseAdminArgs(line.split(" "))).toEqual({ ok: false, message });
  });
});

describeOnEngines("gallery and brochure commands", (ctx) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-brochure-"));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  const run = async (line: string[]) => {
    const parsed = parseAdminArgs(line);
    if (
      !parsed.ok ||
      parsed.value.command === "help" ||
      parsed.value.command === "backup" ||
      parsed.value.command === "restore"
    )
      throw new Error(`bad test command ${line.join(" ")}`);
    return runAdminCommand(parsed.value, {
      db: ctx.db,
      passwords: ctx.passwords,
      readPassword: async () => "",
      files: new DiskFileStore(ctx.settings.dataDir),
    });
  };

  it("adds a category that the manager's list then offers, once per name", async () => {
    const line = await run(["add-gallery-category", "--oid", "301", "--name", "Trips"]);
    expect(line).toMatch(/^gc_id \d+$/);
    const { categories } = (await ctx.get("/get_all_gallery_category?oid=301")).json();
    // The id in "gc_id" and a number must be the one that the HTTP list shows, which ties the
    // printed line to the stored row.
    expect(categories).toContainEqual({ gc_id: Number(line.split(" ")[1]), name: "Trips" });
    await expect(run(["add-gallery-category", "--oid", "301", "--name", "Trips"])).rejects.toThrow(
      "That category name is taken in organization 301.",
    );
    await expect(run(["add-gallery-category", "--oid", "999", "--name", "Trips"])).rejects.toThrow(
      AdminInputError,
    );
  });

  it("stores a brochure page at its fixed path, fitted into 850 x 1150 without metadata, replacing the last one", async () => {
    const picture = path.join(folder, "page.png");
    // The source is smaller than the page, has another shape and carries an Artist tag, so the
    // checks below prove both the resizing and the removal of metadata.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: "#c0392b" } })
      .png()
      .withExif({ IFD0: { Artist: "someone" } })
      .toFile(picture);
    expect(await run(["set-brochure-page", "--oid", "301", "--page", "5", "--file", picture])).toBe(
      "page 5 uploads/301/about/5.jpg",
    );
    const stored = path.join(ctx.settings.dataDir, "uploads/301/about/5.jpg");
    const first = await sharp(stored).metadata();
    expect(first).toMatchObject({ format: "jpeg", width: 850, height: 1150 });
    expect(first.exif).toBeUndefined();

    // The path still ends in .png though it now holds a JPEG. The store is given only the bytes,
    // so the file's name plays no part.
    await sharp({ create: { width: 850, height: 1150, channels: 3, background: "#2980b9" } })
      .jpeg()
      .toFile(picture);
    await run(["set-brochure-page", "--oid", "301", "--page", "5", "--file", picture]);
    // Shrinking to one pixel averages the page. Channel 2 is blue: about 43 for the first
    // picture's #c0392b and about 185 for #2980b9, so 150 separates them even after JPEG rounding.
    const { data } = await sharp(stored).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
    expect(data[2]).toBeGreaterThan(150); // blue now

    const notPicture = path.join(folder, "notes.svg");
    fs.writeFileSync(notPicture, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await expect(
      run(["set-brochure-page", "--oid", "301", "--page", "6", "--file", notPicture]),
    ).rejects.toThrow("Please choose a photo in JPEG, PNG, GIF or WebP format.");
    await expect(
      run(["set-brochure-page", "--oid", "301", "--page", "6", "--file", path.join(folder, "none.jpg")]),
    ).rejects.toThrow(/Cannot read the file/);
    // Neither refused attempt may leave a page 6 behind.
    expect(fs.existsSync(path.join(ctx.settings.dataDir, "uploads/301/about/6.jpg"))).toBe(false);
  });
});
