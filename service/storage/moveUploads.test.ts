/*
 * Checks moving uploads between disk and database, first through `moveUploads` itself and then
 * through the admin command that wraps it. The first database test sends four files over and back,
 * stopping once each way at a limit, and compares hashes, bytes, times and permissions. Both
 * database tests use the same paths and data directory, so each ends with the files back on disk
 * and their rows gone from the database.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { parseAdminArgs } from "../cli/arguments.js";
import { runAdminCommand } from "../cli/commands.js";
import { describeOnEngines } from "../testing/engines.js";
import { CHUNK_BYTES, DatabaseFileStore } from "./databaseFileStore.js";
import { moveUploads } from "./moveUploads.js";
import { UPLOAD_STORE_KEY } from "./uploadStoreChoice.js";
import { uploadStores } from "./uploadStores.js";

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

// `toMatch` takes a string as a substring and a regular expression as a pattern, so the last row
// asks for no more than the word limit in the message.
it.each([
  ["move-uploads", "move-uploads needs --to."],
  ["move-uploads --to s3", "--to must be database or disk."],
  ["move-uploads --to disk --limit none", /limit/],
])("refuses %s", (line, message) => {
  const parsed = parseAdminArgs(line.split(" "));
  expect(parsed.ok).toBe(false);
  // The condition narrows the type so that `message` can be read; if parsing succeeds, the
  // `expect` before it has already failed the test.
  if (!parsed.ok) expect(parsed.message).toMatch(message);
});

describeOnEngines(
  "moving uploads between the disk and the database",
  (ctx) => {
    const stores = () =>
      uploadStores({ kind: "disk", engine: "postgres", db: ctx.db, dataDir: ctx.settings.dataDir });
    // Each path must pass `isAnyStoredPath` or `isFixedPath`, or `moveUploads` would count it as
    // left instead of moving it.
    const files = {
      photo: `uploads/notices/301/2026/11/${"a".repeat(22)}.jpg`,
      copy: `uploads/notices/301/small/2026/11/${"a".repeat(22)}.jpg`,
      large: `uploads/resources/301/2026/12/${"b".repeat(22)}.png`,
      page: "uploads/301/about/3.jpg",
    };
    // The sizes sit around the piece size: two small ones, one of exactly CHUNK_BYTES, and one of
    // two pieces plus 5 bytes.
    const contents: Record<string, Buffer> = {
      [files.photo]: randomBytes(1000),
      [files.copy]: randomBytes(10),
      [files.large]: randomBytes(CHUNK_BYTES * 2 + 5),
      [files.page]: randomBytes(CHUNK_BYTES),
    };
    const onDisk = (stored: string) => path.join(ctx.settings.dataDir, stored);
    // Looks for the four known paths alone, so another file in the data directory, such as the
    // suite's note, does not show up.
    const diskFiles = () =>
      Object.values(files)
        .filter((stored) => fs.existsSync(onDisk(stored)))
        .sort();
    const databaseFiles = async () =>
      (await ctx.db.selectFrom("stored_files").select("path").execute()).map((row) => row.path).sort();

    it("moves every file to the database and back, resumed after a stop, each checked by its hash", async () => {
      const { disk, database } = stores();
      if (database === null) throw new Error("PostgreSQL has the database store");
      const written = new Date("2026-11-03T08:00:00Z");
      for (const [stored, bytes] of Object.entries(contents)) {
        await disk.putAt(stored, bytes);
        // `moveUploads` hands the file's modification time to the database store and back, so a
        // fixed time in place of the present one shows whether the age survives both directions.
        fs.utimesSync(onDisk(stored), written, written);
      }
      // An earlier run copied the page and stopped before removing it from the disk.
      await new DatabaseFileStore(ctx.db, () => written).putAt(
        files.page,
        contents[files.page] ?? Buffer.alloc(0),
      );

      const options = { dataDir: ctx.settings.dataDir, disk, database };
      // The limit counts moved files, not finished ones. The walk may meet the already copied page
      // before or after its one move, so `first.finished` can be 0 or 1.
      const first = await moveUploads({ ...options, to: "database", limit: 1 });
      expect(first).toMatchObject({ moved: 1, stopped: true, mismatched: [] });
      const rest = await moveUploads({ ...options, to: "database" });
      // The suite's uploads/note.txt was made by no store: it stays.
      expect(rest).toMatchObject({ stopped: false, left: 1, mismatched: [] });
      // Either run may be the one that finishes the page, so the sums are compared: 3 moved and 1
      // finished make 4.
      expect(first.moved + first.finished + rest.moved + rest.finished).toBe(4);
      expect(first.finished + rest.finished).toBe(1);
      expect(diskFiles()).toEqual([]);
      expect(await databaseFiles()).toEqual(Object.values(files).sort());
      for (const [stored, bytes] of Object.entries(contents)) {
        const file = await database.find(stored);
        expect(file?.sha256).toBe(sha(bytes));
        expect((await database.read(stored))?.equals(bytes)).toBe(true);
        // Its age is the file's: the unused-upload sweep and Last-Modified go on from it.
        expect(file?.createdAt).toEqual(written);
      }

      // And back, stopped after two.
      const back = await moveUploads({ ...options, to: "disk", limit: 2 });
      expect(back).toMatchObject({ moved: 2, stopped: true });
      expect(diskFiles()).toHaveLength(2);
      expect(await moveUploads({ ...options, to: "disk" })).toMatchObject({ moved: 2, stopped: false });
      expect(await databaseFiles()).toEqual([]);
      for (const [stored, bytes] of Object.entries(contents)) {
        expect(fs.readFileSync(onDisk(stored)).equals(bytes)).toBe(true);
        // The mask drops the file type bits and leaves the permissions: the owner alone may read
        // and write the file, and open its folder.
        expect(fs.statSync(onDisk(stored)).mode & 0o777).toBe(0o600);
        expect(fs.statSync(path.dirname(onDisk(stored))).mode & 0o777).toBe(0o700);
        expect(fs.statSync(onDisk(stored)).mtime).toEqual(written);
      }
      // `moveUploads` skips names that start with a dot and counts them nowhere, so a partly
      // written file left behind would show up here and not in the counts.
      const leftovers = fs
        .readdirSync(path.join(ctx.settings.dataDir, "uploads"), { recursive: true, encoding: "utf8" })
        .filter((name) => path.basename(name).startsWith("."));
      expect(leftovers).toEqual([]);
    });

    it("is the admin command move-uploads, which records where new uploads go", async () => {
      // Its own files on the disk, whichever test ran before.
      const { disk, database } = stores();
      if (database === null) throw new Error("PostgreSQL has the database store");
      for (const [stored, bytes] of Object.entries(contents)) await disk.putAt(stored, bytes);
      const line = ["move-uploads", "--to", "database"];
      const parsed = parseAdminArgs(line);
      if (!parsed.ok || parsed.value.command !== "move-uploads")
        throw new Error("not parsed as move-uploads");
      const printed = await runAdminCommand(parsed.value, {
        db: ctx.db,
        passwords: ctx.passwords,
        readPassword: async () => "",
        uploads: { stores: stores(), dataDir: ctx.settings.dataDir, setting: "disk" },
      });
      // The full stop is part of the check: `moveSummary` puts a comma there when files were
      // finished, so all four must have been copied by this run.
      expect(printed).toMatch(/^Moved 4 files to the database\./);
      expect(printed).toMatch(/UPLOAD_STORE=disk is set/);
      const recorded = await ctx.db
        .selectFrom("service_keys")
        .select("value")
        .where("name", "=", UPLOAD_STORE_KEY)
        .executeTakeFirst();
      expect(recorded?.value).toBe("database");
      // Back on the disk, as the other test leaves them.
      await moveUploads({ dataDir: ctx.settings.dataDir, disk, database, to: "disk" });
    });
  },
  { engines: ["postgres"] },
);
