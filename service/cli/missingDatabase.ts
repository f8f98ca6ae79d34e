import fs from "node:fs";
import path from "node:path";
import type { Settings } from "../config/settings.js";
import { type AdminCommand, definitionOf } from "./areas.js";

/** Where DATA_DIR came from, for a message an operator can act on. */
export type DataDirSource = { from: "environment" } | { from: "file"; file: string } | { from: "default" };

function sourceText(source: DataDirSource): string {
  if (source.from === "environment") return "DATA_DIR from the environment";
  if (source.from === "file") return `DATA_DIR from ${source.file}`;
  return "DATA_DIR is not set: the default ./data of the folder the command was started in";
}

/**
 * On SQLite, a command other than `create-org` and `restore` (declared `makesDatabase`) must find
 * the service's database: opening a missing one would make a new, empty database (and its folder)
 * in the wrong place, so that the command answers "there is no organization" about a school that
 * is elsewhere. Answers the message to stop with, or null when the command may go on. PostgreSQL is
 * not looked at.
 */
export function missingDatabase(
  command: AdminCommand["command"],
  settings: Pick<Settings, "databaseUrl" | "dataDir" | "sqliteFile">,
  source: DataDirSource,
  exists: (file: string) => boolean = fs.existsSync,
): string | null {
  if (settings.databaseUrl !== null || definitionOf(command)?.definition.makesDatabase) return null;
  if (exists(settings.sqliteFile)) return null;
  const what = exists(settings.dataDir)
    ? `the folder has no ${path.basename(settings.sqliteFile)}`
    : "the folder does not exist";
  return (
    `There is no database in ${settings.dataDir} (${sourceText(source)}): ${what}. Nothing was changed. ` +
    "Point DATA_DIR at the service's data folder, or make a new database with create-org."
  );
}
