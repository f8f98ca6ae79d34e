// The README's PostgreSQL backup and restore commands, run as written against a real server: only
// the backup folder (/backups) and `npm run admin --` (the command from source) are put in.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  ROOT,
  removeTempDirs,
  runAdmin,
  TSX_IMPORT,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? "";
const readme = fs.readFileSync(path.join(ROOT, "README.md"), "utf8");

/** The README's shell block of the PostgreSQL backup, split where its restore begins. */
function readmeSteps(): { backup: string; restore: string; intoEmptyDatabase: string } {
  const section = readme.slice(readme.indexOf("PostgreSQL: back up the database"));
  const block = section.match(/```sh\n([\s\S]*?)```/)?.[1] ?? "";
  const at = block.search(/^# restore/m);
  // The way without the right to create databases, given in the text after the block.
  const intoEmptyDatabase = section.match(/`(pg_restore [^`]*--dbname="\$DATABASE_URL"[^`]*)`/)?.[1] ?? "";
  expect(at).toBeGreaterThan(0);
  expect(intoEmptyDatabase).not.toBe("");
  return { backup: block.slice(0, at), restore: block.slice(at), intoEmptyDatabase };
}

async function shell(script: string, folder: string, env: Record<string, string>) {
  const filled = script
    .replaceAll("/backups/", `${folder}/`)
    .replaceAll("npm run admin --", `node --import ${TSX_IMPORT} ${path.join(ROOT, "service/cli/admin.ts")}`);
  try {
    const { stdout, stderr } = await promisify(execFile)("sh", ["-e", "-c", filled], {
      cwd: folder,
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
  }
}

describe.runIf(serverUrl !== "")("the README's PostgreSQL restore", { timeout: 120_000 }, () => {
  it("brings back the database and the uploads after the database is lost", async () => {
    const steps = readmeSteps();
    const name = `ksa_restore_${process.pid}`;
    const DATABASE_URL = await createPostgresDatabase(serverUrl, name);
    try {
      const folder = tempDir();
      const before = { DATABASE_URL, DATA_DIR: path.join(folder, "data-before") };
      const made = await runAdmin(
        ["create-org", "--oid", "42", "--name", "Hill", "--time-zone", "UTC"],
        before,
      );
      expect(made).toMatchObject({ code: 0 });
      fs.mkdirSync(path.join(before.DATA_DIR, "uploads", "42"), { recursive: true });
      fs.writeFileSync(path.join(before.DATA_DIR, "uploads", "42", "photo.jpg"), "a photo");
      expect(await shell(steps.backup, folder, before)).toMatchObject({ code: 0 });

      await dropPostgresDatabase(serverUrl, name);
      const after = { DATABASE_URL, DATA_DIR: path.join(folder, "data-after") };
      expect(await shell(steps.restore, folder, after)).toMatchObject({ code: 0 });
      expect(await runAdmin(["show-school", "--oid", "42"], after)).toEqual({
        code: 0,
        output: "oid 42: Hill (UTC)\n",
      });
      expect(fs.readFileSync(path.join(after.DATA_DIR, "uploads", "42", "photo.jpg"), "utf8")).toBe(
        "a photo",
      );

      // Run again over the restored database: refused at once, nothing written into it.
      expect(await runAdmin(["add-class", "--oid", "42", "--name", "Class 1"], after)).toMatchObject({
        code: 0,
      });
      const again = await shell(steps.restore, folder, {
        ...after,
        DATA_DIR: path.join(folder, "data-again"),
      });
      expect(again.code).not.toBe(0);
      expect(again.output).toContain(`database "${name}" already exists`);
      expect(await runAdmin(["list-classes", "--oid", "42"], after)).toMatchObject({
        code: 0,
        output: expect.stringContaining("Class 1"),
      });

      // Without the right to create databases: into an empty database made by the server's administrator.
      await createPostgresDatabase(serverUrl, name);
      expect(await shell(steps.intoEmptyDatabase, folder, after)).toMatchObject({ code: 0 });
      expect(await runAdmin(["show-school", "--oid", "42"], after)).toMatchObject({ code: 0 });
    } finally {
      await dropPostgresDatabase(serverUrl, name);
    }
  });
});
