import type { Kysely } from "kysely";
import type { Engine } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { DatabaseFileStore } from "./databaseFileStore.js";
import { DiskFileStore } from "./diskFileStore.js";
import type { FileStore } from "./fileStore.js";
import { LayeredFileStore } from "./layeredFileStore.js";
import type { UploadStoreKind } from "./uploadStoreChoice.js";

/** The stores of one service process: the one the features use, and each store on its own. */
export interface UploadStores {
  kind: UploadStoreKind;
  /** What the features store into and read from. */
  files: FileStore;
  disk: DiskFileStore;
  /** The database's files; null on SQLite, which keeps files on disk only. */
  database: DatabaseFileStore | null;
}

/**
 * On SQLite the disk alone. On PostgreSQL both stores, new files going to the chosen one and
 * every file read from either, so that files an install has not moved yet (or is moving) are served.
 */
export function uploadStores(options: {
  kind: UploadStoreKind;
  engine: Engine;
  db: Kysely<Database>;
  dataDir: string;
  clock?: () => Date;
}): UploadStores {
  const disk = new DiskFileStore(options.dataDir, options.clock);
  if (options.engine === "sqlite") return { kind: "disk", files: disk, disk, database: null };
  const database = new DatabaseFileStore(options.db, options.clock);
  const files =
    options.kind === "database" ? new LayeredFileStore(database, disk) : new LayeredFileStore(disk, database);
  return { kind: options.kind, files, disk, database };
}
