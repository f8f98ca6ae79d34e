import { type AdminCommand, type DatabaseAdminCommand, definitionOf } from "./areas.js";
import type { BackupCommand } from "./backupCommands.js";
import type { CommandDeps, FolderDeps } from "./commandArea.js";

export { AdminInputError, type CommandDeps, type FolderDeps } from "./commandArea.js";

/** Runs one admin command on the open database and answers the line to print, e.g. "uid 17". */
export async function runAdminCommand(command: DatabaseAdminCommand, deps: CommandDeps): Promise<string> {
  const defined = definitionOf(command.command);
  if (defined?.on !== "database") throw new Error(`${command.command} is not run on the database`);
  return defined.definition.run(command, deps);
}

/** True for a command run on the data folder itself, while the database may be closed (backup, restore). */
export function isFolderCommand(command: AdminCommand): command is BackupCommand {
  return definitionOf(command.command)?.on === "data folder";
}

/** Whether a command on the data folder needs the database opened, on PostgreSQL. */
export function folderCommandUsesDatabase(command: BackupCommand): boolean {
  return folderDefinition(command).usesDatabase(command);
}

/** Runs a command on the data folder (backup, restore) and answers the line to print. */
export async function runFolderCommand(command: BackupCommand, deps: FolderDeps): Promise<string> {
  return folderDefinition(command).run(command, deps);
}

function folderDefinition(command: BackupCommand) {
  const defined = definitionOf(command.command);
  if (defined?.on !== "data folder") throw new Error(`${command.command} is not run on the data folder`);
  return defined.definition;
}
