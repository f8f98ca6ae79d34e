import type { ParseArgsConfig } from "node:util";
import type { Kysely } from "kysely";
import type { PasswordHasher } from "../auth/passwords.js";
import type { Settings } from "../config/settings.js";
import { isForeignKeyViolation, isUniqueViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { findOrganization, type Organization } from "../organizations/repository.js";
import type { DatabaseFileStore } from "../storage/databaseFileStore.js";
import type { FileStore } from "../storage/fileStore.js";
import type { UploadStores } from "../storage/uploadStores.js";

/** A refusal caused by the input (unknown school, taken name…): printed, exit status 2. */
export class AdminInputError extends Error {}

export interface CommandDeps {
  db: Kysely<Database>;
  passwords: PasswordHasher;
  readPassword: () => Promise<string>;
  now?: () => Date;
  /** Where stored files are kept (brochure pages). */
  files?: FileStore;
  /** Each store on its own, for moving files between them. */
  uploads?: {
    stores: UploadStores;
    dataDir: string;
    /** UPLOAD_STORE as set ("auto" when not). */
    setting: "disk" | "database" | "auto";
  };
}

/** What a command on the data folder itself (backup, restore) is given instead of an open database. */
export interface FolderDeps {
  settings: Settings;
  /** The files kept in the database, when the command opened it (see FolderCommandDefinition). */
  database: DatabaseFileStore | null;
}

/** Reads one command's options; every method throws the command-line problem it finds. */
export interface OptionReader {
  /** A required option's trimmed value. */
  text(name: string): string;
  /** An optional option's trimmed value, "" when it is not given. */
  optionalText(name: string): string;
  /** A required positive whole number. */
  id(name: string): number;
  has(name: string): boolean;
  /** Stops the parse with this message for the user. */
  problem(message: string): never;
}

/** The options a command takes, declared as util.parseArgs reads them. */
export type CommandOptions = NonNullable<ParseArgsConfig["options"]>;

/** An option that takes a value (`--name <text>` or `--name=<text>`), for util.parseArgs. */
export const VALUE = { type: "string" } as const;
/** An option that takes none (`--dry-run`), for util.parseArgs. */
export const FLAG = { type: "boolean" } as const;

/**
 * One admin command: the options it takes (util.parseArgs' declaration), its lines of the usage
 * text, how its options become its command record, and how it runs.
 */
export interface CommandDefinition<C, D = CommandDeps> {
  options: CommandOptions;
  /** Its lines of the usage text: the first starts with two spaces and the command's name. */
  usage: string;
  read(options: OptionReader): C;
  run(command: C, deps: D): Promise<string>;
  /**
   * True for a command that may make a new SQLite database (a new school, a backup put back); any
   * other stops when DATA_DIR holds none (./missingDatabase.ts).
   */
  makesDatabase?: true;
}

/** A command run on the data folder while the database may be closed (backup, restore). */
export interface FolderCommandDefinition<C> extends CommandDefinition<C, FolderDeps> {
  /** True when, on PostgreSQL, it needs the database opened (for the files kept in it). */
  usesDatabase(command: C): boolean;
}

/**
 * A group of admin commands kept in its own module: every command's definition by the command's
 * name. The command line's one parser and one runner find a command by its name in the groups
 * (./areas.ts); the usage text is the groups' lines in their order.
 */
export type CommandArea<C extends { command: string }> = {
  readonly [N in C["command"]]: CommandDefinition<Extract<C, { command: N }>>;
};

/** The commands on the data folder, by name, as CommandArea has the others. */
export type FolderCommandArea<C extends { command: string }> = {
  readonly [N in C["command"]]: FolderCommandDefinition<Extract<C, { command: N }>>;
};

/** The school the command names, or the refusal that tells how to make it. */
export async function requireSchool(db: Kysely<Database>, oid: number): Promise<Organization> {
  const school = await findOrganization(db, oid);
  if (school === null) throw new AdminInputError(`There is no organization ${oid}; make it with create-org.`);
  return school;
}

/**
 * The run with the database's refusals of a taken name or a missing record told as the input's
 * problem; `what` names the taken thing ("class name").
 */
export function refusingConflicts<C extends { oid: number }>(
  what: string,
  run: (command: C, deps: CommandDeps) => Promise<string>,
): (command: C, deps: CommandDeps) => Promise<string> {
  return async (command, deps) => {
    try {
      return await run(command, deps);
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new AdminInputError(`That ${what} is taken in organization ${command.oid}.`);
      }
      if (isForeignKeyViolation(error)) throw new AdminInputError("A record this names does not exist.");
      throw error;
    }
  };
}
