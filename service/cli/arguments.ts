import { parseArgs } from "node:util";
import { type AdminCommand, COMMAND_USAGE, definitionOf } from "./areas.js";
import type { CommandOptions, OptionReader } from "./commandArea.js";

export type { AdminCommand, DatabaseAdminCommand } from "./areas.js";

export type ParsedArguments = { ok: true; value: AdminCommand } | { ok: false; message: string };

/** The help text: every command's own lines, in the order of their groups. */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
${COMMAND_USAGE}
  help

The database is the one the service uses: DATABASE_URL, or DATA_DIR/korvane.sqlite.
Passwords are never taken from the command line: they are typed (twice, without echo)
or, when standard input is not a terminal, read as its first line.`;

const HELP_WORDS: ReadonlySet<string> = new Set(["help", "--help", "-h"]);

/**
 * Marks mistakes in the typed line, so that parseAdminArgs can tell them from other errors, which
 * it passes on unchanged.
 */
class ArgumentProblem extends Error {}

/** Reads the command line: the command's record, or the problem to print (exit status 2). */
export function parseAdminArgs(argv: readonly string[]): ParsedArguments {
  try {
    return { ok: true, value: parse(argv) };
  } catch (error) {
    if (error instanceof ArgumentProblem) return { ok: false, message: error.message };
    throw error;
  }
}

function parse(argv: readonly string[]): AdminCommand {
  const [command, ...rest] = argv;
  if (command === undefined) throw new ArgumentProblem("Name a command; `help` lists them.");
  if (HELP_WORDS.has(command)) return { command: "help" };
  const defined = definitionOf(command);
  if (defined === undefined) throw new ArgumentProblem(`Unknown command "${command}"; \`help\` lists them.`);
  const { definition } = defined;
  return definition.read(optionReader(command, givenOptions(command, definition.options, rest)));
}

/** A word of the command line as util.parseArgs splits it (with `tokens: true`). */
type ArgToken =
  | { kind: "option"; index: number; rawName: string; value: string | undefined; inlineValue?: boolean }
  | { kind: "positional"; index: number; value: string }
  | { kind: "option-terminator"; index: number };

/**
 * The options given, by name (a flag's value is ""). util.parseArgs splits the words; its tokens are
 * checked in order, so the first problem is the one told: only long options, each once, each one
 * the command takes, a value for each that takes one (not the next option), none for a flag.
 */
function givenOptions(command: string, options: CommandOptions, args: string[]): Map<string, string> {
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  const given = new Map<string, string>();
  for (const token of tokens) {
    const option = takenOption(command, options, args, token);
    if (given.has(option.name)) throw new ArgumentProblem(`--${option.name} is given twice.`);
    given.set(option.name, optionValue(option.name, options, option));
  }
  return given;
}

/** The token as an option the command takes, or the problem with it. */
function takenOption(
  command: string,
  options: CommandOptions,
  args: readonly string[],
  token: ArgToken,
): Extract<ArgToken, { kind: "option" }> & { name: string } {
  if (token.kind === "positional" || (token.kind === "option" && !token.rawName.startsWith("--"))) {
    throw new ArgumentProblem(`Unexpected "${args[token.index]}": options start with --.`);
  }
  // A lone "--" ends the options for util.parseArgs, and it reads "--=x" as an option "=x": here
  // both are an option without a name.
  const name = token.kind === "option" ? (token.rawName.slice(2).split("=")[0] ?? "") : "";
  if (name === "password") {
    throw new ArgumentProblem(
      "Passwords are not taken from the command line: use --password-stdin or set-password.",
    );
  }
  if (token.kind !== "option" || !Object.hasOwn(options, name)) {
    throw new ArgumentProblem(`${command} has no option --${name}.`);
  }
  return { ...token, name };
}

/** A flag's value (""), or the value given to an option that takes one. */
function optionValue(
  name: string,
  options: CommandOptions,
  token: Extract<ArgToken, { kind: "option" }>,
): string {
  if (options[name]?.type === "boolean") {
    if (token.value !== undefined) throw new ArgumentProblem(`--${name} takes no value.`);
    return "";
  }
  if (token.value === undefined || (!token.inlineValue && token.value.startsWith("--"))) {
    throw new ArgumentProblem(`--${name} needs a value.`);
  }
  return token.value;
}

function optionReader(command: string, given: ReadonlyMap<string, string>): OptionReader {
  const problem = (message: string): never => {
    throw new ArgumentProblem(message);
  };
  const text = (name: string): string => {
    const value = given.get(name)?.trim();
    return value === undefined || value === "" ? problem(`${command} needs --${name}.`) : value;
  };
  return {
    text,
    optionalText: (name) => given.get(name)?.trim() ?? "",
    id(name) {
      const value = text(name);
      if (!/^\d{1,15}$/.test(value) || Number(value) < 1) {
        problem(`--${name} must be a positive whole number, not "${value}".`);
      }
      return Number(value);
    },
    has: (name) => given.has(name),
    problem,
  };
}
