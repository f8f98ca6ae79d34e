import fs from "node:fs/promises";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import type { Engine } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { STORED_PATH_COLUMNS } from "./unusedUploads.js";
import { uploadsDir } from "./uploads.js";

export type UploadStoreKind = "disk" | "database";

/** The name of the recorded choice in `service_keys`. */
export const UPLOAD_STORE_KEY = "upload_store";

export interface ChoiceInput {
  engine: Engine;
  /** UPLOAD_STORE, or "auto" when it is not set. */
  setting: UploadStoreKind | "auto";
  /** The choice an earlier start recorded, or null. */
  recorded: UploadStoreKind | null;
  /** True when the install keeps no file yet, anywhere, and no record names one. */
  looksNew: boolean;
}

/**
 * Where new uploads go. SQLite is one machine: always the disk. On PostgreSQL a set UPLOAD_STORE
 * wins; unset, the choice recorded at an earlier start is kept, and a first start chooses the
 * database for a new install and the disk for one that already has files there.
 */
export function chooseUploadStore(input: ChoiceInput): UploadStoreKind {
  if (input.engine === "sqlite") return "disk";
  if (input.setting !== "auto") return input.setting;
  if (input.recorded !== null) return input.recorded;
  return input.looksNew ? "database" : "disk";
}

async function hasAnyFile(dir: string): Promise<boolean> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (entry.isFile() && !entry.name.startsWith(".")) return true;
    if (entry.isDirectory() && (await hasAnyFile(path.join(dir, entry.name)))) return true;
  }
  return false;
}

/** No file under DATA_DIR/uploads, no file in the database and no record naming a stored file. */
async function looksNew(db: Kysely<Database>, dataDir: string): Promise<boolean> {
  if (await hasAnyFile(uploadsDir(dataDir))) return false;
  if ((await db.selectFrom("stored_files").select("id").limit(1).executeTakeFirst()) !== undefined)
    return false;
  for (const { table, column } of STORED_PATH_COLUMNS) {
    const found = await sql<{ one: number }>`select 1 as one from ${sql.table(table)}
      where ${sql.ref(column)} like 'uploads/%' limit 1`.execute(db);
    if (found.rows.length > 0) return false;
  }
  return true;
}

async function recordedChoice(db: Kysely<Database>): Promise<UploadStoreKind | null> {
  const row = await db
    .selectFrom("service_keys")
    .select("value")
    .where("name", "=", UPLOAD_STORE_KEY)
    .executeTakeFirst();
  return row?.value === "disk" || row?.value === "database" ? row.value : null;
}

/** Records where new uploads go, replacing an earlier choice. */
export async function recordUploadStore(
  db: Kysely<Database>,
  kind: UploadStoreKind,
  now: Date,
): Promise<void> {
  await db
    .insertInto("service_keys")
    .values({ name: UPLOAD_STORE_KEY, value: kind, created_at: now.toISOString() })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value: kind, created_at: now.toISOString() }))
    .execute();
}

export interface SettledChoice {
  kind: UploadStoreKind;
  /** A line for the start-up output when the choice was made (or changed) by this start. */
  line: string | null;
}

/**
 * Decides where new uploads go and records it on PostgreSQL, so that every later start (and every
 * machine) keeps it. Several machines starting at once on a new database agree: the first record
 * stands and is read back.
 */
export async function settleUploadStore(options: {
  db: Kysely<Database>;
  engine: Engine;
  setting: UploadStoreKind | "auto";
  dataDir: string;
  now: Date;
}): Promise<SettledChoice> {
  if (options.engine === "sqlite") return { kind: "disk", line: null };
  const recorded = await recordedChoice(options.db);
  const fresh =
    options.setting === "auto" && recorded === null ? await looksNew(options.db, options.dataDir) : false;
  const kind = chooseUploadStore({
    engine: options.engine,
    setting: options.setting,
    recorded,
    looksNew: fresh,
  });
  if (kind === recorded) return { kind, line: null };
  if (recorded === null && options.setting === "auto") {
    await options.db
      .insertInto("service_keys")
      .values({ name: UPLOAD_STORE_KEY, value: kind, created_at: options.now.toISOString() })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const agreed = (await recordedChoice(options.db)) ?? kind;
    return {
      kind: agreed,
      line: `Uploads: kept in the ${agreed === "database" ? "database" : "DATA_DIR/uploads folder"} (UPLOAD_STORE unset, chosen at this first start).`,
    };
  }
  await recordUploadStore(options.db, kind, options.now);
  const other = kind === "database" ? "disk" : "database";
  return {
    kind,
    line:
      recorded === null
        ? null
        : `Uploads: new files go to the ${kind} now (UPLOAD_STORE=${kind}); files still in the ${other} are served from there until moved: npm run admin -- move-uploads --to ${kind}`,
  };
}
