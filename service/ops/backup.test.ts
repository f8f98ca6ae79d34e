// Backup while the service runs, restore into a fresh data folder, start there and sign in.
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { removeTempDirs, request, runAdmin, startService, tempDir } from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

/**
 * Signs in to school 301 with the teacher form and the demo password. The URL is a parameter
 * because the service being asked is a different process after the restore.
 */
const signIn = (url: string, username: string) =>
  request(`${url}/custom_login`, {
    method: "POST",
    body: new URLSearchParams({
      user_type: "teacher",
      oid: "301",
      org_type_user: "teacher",
      org_type_user2: "student",
      username,
      password: "demo1234",
    }),
  });

interface Board {
  notices: Array<{ title: string; image: string }>;
}

describe("backup and restore", { timeout: 60_000 }, () => {
  // The steps depend on their order: the class is added after the backup so that its absence can
  // be checked at the end, and the fresh folder has to be restored into before a service is
  // started on it.
  it("copies the database and uploads of a running service, and restores them into a fresh folder", async () => {
    const original = { DATA_DIR: tempDir() };
    const service = await startService({ args: ["--demo"], env: original });
    // Only the parent folder exists at this point; the backup command is left to create backup-1
    // itself.
    const folder = path.join(tempDir(), "backup-1");
    let photo = "";
    try {
      const board = (await request(`${service.url}/notice?oid=301`)).body as Board;
      // With no photo on the board this falls back to an empty string, which the next check
      // rejects, so the file comparison at the end can't pass without a file.
      photo = board.notices.find((notice) => notice.image !== "")?.image ?? "";
      expect(photo).toMatch(/^uploads\//);

      const made = await runAdmin(["backup", "--to", folder], original);
      expect(made).toMatchObject({ code: 0 });
      // The count has to start with 1 to 9: "1 uploaded file" and "12 uploaded files" match, while
      // "0 uploaded files" fails.
      expect(made.output).toMatch(/^Backup in .*backup-1: korvane\.sqlite and [1-9]\d* uploaded files?\n$/);
      // Made after the backup: not in it.
      expect(
        await runAdmin(["add-class", "--oid", "301", "--name", "After the backup"], original),
      ).toMatchObject({
        code: 0,
      });
      // A second backup into the same folder is refused.
      expect(await runAdmin(["backup", "--to", folder], original)).toMatchObject({ code: 2 });
    } finally {
      // Runs even when an expectation above fails, so that no service process outlives the test.
      await service.stop();
    }

    const fresh = { DATA_DIR: tempDir() };
    const restored = await runAdmin(["restore", "--from", folder], fresh);
    expect(restored).toMatchObject({ code: 0 });
    expect(restored.output).toMatch(/the database and [1-9]\d* uploaded files?/);
    // Restoring over a database is refused.
    expect(await runAdmin(["restore", "--from", folder], fresh)).toMatchObject({
      code: 2,
      output: expect.stringContaining("restore into a DATA_DIR without a database"),
    });

    // Started without --demo, unlike the first service, so the account that signs in below has to
    // come from the restored database.
    const again = await startService({ env: fresh });
    try {
      expect(await signIn(again.url, "teacher")).toMatchObject({ status: 200, body: { success: 1 } });
      const classes = (await request(`${again.url}/ajax/get_class_list_by_oid?oid=301`)).body as Array<{
        name: string;
      }>;
      // Shows that the restored data is as it was at the moment of the backup, not the later state
      // of the original folder.
      expect(classes.map((row) => row.name)).not.toContain("After the backup");
      const image = await fetch(`${again.url}/${photo}`);
      expect(image.status).toBe(200);
      expect(Buffer.from(await image.arrayBuffer())).toEqual(
        fs.readFileSync(path.join(original.DATA_DIR, photo)),
      );
      // The service holds the folder: a restore now is refused.
      expect(await runAdmin(["restore", "--from", folder], fresh)).toMatchObject({
        code: 2,
        output: expect.stringContaining("stop it before restoring"),
      });
    } finally {
      await again.stop();
    }
  });
});
