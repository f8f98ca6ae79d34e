/*
 * Checks where new uploads go: first the bare rule as a table of cases, then the whole settling on
 * PostgreSQL, with its record in `service_keys` and the files on disk. Each call of `settle`
 * stands for one start of the service, so two in a row show what the second takes over from the
 * first. The database tests share one data folder and one record, so each forgets the record first
 * and puts the folder into the state it needs.
 */
import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { storedFilesMigration } from "../db/migrations/0023_stored_files.js";
import { describeOnEngines } from "../testing/engines.js";
import { chooseUploadStore, settleUploadStore, UPLOAD_STORE_KEY } from "./uploadStoreChoice.js";

describe("chooseUploadStore", () => {
  // The first three rows carry later inputs that would give "database" by themselves, so they fail
  // if the order of the checks changes. The last two differ in `looksNew` alone.
  it.each([
    [
      "SQLite, whatever else",
      { engine: "sqlite", setting: "auto", recorded: "database", looksNew: true },
      "disk",
    ],
    [
      "a set UPLOAD_STORE over the record",
      { engine: "postgres", setting: "disk", recorded: "database", looksNew: true },
      "disk",
    ],
    [
      "the record when unset",
      { engine: "postgres", setting: "auto", recorded: "disk", looksNew: true },
      "disk",
    ],
    ["a new install", { engine: "postgres", setting: "auto", recorded: null, looksNew: true }, "database"],
    [
      "an install with files",
      { engine: "postgres", setting: "auto", recorded: null, looksNew: false },
      "disk",
    ],
  ] as const)("%s", (_name, input, expected) => {
    expect(chooseUploadStore(input)).toBe(expected);
  });
});

describeOnEngines(
  "the upload store chosen at start",
  (ctx) => {
    const settle = (setting: "auto" | "disk" | "database") =>
      settleUploadStore({
        db: ctx.db,
        engine: "postgres",
        setting,
        dataDir: ctx.settings.dataDir,
        now: new Date(),
      });
    // Without the row the next `settle("auto")` is a first start; a record left by another test
    // would win before files are looked at.
    const forget = () => ctx.db.deleteFrom("service_keys").where("name", "=", UPLOAD_STORE_KEY).execute();
    const uploadsOf = () => path.join(ctx.settings.dataDir, "uploads");

    it("chooses the database for a new install and keeps it at the next start, though files are on disk then", async () => {
      await forget();
      // The suite's data folder holds a file: without it, the install is new.
      fs.rmSync(uploadsOf(), { recursive: true, force: true });
      fs.mkdirSync(uploadsOf());
      const first = await settle("auto");
      expect(first.kind).toBe("database");
      expect(first.line).toMatch(/database/);
      // This file alone would make the install look old and give "disk"; the recorded choice is
      // read first, and a null line tells that nothing was decided anew.
      fs.writeFileSync(path.join(uploadsOf(), "note.txt"), "a stored file");
      expect(await settle("auto")).toEqual({ kind: "database", line: null });
    });

    it.each([
      [
        "a file under DATA_DIR/uploads",
        () => {
          // Another test of the file may have taken the folder away.
          fs.mkdirSync(uploadsOf(), { recursive: true });
          // The name must not begin with a dot, as such files do not count as stored ones.
          fs.writeFileSync(path.join(uploadsOf(), "note.txt"), "x");
        },
      ],
      [
        "a record naming a stored file",
        async () => {
          // With the folder gone, only the record can give "disk". The photo it names need not
          // exist: a path beginning with "uploads/" is enough.
          fs.rmSync(uploadsOf(), { recursive: true, force: true });
          await ctx.db
            .updateTable("users")
            .set({ photo: `uploads/members/301/2026/12/${"a".repeat(22)}.jpg` })
            .where("uid", "=", ctx.demo.users.teacher ?? 0)
            .execute();
        },
      ],
    ])("keeps the disk for an install that has %s", async (_name, arrange) => {
      await forget();
      await arrange();
      expect((await settle("auto")).kind).toBe("disk");
      // The second start reads the record the first one made.
      expect((await settle("auto")).kind).toBe("disk");
      // Takes the path out again, so that this user's record does not make the install look old to
      // a later test.
      await ctx.db
        .updateTable("users")
        .set({ photo: "" })
        .where("uid", "=", ctx.demo.users.teacher ?? 0)
        .execute();
    });

    // The null line is the proof here: a choice made by this start would come with a line, so the
    // record was there already, written by the migration's `up`. That is why `forget` has to come
    // before it.
    it("keeps the disk for a database that held a school when the files' tables were made (an upgrade)", async () => {
      await forget();
      const migration = storedFilesMigration("postgres");
      await migration.down?.(ctx.db as unknown as Kysely<unknown>);
      await migration.up(ctx.db as unknown as Kysely<unknown>);
      fs.rmSync(uploadsOf(), { recursive: true, force: true });
      expect(await settle("auto")).toEqual({ kind: "disk", line: null });
    });

    it("records a set UPLOAD_STORE and says where the older files are served from", async () => {
      await forget();
      fs.mkdirSync(uploadsOf(), { recursive: true });
      fs.writeFileSync(path.join(uploadsOf(), "note.txt"), "x");
      // Records "disk" first, since a set choice gives a line only when it replaces an earlier
      // record.
      expect((await settle("auto")).kind).toBe("disk");
      const moved = await settle("database");
      expect(moved.kind).toBe("database");
      expect(moved.line).toMatch(/move-uploads --to database/);
      // Unset again, the setting falls back to the replaced record, though the file is still on
      // disk.
      expect((await settle("auto")).kind).toBe("database");
    });
  },
  { engines: ["postgres"] },
);
