// The admin command against a data folder without the service's SQLite database: it stops and
// makes nothing, rather than answer about a new, empty database.
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  removeTempDirs,
  runAdmin,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

/** Everything under `folder`, as paths relative to it. */
function contents(folder: string): string[] {
  // A missing folder counts as empty, since `readdirSync` would throw on it.
  return fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }).map(String) : [];
}

/**
 * "BACKUP" is a placeholder: the test swaps it for a path inside its own temporary folder, which
 * is not known yet here.
 */
const commands = [
  ["show-school", "--oid", "42"],
  ["add-class", "--oid", "42", "--name", "Class 1"],
  ["set-password", "--oid", "42", "--username", "ada"],
  ["backup", "--to", "BACKUP"],
];
const folders = [
  { state: "does not exist", make: (_dataDir: string) => {}, says: "the folder does not exist" },
  {
    state: "holds no database",
    make: (dataDir: string) => fs.mkdirSync(dataDir),
    says: "the folder has no korvane.sqlite",
  },
];

describe("an admin command without its database", { timeout: 60_000 }, () => {
  // Pairs each folder state with each command, 2 × 4 = 8 tests; `name` repeats the command's first
  // word for the title.
  it.each(folders.flatMap((folder) => commands.map((command) => ({ ...folder, command, name: command[0] }))))(
    "$name stops when DATA_DIR $state, and makes nothing",
    async ({ command, make, says }) => {
      const root = tempDir();
      const dataDir = path.join(root, "school-data");
      make(dataDir);
      const args = command.map((word) => (word === "BACKUP" ? path.join(root, "backup") : word));
      const run = await runAdmin(args, { DATA_DIR: dataDir }, "a-long-password\n");
      expect(run.code).toBe(2);
      expect(run.output).toContain(
        `There is no database in ${dataDir} (DATA_DIR from the environment): ${says}.`,
      );
      // Lists the parent folder, so a backup folder made beside the data folder, or a database
      // file within it, would show up as an extra entry.
      expect(contents(root)).toEqual(fs.existsSync(dataDir) ? ["school-data"] : []);
    },
  );

  it("makes the database for create-org", async () => {
    const dataDir = path.join(tempDir(), "new-school");
    const run = await runAdmin(["create-org", "--oid", "42", "--name", "Hill", "--time-zone", "UTC"], {
      DATA_DIR: dataDir,
    });
    expect(run).toMatchObject({ code: 0, output: "oid 42\n" });
    expect(fs.existsSync(path.join(dataDir, "korvane.sqlite"))).toBe(true);
  });

  // Unset or blank both come out falsy, and the PostgreSQL test is then skipped.
  const serverUrl = process.env.TEST_DATABASE_URL?.trim();
  it.runIf(serverUrl)("on PostgreSQL, works on the database whatever DATA_DIR holds", async () => {
    const server = serverUrl ?? "";
    // The process id keeps test runs sharing one server at the same time from using the same
    // database name.
    const name = `ksa_missing_folder_${process.pid}`;
    const databaseUrl = await createPostgresDatabase(server, name);
    try {
      const dataDir = path.join(tempDir(), "absent");
      const run = await runAdmin(["show-school", "--oid", "42"], {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
      });
      // A missing SQLite database ends with code 2 as well, so the message is what counts: it
      // shows that the command got as far as looking for the school in PostgreSQL, though DATA_DIR
      // does not exist.
      expect(run).toMatchObject({ code: 2, output: expect.stringContaining("There is no organization 42") });
    } finally {
      // Runs even when an expectation above fails, so the server is not left with the test's
      // database.
      await dropPostgresDatabase(server, name);
    }
  });
});
