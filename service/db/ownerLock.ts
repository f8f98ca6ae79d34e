import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { OWNER_ONLY_DIR, ownerOnlyFile, writeOwnerOnlyFile } from "./ownerOnly.js";

/** Another service process owns the data folder. */
export class DataDirTaken extends Error {}

export interface OwnerLock {
  release(): void;
}

/**
 * Makes this process the one owner of the SQLite data folder. SQLite's locking lets only
 * processes that agree on how to write share one file (every write transaction a writer from
 * its start, as this service's own processes do); a second, unrelated service on the same folder
 * would turn reads into failed writes ("database is locked"). So the first service holds an
 * exclusive lock on `korvane.owner.lock` for as long as it runs (the operating system drops it
 * when the process ends, however it ends), and any later one exits at once.
 */
export function holdOwnerLock(dataDir: string): OwnerLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_DIR });
  const lockFile = path.join(dataDir, "korvane.owner.lock");
  const pidFile = path.join(dataDir, "korvane.owner");
  ownerOnlyFile(lockFile);
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (
      typeof error === "object" &&
      error !== null &&
      "code" in error &&
      String(error.code).startsWith("SQLITE_BUSY")
    ) {
      let owner = "";
      try {
        owner = ` (pid ${fs.readFileSync(pidFile, "utf8").trim()})`;
      } catch {}
      throw new DataDirTaken(
        `Another service process${owner} is already using the data folder ${dataDir}. Only one service (with its WORKERS) may use a data folder: stop the other one first, or set DATA_DIR to another folder.`,
      );
    }
    throw error;
  }
  writeOwnerOnlyFile(pidFile, `${process.pid}\n`);
  return {
    release() {
      lock.exec("ROLLBACK");
      lock.close();
      fs.rmSync(pidFile, { force: true });
    },
  };
}
