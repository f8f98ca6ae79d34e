import { createPasswordHasher } from "../auth/passwords.js";
import { readDotEnv } from "../config/envFile.js";
import { parseSettings, type Settings } from "../config/settings.js";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { withSetupLock } from "../db/setupLock.js";
import { DatabaseFileStore } from "../storage/databaseFileStore.js";
import { settleUploadStore } from "../storage/uploadStoreChoice.js";
import { uploadStores } from "../storage/uploadStores.js";
import { type DatabaseAdminCommand, parseAdminArgs, USAGE } from "./arguments.js";
import type { BackupCommand } from "./backupCommands.js";
import {
  AdminInputError,
  folderCommandUsesDatabase,
  isFolderCommand,
  runAdminCommand,
  runFolderCommand,
} from "./commands.js";
import { type DataDirSource, missingDatabase } from "./missingDatabase.js";
import { PasswordInputError, readPassword } from "./readPassword.js";

/** `npm run admin -- <command>`: manage schools, classes and accounts on the service's database. */
async function main(argv: readonly string[]): Promise<number> {
  const parsed = parseAdminArgs(argv);
  if (!parsed.ok) {
    console.error(parsed.message);
    return 2;
  }
  const command = parsed.value;
  if (command.command === "help") {
    console.log(USAGE);
    return 0;
  }

  // The same settings as the service: `.env` of the folder it is started in, the environment winning.
  const dotEnv = readDotEnv();
  const settings = parseSettings(process.env);
  if (!settings.ok) {
    for (const problem of settings.problems) console.error(problem);
    return 2;
  }
  const source: DataDirSource = dotEnv?.loaded.includes("DATA_DIR")
    ? { from: "file", file: dotEnv.file }
    : process.env.DATA_DIR?.trim()
      ? { from: "environment" }
      : { from: "default" };
  const missing = missingDatabase(command.command, settings.settings, source);
  if (missing !== null) {
    console.error(missing);
    return 2;
  }
  try {
    console.log(
      isFolderCommand(command)
        ? await runOnDataFolder(command, settings.settings)
        : await runOnDatabase(command, settings.settings),
    );
    return 0;
  } catch (error) {
    if (error instanceof AdminInputError || error instanceof PasswordInputError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

/** Backup and restore: the database is opened only for the files kept in it (PostgreSQL). */
async function runOnDataFolder(command: BackupCommand, settings: Settings): Promise<string> {
  const needsDatabase = settings.databaseUrl !== null && folderCommandUsesDatabase(command);
  const handle = needsDatabase ? openDatabase({ ...settings, statementTimeoutMs: 0 }) : null;
  try {
    if (handle !== null) await withSetupLock(settings, () => migrateToLatest(handle));
    const database = handle === null ? null : new DatabaseFileStore(handle.db);
    return await runFolderCommand(command, { settings, database });
  } finally {
    await handle?.close();
  }
}

async function runOnDatabase(command: DatabaseAdminCommand, settings: Settings): Promise<string> {
  // Migrations and commands run without the service's statement time limit.
  const handle = openDatabase({ ...settings, statementTimeoutMs: 0 });
  try {
    // The same lock as the service's start-up: a command run while a service starts on a fresh
    // database waits for its migrations instead of racing them.
    await withSetupLock(settings, () => migrateToLatest(handle));
    const { dataDir, uploadStore } = settings;
    // Files a command stores (brochure pages) go where the service's uploads go.
    const { kind } = await settleUploadStore({
      db: handle.db,
      engine: handle.engine,
      setting: uploadStore,
      dataDir,
      now: new Date(),
    });
    const stores = uploadStores({ kind, engine: handle.engine, db: handle.db, dataDir });
    return await runAdminCommand(command, {
      db: handle.db,
      passwords: createPasswordHasher(),
      readPassword: () => readPassword(),
      files: stores.files,
      uploads: { stores, dataDir, setting: uploadStore },
    });
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
