import fs from "node:fs";
import fsp from "node:fs/promises";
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
import { contentTypeOf } from "../storage/contentType.js";
import type { DatabaseFileStore } from "../storage/databaseFileStore.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import { hashOfFile } from "../storage/moveUploads.js";
import { filesUnder } from "../storage/unusedUploads.js";
import { prepareDataDir } from "../storage/uploads.js";
import { AdminInputError } from "./commandArea.js";

/**
 * A backup is a folder:
 *   korvane.sqlite   the database, copied with SQLite's online backup (consistent while the service runs)
 *   uploads/         the stored files on disk (temporary `.…part` files left out)
 *   stored-files/    the files kept in the database (PostgreSQL), at their stored paths
 *                    (stored-files/uploads/…); a restore puts them back into the database
 *   backup.json      when and from where it was made
 * The database is copied first, the files after it: a file added in between is one more in the
 * backup (harmless), and no record of the copy names a file it lacks. Every file and folder a
 * backup or a restore makes is owner-only, as the service's own are.
 */
const DATABASE_FILE = "korvane.sqlite";
const MANIFEST_FILE = "backup.json";
const STORED_FILES = "stored-files";

/** True when the backup folder holds files taken from the database. */
export function hasStoredFiles(from: string): boolean {
  return fs.existsSync(path.join(path.resolve(from), STORED_FILES));
}

/** Writes each file kept in the database into the backup, streamed, and checks it by its SHA-256. */
async function exportStoredFiles(database: DatabaseFileStore, folder: string): Promise<number> {
  const into = new DiskFileStore(path.join(folder, STORED_FILES));
  let count = 0;
  for await (const file of database.list()) {
    const written = await into.putFrom(file.path, database.stream(file), file.createdAt);
    if (written !== file.sha256)
      throw new Error(`${file.path} changed while it was backed up: run the backup again.`);
    count += 1;
  }
  return count;
}

/**
 * Puts the backup's files of the database back: into the database (PostgreSQL; a file a restored
 * dump already holds is left as it is), or onto disk where there is no database to keep them.
 */
async function importStoredFiles(
  folder: string,
  dataDir: string,
  database: DatabaseFileStore | null,
): Promise<number> {
  const root = path.join(folder, STORED_FILES);
  if (database === null) return copyUploads(path.join(root, "uploads"), path.join(dataDir, "uploads"));
  let count = 0;
  for await (const file of filesUnder(path.join(root, "uploads"))) {
    if (path.basename(file).startsWith(".")) continue;
    const stored = path.relative(root, file).split(path.sep).join("/");
    const modified = (await fsp.stat(file)).mtime;
    const there = await database.find(stored);
    if (there === null || there.sha256 !== (await hashOfFile(file))) {
      await database.putFrom(stored, fs.createReadStream(file), contentTypeOf(stored), modified);
    }
    count += 1;
  }
  return count;
}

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

/**
 * `backup --to FOLDER`: answers the line to print. On PostgreSQL `database` is the store of the
 * files kept there, written into the backup beside those on disk.
 */
export async function backup(
  settings: Settings,
  to: string,
  database: DatabaseFileStore | null = null,
): Promise<string> {
  const folder = path.resolve(to);
  if (settings.databaseUrl === null && !fs.existsSync(settings.sqliteFile)) {
    throw new AdminInputError(`There is no database at ${settings.sqliteFile} to back up.`);
  }
  newFolder(folder);
  let databaseText = "no database (PostgreSQL: back it up with pg_dump, see the README)";
  if (settings.databaseUrl === null) {
    const source = new SQLite(settings.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      ownerOnlyFile(path.join(folder, DATABASE_FILE));
      await source.backup(path.join(folder, DATABASE_FILE));
      tighten(path.join(folder, DATABASE_FILE), OWNER_ONLY_FILE);
    } finally {
      source.close();
    }
    databaseText = DATABASE_FILE;
  }
  const onDisk = copyUploads(path.join(settings.dataDir, "uploads"), path.join(folder, "uploads"));
  const inDatabase = database === null ? 0 : await exportStoredFiles(database, folder);
  const files = onDisk + inDatabase;
  const manifest = {
    made_at: new Date().toISOString(),
    engine: settings.databaseUrl === null ? "sqlite" : "postgres",
    data_dir: settings.dataDir,
    uploads: files,
    uploads_from_database: inDatabase,
  };
  writeOwnerOnlyFile(path.join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const fromDatabase = inDatabase > 0 ? ` (${inDatabase} of them kept in the database)` : "";
  return `Backup in ${folder}: ${databaseText} and ${files} uploaded file${files === 1 ? "" : "s"}${fromDatabase}`;
}

/**
 * `restore --from FOLDER` into an empty DATA_DIR, with no service running on it. The files the
 * backup took from the database go back into it (`database`, PostgreSQL), or onto disk without one.
 */
export async function restore(
  settings: Settings,
  from: string,
  database: DatabaseFileStore | null = null,
): Promise<string> {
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
    const files =
      copyUploads(path.join(folder, "uploads"), path.join(settings.dataDir, "uploads")) +
      (await importStoredFiles(folder, settings.dataDir, database));
    const what = settings.databaseUrl === null ? `the database and ${files}` : `${files}`;
    return [
      ...tightened,
      `Restored into ${settings.dataDir}: ${what} uploaded file${files === 1 ? "" : "s"}`,
    ].join("\n");
  } finally {
    lock.release();
  }
}
