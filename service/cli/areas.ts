import { type AccountCommand, accountCommands } from "./accountCommands.js";
import { type BackupCommand, backupCommands } from "./backupCommands.js";
import { type ClassCommand, classCommands } from "./classCommands.js";
import type { CommandDeps, CommandOptions, FolderDeps, OptionReader } from "./commandArea.js";
import { type ImportCommand, importCommands } from "./importCommands.js";
import { type LockCommand, lockCommands } from "./lockCommands.js";
import { type QuietHoursCommand, quietHoursCommands } from "./quietHoursCommands.js";
import { type RetentionCommand, retentionCommands } from "./retentionCommands.js";
import { type SchoolCommand, schoolCommands } from "./schoolCommands.js";
import { type SetupCommand, setupCommands } from "./setupCommands.js";
import { type StudentCommand, studentCommands } from "./studentCommands.js";
import { type TokenCommand, tokenCommands } from "./tokenCommands.js";
import { type UploadCommand, uploadCommands } from "./uploadCommands.js";

/** The commands run on the service's open database. */
export type DatabaseAdminCommand =
  | SetupCommand
  | AccountCommand
  | TokenCommand
  | ClassCommand
  | StudentCommand
  | SchoolCommand
  | LockCommand
  | QuietHoursCommand
  | ImportCommand
  | RetentionCommand
  | UploadCommand;

/** What `npm run admin -- …` was asked to do, read from the command line without touching anything. */
export type AdminCommand = { command: "help" } | DatabaseAdminCommand | BackupCommand;

/** A command's definition with its command type erased, so that one table holds them all. */
interface Declared {
  options: CommandOptions;
  usage: string;
  read(options: OptionReader): AdminCommand;
  makesDatabase?: true;
}

/** A defined command, by what it runs on. */
export type Defined =
  | {
      on: "database";
      definition: Declared & { run(command: DatabaseAdminCommand, deps: CommandDeps): Promise<string> };
    }
  | {
      on: "data folder";
      definition: Declared & {
        usesDatabase(command: BackupCommand): boolean;
        run(command: BackupCommand, deps: FolderDeps): Promise<string>;
      };
    };

/** The groups in the order of the usage text. */
const DATABASE_AREAS = [
  setupCommands,
  accountCommands,
  tokenCommands,
  classCommands,
  studentCommands,
  importCommands,
  schoolCommands,
  lockCommands,
  retentionCommands,
  quietHoursCommands,
  uploadCommands,
];

/** Every command by its name; a name two groups define stops the program as it loads. */
const DEFINED: ReadonlyMap<string, Defined> = (() => {
  const entries: [string, Defined][] = [
    ...DATABASE_AREAS.flatMap((area) =>
      Object.entries<Extract<Defined, { on: "database" }>["definition"]>(area).map(
        ([name, definition]): [string, Defined] => [name, { on: "database", definition }],
      ),
    ),
    ...Object.entries(backupCommands).map(([name, definition]): [string, Defined] => [
      name,
      { on: "data folder", definition },
    ]),
  ];
  const defined = new Map(entries);
  if (defined.size !== entries.length) {
    const names = entries.map(([name]) => name);
    throw new Error(
      `Admin commands defined twice: ${names.filter((name, i) => names.indexOf(name) !== i).join(", ")}`,
    );
  }
  return defined;
})();

/** The names of every command, in the order of the usage text. */
export const COMMAND_NAMES: readonly string[] = [...DEFINED.keys()];

/** The command of this name, as its group defines it. */
export function definitionOf(name: string): Defined | undefined {
  return DEFINED.get(name);
}

/** Every command's lines of the usage text, in the groups' order. */
export const COMMAND_USAGE = [...DEFINED.values()].map(({ definition }) => definition.usage).join("\n");
