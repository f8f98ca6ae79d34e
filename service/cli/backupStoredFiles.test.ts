/*
 * Round trip of a backup over files held in two places: a photo and a page in the PostgreSQL file
 * store, and one upload in the data folder. The test backs all three up into one folder, checks
 * the copy, deletes the photo, then restores into a fresh data folder and checks that each file is
 * back where it came from. Backup and restore run against the same database, so the page is still
 * stored there when the restore begins.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { CHUNK_BYTES, DatabaseFileStore } from "../storage/databaseFileStore.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { describeOnEngines } from "../testing/engines.js";
import { backup, restore } from "./backup.js";

const made: string[] = [];
const newDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-backup-files-"));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describeOnEngines(
  "backup and restore of the files kept in the database",
  (ctx) => {
    it("writes them into the backup and puts them back into the database, beside the disk's files", async () => {
      const written = new Date("2026-10-01T12:00:00Z");
      const database = new DatabaseFileStore(ctx.db, () => written);
      const photo = `uploads/gallery/301/2026/10/${"p".repeat(22)}.jpg`;
      const page = "uploads/301/about/2.jpg";
      const onDisk = `uploads/notices/301/2026/10/${"d".repeat(22)}.jpg`;
      // Ten bytes more than CHUNK_BYTES takes the photo past one chunk, so the comparisons below
      // also cover a file larger than that size.
      const bytes = { photo: randomBytes(CHUNK_BYTES + 10), page: randomBytes(300), onDisk: randomBytes(20) };
      await database.putAt(photo, bytes.photo);
      await database.putAt(page, bytes.page);
      const dataDir = newDir();
      await new DiskFileStore(dataDir).putAt(onDisk, bytes.onDisk);
      // The service's settings on PostgreSQL: backup and restore reach the database only through the store.
      const settings = { ...ctx.settings, dataDir, databaseUrl: "postgres://service/db" };

      const folder = path.join(newDir(), "backup");
      expect(await backup(settings, folder, database)).toMatch(
        /3 uploaded files \(2 of them kept in the database\)$/,
      );
      const copy = path.join(folder, "stored-files", photo);
      expect(fs.readFileSync(copy).equals(bytes.photo)).toBe(true);
      // The mask drops the file-type bits of the mode; 0o600 leaves reading and writing to the
      // owner alone.
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(path.join(folder, "backup.json"), "utf8"))).toMatchObject({
        uploads: 3,
        uploads_from_database: 2,
      });

      // The photo is lost; the page is there still, as a restored dump would have it.
      await database.delete(photo);
      // A data folder with nothing in it, so the upload found there afterwards can have come from
      // the backup alone.
      const fresh = { ...settings, dataDir: newDir() };
      expect(await restore(fresh, folder, database)).toMatch(/: 3 uploaded files$/);
      expect((await database.read(photo))?.equals(bytes.photo)).toBe(true);
      expect((await database.find(photo))?.createdAt).toEqual(written);
      expect((await database.read(page))?.equals(bytes.page)).toBe(true);
      expect(fs.readFileSync(path.join(fresh.dataDir, onDisk)).equals(bytes.onDisk)).toBe(true);
      // The photo belongs in the database, so the restore must not leave a second copy on the
      // disk.
      expect(fs.existsSync(path.join(fresh.dataDir, photo))).toBe(false);
      await database.delete(photo);
      await database.delete(page);
    });
  },
  { engines: ["postgres"] },
);
