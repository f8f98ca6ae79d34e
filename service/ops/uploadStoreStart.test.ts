// A new install on PostgreSQL keeps its uploads in the database, from the first start on; the
// admin command moves them to disk and back while the service serves them.
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  removeTempDirs,
  request,
  runAdmin,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

/**
 * An unset or blank variable becomes "", which skips both tests of the suite, the SQLite one
 * included.
 */
const serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? "";

/**
 * Gives file paths relative to `dir`, without the folders themselves. A missing folder counts as
 * empty, so "nothing on disk" holds whether the folder was not made or was emptied.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, encoding: "utf8" })
        .filter((name) => fs.statSync(path.join(dir, name)).isFile())
    : [];

describe.runIf(serverUrl !== "")("uploads of a new install on PostgreSQL", { timeout: 120_000 }, () => {
  it("go to the database from the first start, stay there at the next, and move to disk and back", async () => {
    const name = `ksa_upload_store_${process.pid}`;
    const DATABASE_URL = await createPostgresDatabase(serverUrl, name);
    // Both starts and both admin commands get this same object, so they all work on one database
    // and one data folder.
    const env = { DATABASE_URL, DATA_DIR: tempDir() };
    const uploads = path.join(env.DATA_DIR, "uploads");
    try {
      let service = await startService({ args: ["--demo"], env });
      let photo = "";
      let bytes = Buffer.alloc(0);
      try {
        await service.waitFor(/Uploads: kept in the database/);
        const board = (await request(`${service.url}/notice?oid=301`)).body as {
          notices: Array<{ image: string }>;
        };
        photo = board.notices.find((notice) => notice.image !== "")?.image ?? "";
        const served = await fetch(`${service.url}/${photo}`);
        expect(served.status).toBe(200);
        // Kept outside the inner `try`, because the bytes are compared again after the restart.
        bytes = Buffer.from(await served.arrayBuffer());
        expect(filesUnder(uploads)).toEqual([]);

        // Moved to disk while the service runs: served all along, byte for byte.
        const moved = await runAdmin(["move-uploads", "--to", "disk"], env);
        // The pattern `[1-9]\d*` refuses "Moved 0 files", so a move that found nothing fails here.
        expect(moved).toMatchObject({
          code: 0,
          output: expect.stringMatching(/^Moved [1-9]\d* files to DATA_DIR/),
        });
        // `photo` starts with "uploads/" while `filesUnder` gives names below that folder:
        // "uploads/a.jpg" is looked for as "a.jpg".
        expect(filesUnder(uploads)).toContain(photo.slice("uploads/".length));
        const fromDisk = await fetch(`${service.url}/${photo}`);
        expect(Buffer.from(await fromDisk.arrayBuffer()).equals(bytes)).toBe(true);
      } finally {
        await service.stop();
      }

      // The choice recorded by the move holds at the next start, though no setting names it.
      service = await startService({ env });
      try {
        await service.waitFor(/Database: PostgreSQL/);
        // The wait for the database line comes first, so that the missing text is looked for in
        // output that has arrived.
        expect(service.output()).not.toContain("Uploads:");
        const back = await runAdmin(["move-uploads", "--to", "database"], env);
        expect(back).toMatchObject({
          code: 0,
          output: expect.stringMatching(/^Moved [1-9]\d* files to the database/),
        });
        // With no file left on disk, the fetch below can get its bytes from the database alone.
        expect(filesUnder(uploads)).toEqual([]);
        const fromDatabase = await fetch(`${service.url}/${photo}`);
        expect(Buffer.from(await fromDatabase.arrayBuffer()).equals(bytes)).toBe(true);
      } finally {
        await service.stop();
      }
    } finally {
      // Runs after the inner `finally` blocks have stopped the service, and also when an
      // expectation failed.
      await dropPostgresDatabase(serverUrl, name);
    }
  });

  it("refuses UPLOAD_STORE=database on SQLite at start, with the reason", async () => {
    // This service is expected to end by itself, so the start does not wait for it to run; its
    // exit is awaited before the output is read.
    const service = await startService({
      env: { DATA_DIR: tempDir(), UPLOAD_STORE: "database" },
      waitUntilRunning: false,
    });
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain("UPLOAD_STORE=database needs PostgreSQL (DATABASE_URL)");
  });
});
