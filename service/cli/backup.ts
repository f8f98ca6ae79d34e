import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { Settings } from "../config/settings.js";
import { DataDirTaken, holdOwnerLock } from "../db/ownerLock.js";
import {
  copyOwnerOnly,
  OWNER_ONLY_FILE,
  ownerOnlyDir,
  ownerOnlyFile,
  tighten,
  writeOwnerOnlyFile,
} from "../db/ownerOnly.js";
import { prepareDataDir } from "../storage/uploads.js";
import { AdminInputError } from "./commands.js";

/**
 * A backup is a folder:
 *   korvane.sqlite   the database, copied with SQLite's online backup (consistent while the service runs)
 *   uploads/         the stored files (temporary `.…part` files left out)
 *   backup.json      when and from where it was made
 * The database is copied first, the files after it: a file added in between is one more in the
 * backup (harmless), and no record of the copy names a file it lacks. Every file and folder a
 * backup or a restore makes is owner-only, as the service's own are.
 */
const DATABASE_FILE = "korvane.sqlite";
const MANIFEST_FILE = "backup.json";

function copyUploads(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  ownerOnlyDir(to);
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) count += copyUploads(source, target);
    else if (entry.isFile()) {
      copyOwnerOnly(source, target, fs.constants.COPYFILE_EXCL);
      count += 1;
    }
  }
  return count;
}

function newFolder(folder: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new AdminInputError(`${folder} exists and is not empty: name a new folder for the backup.`);
  }
  ownerOnlyDir(folder);
}

/** `backup --to FOLDER`: answers the line to print. */
export async function backup(settings: Settings, to: string): Promise<string> {
  const folder = path.resolve(to);
  if (settings.databaseUrl === null && !fs.existsSync(settings.sqliteFile)) {
    throw new AdminInputError(`There is no database at ${settings.sqliteFile} to back up.`);
  }
  newFolder(folder);
  let database = "no database (PostgreSQL: back it up with pg_dump, see the README)";
  if (settings.databaseUrl === null) {
    const source = new SQLite(settings.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      ownerOnlyFile(path.join(folder, DATABASE_FILE));
      await source.backup(path.join(folder, DATABASE_FILE));
      tighten(path.join(folder, DATABASE_FILE), OWNER_ONLY_FILE);
    } finally {
      source.close();
    }
    database = DATABASE_FILE;
  }
  const files = copyUploads(path.join(settings.dataDir, "uploads"), path.join(folder, "uploads"));
  const manifest = {
    made_at: new Date().toISOString(),
    engine: settings.databaseUrl === null ? "sqlite" : "postgres",
    data_dir: settings.dataDir,
    uploads: files,
  };
  writeOwnerOnlyFile(path.join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return `Backup in ${folder}: ${database} and ${files} uploaded file${files === 1 ? "" : "s"}`;
}

/** `restore --from FOLDER` into an empty DATA_DIR, with no service running on it. */
export async function restore(settings: Settings, from: string): Promise<string> {
  const folder = path.resolve(from);
  if (!fs.existsSync(path.join(folder, MANIFEST_FILE))) {
    throw new AdminInputError(`${folder} is not a backup made by this command (it has no ${MANIFEST_FILE}).`);
  }
  const hasDatabase = fs.existsSync(path.join(folder, DATABASE_FILE));
  if (settings.databaseUrl === null && !hasDatabase) {
    throw new AdminInputError(
      `${folder} holds no SQLite database (a PostgreSQL backup?): nothing to restore into DATA_DIR.`,
    );
  }
  let lock: ReturnType<typeof holdOwnerLock>;
  try {
    lock = holdOwnerLock(settings.dataDir);
  } catch (error) {
    if (error instanceof DataDirTaken) {
      throw new AdminInputError(`A service is using ${settings.dataDir}: stop it before restoring.`);
    }
    throw error;
  }
  try {
    // Before anything is copied in: a DATA_DIR made by hand may be open to other users.
    const tightened = prepareDataDir(settings.dataDir);
    if (settings.databaseUrl === null) {
      if (fs.existsSync(settings.sqliteFile)) {
        throw new AdminInputError(
          `${settings.sqliteFile} exists: restore into a DATA_DIR without a database (move the old one away first).`,
        );
      }
      for (const suffix of ["-wal", "-shm"]) fs.rmSync(settings.sqliteFile + suffix, { force: true });
      const restored = `${settings.sqliteFile}.restoring`;
      copyOwnerOnly(path.join(folder, DATABASE_FILE), restored);
      const check = new SQLite(restored, { fileMustExist: true });
      try {
        const result = check.pragma("integrity_check", { simple: true });
        if (result !== "ok") throw new AdminInputError(`The backup's database is damaged: ${String(result)}`);
      } finally {
        check.close();
      }
      fs.renameSync(restored, settings.sqliteFile);
    }
    const files = copyUploads(path.join(folder, "uploads"), path.join(settings.dataDir, "uploads"));
    const what = settings.databaseUrl === null ? `the database and ${files}` : `${files}`;
    return [
      ...tightened,
      `Restored into ${settings.dataDir}: ${what} uploaded file${files === 1 ? "" : "s"}`,
    ].join("\n");
  } finally {
    lock.release();
  }
}
