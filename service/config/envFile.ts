import fs from "node:fs";
import path from "node:path";

// The one reader of `.env` for the service, the admin command and the app build (vite.config.ts
// imports this module, so it uses nothing but Node's own modules).

/** A line of a `.env` text that was not understood, by its number (1 for the first line). */
export interface EnvLineProblem {
  line: number;
  /** What is wrong, without the line's value: values may be secrets. */
  problem: string;
}

export interface EnvText {
  /** Each name with its value, in the file's order; a name given twice keeps its last value. */
  values: Map<string, string>;
  problems: EnvLineProblem[];
}

const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/;

/**
 * The value after `NAME=`: trimmed; a value in double or single quotes loses them (inside double
 * quotes `\n` is a new line), and may be followed by a `# comment`; unquoted, ` #` (a hash after
 * a space) starts a comment, while a hash inside a value (`pa#ss`) belongs to it.
 */
function readValue(name: string, raw: string): { value: string } | { problem: string } {
  const text = raw.trim();
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    const end = text.indexOf(quote, 1);
    if (end === -1) return { problem: `the value of ${name} opens a quote that does not close on its line` };
    const rest = text.slice(end + 1).trim();
    if (rest !== "" && !rest.startsWith("#"))
      return { problem: `the value of ${name} goes on after its closing quote` };
    const inside = text.slice(1, end);
    return { value: quote === '"' ? inside.replaceAll("\\n", "\n") : inside };
  }
  const comment = text.search(/\s#/);
  return { value: (comment === -1 ? text : text.slice(0, comment)).trim() };
}

/**
 * Reads `.env` text: `NAME=value` lines (`export NAME=value` too), blank lines and `#` comments.
 * Any other line is a problem, named by its number and never by its text.
 */
export function parseEnvText(text: string): EnvText {
  const values = new Map<string, string>();
  const problems: EnvLineProblem[] = [];
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  lines.forEach((content, index) => {
    const line = index + 1;
    const trimmed = content.trim();
    if (trimmed === "" || trimmed.startsWith("#")) return;
    const match = ASSIGNMENT.exec(content);
    const name = match?.[1];
    if (match === null || name === undefined) {
      problems.push({ line, problem: "not NAME=value (nor a # comment)" });
      return;
    }
    const read = readValue(name, match[2] ?? "");
    if ("problem" in read) {
      problems.push({ line, problem: read.problem });
      return;
    }
    values.delete(name);
    values.set(name, read.value);
  });
  return { values, problems };
}

export interface LoadedEnvFile {
  /** The file read, as an absolute path. */
  file: string;
  /** The names it set: those the environment did not have already. */
  loaded: string[];
  /** One line for each line of the file that was skipped, naming the file and the line's number. */
  warnings: string[];
}

/**
 * Reads a `.env` file into `env`. A variable that the environment already has keeps its value:
 * the environment wins over the file. Null when there is no such file.
 */
export function loadEnvFile(file: string, env: NodeJS.ProcessEnv = process.env): LoadedEnvFile | null {
  const absolute = path.resolve(file);
  let text: string;
  try {
    text = fs.readFileSync(absolute, "utf8");
  } catch (error) {
    if (typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT")
      return null;
    throw error;
  }
  const parsed = parseEnvText(text);
  const loaded: string[] = [];
  for (const [name, value] of parsed.values) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    loaded.push(name);
  }
  const warnings = parsed.problems.map(
    ({ line, problem }) => `Warning: ${absolute} line ${line} was skipped: ${problem}.`,
  );
  return { file: absolute, loaded, warnings };
}

export interface DotEnvOptions {
  /** The folder whose `.env` is read: the one the program was started from unless given. */
  folder?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the warnings go: standard error unless given. */
  warn?: (line: string) => void;
}

/**
 * What the service, the admin command and the build all do first: `.env` of the folder they were
 * started in, into the environment (which wins), a warning printed for each skipped line.
 */
export function readDotEnv(options: DotEnvOptions = {}): LoadedEnvFile | null {
  const result = loadEnvFile(path.join(options.folder ?? process.cwd(), ".env"), options.env);
  const warn = options.warn ?? ((line: string) => console.warn(line));
  for (const line of result?.warnings ?? []) warn(line);
  return result;
}
