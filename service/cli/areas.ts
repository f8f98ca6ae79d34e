import { type ClassCommand, classCommands } from "./classCommands.js";
import type { CommandDeps, OptionReader } from "./commandArea.js";
import { type ImportCommand, importCommands } from "./importCommands.js";
import { type LockCommand, lockCommands } from "./lockCommands.js";
import { type QuietHoursCommand, quietHoursCommands } from "./quietHoursCommands.js";
import { type RetentionCommand, retentionCommands } from "./retentionCommands.js";
import { type SchoolCommand, schoolCommands } from "./schoolCommands.js";
import { type StudentCommand, studentCommands } from "./studentCommands.js";
import { type UploadCommand, uploadCommands } from "./uploadCommands.js";

/** The commands that live in their own groups (see CommandArea). */
export type AreaCommand =
  | ClassCommand
  | StudentCommand
  | SchoolCommand
  | LockCommand
  | QuietHoursCommand
  | ImportCommand
  | RetentionCommand
  | UploadCommand;

/** A command group with its command type erased, so the parser can hold them in one list. */
interface AnyArea {
  options: Readonly<Record<string, readonly string[]>>;
  flags?: readonly string[];
  usage: string;
  parse(command: string, options: OptionReader): AreaCommand;
  run(command: AreaCommand, deps: CommandDeps): Promise<string>;
}

const AREAS: readonly AnyArea[] = [
  classCommands,
  studentCommands,
  importCommands,
  schoolCommands,
  lockCommands,
  retentionCommands,
  quietHoursCommands,
  uploadCommands,
];

/** The group that has a command of this name. */
export function areaOf(command: string): AnyArea | undefined {
  return AREAS.find((area) => Object.hasOwn(area.options, command));
}

/** True for a command that one of the groups runs. */
export function isAreaCommand(command: { command: string }): command is AreaCommand {
  return areaOf(command.command) !== undefined;
}

/** Runs a command of one of the groups. */
export function runAreaCommand(command: AreaCommand, deps: CommandDeps): Promise<string> {
  const area = areaOf(command.command);
  if (area === undefined) throw new Error(`No group runs ${command.command}`);
  return area.run(command, deps);
}

/** Every group's lines of the usage text. */
export const AREA_USAGE = AREAS.map((area) => area.usage)
  .filter((usage) => usage !== "")
  .join("\n");
