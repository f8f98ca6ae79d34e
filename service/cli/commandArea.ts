import type { Kysely } from "kysely";
import type { PasswordHasher } from "../auth/passwords.js";
import type { Database } from "../db/schema.js";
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

/**
 * A group of admin commands kept in its own module: the options each command takes, how its
 * options become a command record, its lines of the usage text and how it runs. The command line's
 * parser and runner only dispatch to the group that knows the command's name.
 */
export interface CommandArea<C extends { command: string }> {
  /** Every command's options, by the command's name. */
  options: Readonly<Record<C["command"], readonly string[]>>;
  /** Options that take no value. */
  flags?: readonly string[];
  /** The group's lines of the usage text, each starting with two spaces. */
  usage: string;
  parse(command: C["command"], options: OptionReader): C;
  run(command: C, deps: CommandDeps): Promise<string>;
}
