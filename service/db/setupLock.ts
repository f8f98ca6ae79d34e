import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { OWNER_ONLY_DIR, ownerOnlyFile } from "./ownerOnly.js";

/** The key of the PostgreSQL advisory lock that start-up holds while it migrates and seeds. */
const SETUP_LOCK_KEY = 7_317_301;

/** How long a start waits for another process's migrations and seeding. */
const SETUP_WAIT_MS = 10 * 60_000;

export interface SetupLockOptions {
  databaseUrl: string | null;
  dataDir: string;
}

/**
 * Runs `work` (migrations, demo seeding) while no other process of the service or of the admin
 * command does, so that processes started at the same time on a fresh database do not race to
 * create the same tables and rows: the first does the work, the others wait and then find it
 * done. PostgreSQL: a session advisory lock; SQLite: an exclusive lock on a small lock
 * database beside the data. Both are let go when the process ends, however it ends.
 */
export async function withSetupLock<T>(options: SetupLockOptions, work: () => Promise<T>): Promise<T> {
  if (options.databaseUrl !== null) return withAdvisoryLock(options.databaseUrl, work);
  return withFileLock(path.join(options.dataDir, "korvane.setup.lock"), work);
}

async function withAdvisoryLock<T>(connectionString: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString });
  // The lock's connection must not end the process if the server drops it.
  client.on("error", () => {});
  await client.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [SETUP_LOCK_KEY]);
    try {
      return await work();
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [SETUP_LOCK_KEY]).catch(() => {});
    }
  } finally {
    await client.end().catch(() => {});
  }
}

async function withFileLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
  ownerOnlyFile(file);
  const lock = new SQLite(file, { timeout: SETUP_WAIT_MS });
  try {
    // In rollback-journal mode EXCLUSIVE takes the file's write lock at once; another process
    // waits here (busy timeout) until this one rolls back or ends.
    lock.exec("BEGIN EXCLUSIVE");
    try {
      return await work();
    } finally {
      lock.exec("ROLLBACK");
    }
  } finally {
    lock.close();
  }
}
