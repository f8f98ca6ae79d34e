import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { type Database, TABLE_COLUMNS } from "../db/schema.js";
import type { DatabaseFileStore } from "./databaseFileStore.js";
import { isAnyStoredPath } from "./storedPath.js";
import { uploadsDir } from "./uploads.js";

/**
 * A photo is uploaded on its own, before the form that names it is sent (the managers' shape), so
 * an upload whose form was never sent stays behind. Once it is this old and no record names it,
 * it is removed, with its smaller copy; so is a temporary file a failed write left.
 */
export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
/** How often a service process looks for them. */
export const UNUSED_UPLOAD_SWEEP_MS = 60 * 60 * 1000;

/** The columns that hold a stored file's path: every text column called `image` or `photo`. */
export const STORED_PATH_COLUMNS: ReadonlyArray<{ table: string; column: string }> = Object.entries(
  TABLE_COLUMNS,
).flatMap(([table, columns]) =>
  Object.entries(columns as Record<string, string>)
    .filter(([column, kind]) => (column === "image" || column === "photo") && kind.startsWith("text"))
    .map(([column]) => ({ table, column })),
);

/** True while some record names the stored path. */
export async function isNamedByARecord(db: Kysely<Database>, stored: string): Promise<boolean> {
  for (const { table, column } of STORED_PATH_COLUMNS) {
    const found = await sql<{
      one: number;
    }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} = ${stored} limit 1`.execute(db);
    if (found.rows.length > 0) return true;
  }
  return false;
}

/** The photo a stored path belongs to: itself, or for a smaller copy (".../small/yyyy/mm/name") the photo beside it. */
function photoOf(stored: string): string {
  const parts = stored.split("/");
  return parts.at(-4) === "small" ? [...parts.slice(0, -4), ...parts.slice(-3)].join("/") : stored;
}

/** Every file under the folder and its folders (a missing folder has none). */
export async function* filesUnder(dir: string): AsyncGenerator<string> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Removes the uploads no record names that are older than `UNUSED_UPLOAD_AGE_MS`, and temporary
 * files as old. Fixed paths (the brochure pages) and anything else of another shape stay. Answers
 * the stored paths removed.
 */
export async function removeUnusedUploads(
  db: Kysely<Database>,
  dataDir: string,
  now: Date,
  database: DatabaseFileStore | null = null,
): Promise<string[]> {
  const root = uploadsDir(dataDir);
  const before = now.getTime() - UNUSED_UPLOAD_AGE_MS;
  const removed: string[] = [];
  const named = new Map<string, boolean>();
  const isNamed = async (photo: string): Promise<boolean> => {
    let found = named.get(photo);
    if (found === undefined) {
      found = await isNamedByARecord(db, photo);
      named.set(photo, found);
    }
    return found;
  };
  // Files kept in the database: a file is written there whole in one transaction, so there is no
  // half-written one to look for.
  if (database !== null) {
    for await (const file of database.list({ createdBefore: new Date(before) })) {
      if (!isAnyStoredPath(file.path) || (await isNamed(photoOf(file.path)))) continue;
      await database.delete(file.path);
      removed.push(file.path);
    }
  }
  for await (const file of filesUnder(root)) {
    const stored = path.relative(dataDir, file).split(path.sep).join("/");
    const temporary = /^\.[A-Za-z0-9_-]+\.part$/.test(path.basename(file));
    if (!temporary && !isAnyStoredPath(stored)) continue;
    const stat = await fs.stat(file).catch(() => null);
    if (stat === null || stat.mtimeMs > before) continue;
    if (!temporary && (await isNamed(photoOf(stored)))) continue;
    await fs.rm(file, { force: true });
    removed.push(stored);
  }
  return removed;
}

/**
 * Looks for unused uploads when the app is ready and then every `UNUSED_UPLOAD_SWEEP_MS`, in this
 * process; several processes may do so, since removing is idempotent. A failure is logged and
 * tried again at the next turn.
 */
export function registerUnusedUploadSweep(
  app: FastifyInstance,
  options: {
    db: Kysely<Database>;
    dataDir: string;
    clock: () => Date;
    log?: FastifyBaseLogger;
    /** Files kept in the database (PostgreSQL), swept as those on disk are. */
    database?: DatabaseFileStore | null;
  },
): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = async (): Promise<void> => {
    try {
      const removed = await removeUnusedUploads(
        options.db,
        options.dataDir,
        options.clock(),
        options.database ?? null,
      );
      if (removed.length > 0)
        (options.log ?? app.log).info({ removed: removed.length }, "unused uploads removed");
    } catch (error) {
      (options.log ?? app.log).warn({ err: error }, "could not look for unused uploads");
    }
  };
  app.addHook("onReady", async () => {
    timer = setInterval(() => void sweep(), UNUSED_UPLOAD_SWEEP_MS);
    timer.unref();
    void sweep();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}
