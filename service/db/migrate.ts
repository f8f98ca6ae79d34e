/*
 * Runs Kysely's migrator with the migrations for the handle's engine, and reports the names
 * applied by this call or throws.
 */
import { Migrator } from "kysely";
import type { DatabaseHandle } from "./database.js";
import { migrationProvider } from "./migrations/index.js";

/** Brings the database up to the latest migration; running it again does nothing. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.engine) });
  const { error, results } = await migrator.migrateToLatest();
  // The migrator returns a failure instead of throwing it. `results` can be undefined if it failed
  // before running any migration.
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === "Error");
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${cause}`, { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === "Success")
    .map((result) => result.migrationName);
}
