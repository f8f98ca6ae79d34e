import { isKnownTimeZone } from "../http/schoolTime.js";
import { DEFAULT_TOKEN_DAYS, DEFAULT_TOKEN_USES } from "../registration/rules.js";
import { AREA_USAGE, type AreaCommand, areaOf } from "./areas.js";
import type { OptionReader } from "./commandArea.js";
/** What `npm run admin -- …` was asked to do, read from the command line without touching anything. */
export type AdminCommand = BaseCommand | AreaCommand;

/** The commands this module reads itself; the others belong to their groups (./areas.ts). */
type BaseCommand =
  | { command: "help" }
  | { command: "create-org"; oid: number; name: string; timeZone: string }
  | { command: "add-class"; oid: number; name: string }
  | { command: "add-gallery-category"; oid: number; name: string }
  /** Stores a picture as one of the brochure pages that the school keeps (4 to 16). */
  | { command: "set-brochure-page"; oid: number; page: number; file: string }
  | {
      command: "add-user";
      oid: number;
      name: string;
      username: string | null;
      kind: UserKind;
      /** Read a password from standard input and set it. */
      passwordStdin: boolean;
    }
  | { command: "set-password"; oid: number; username: string }
  /** Ends every session of the account: signed out on every device. */
  | { command: "end-sessions"; oid: number; username: string }
  /** A user type of the school: its name and the role it signs in with (none: listed only). */
  | { command: "add-user-type"; oid: number; name: string; role: "admin" | "teacher" | null }
  /** New registration tokens of the school, printed once. */
  | {
      command: "issue-tokens";
      oid: number;
      count: number;
      classId: number | null;
      days: number;
      uses: number;
    }
  | { command: "list-tokens"; oid: number }
  | { command: "revoke-token"; oid: number; id: number }
  /** A copy of the SQLite database and the uploads into a new folder. */
  | { command: "backup"; to: string }
  /** Puts a backup folder back into an empty DATA_DIR. */
  | { command: "restore"; from: string };

export type UserKind =
  | { type: "role"; role: "admin" | "teacher"; designation: string }
  | { type: "user-type"; utId: number; designation: string }
  | { type: "student"; classId: number; rollNo: string; fatherName: string };

export type ParsedArguments = { ok: true; value: AdminCommand } | { ok: false; message: string };

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-org   --oid <number> --name <text> --time-zone <IANA zone, e.g. Europe/London>
  add-class    --oid <number> --name <text>
  add-gallery-category --oid <number> --name <text>
  set-brochure-page    --oid <number> --page <4 to 16> --file <JPEG, PNG, GIF or WebP picture>
               (fitted into the page's 850 x 1150 and stored as uploads/<oid>/about/<page>.jpg)
  add-user     --oid <number> --name <text> [--username <name>] [--password-stdin]
               and one of:
                 --role admin|teacher [--designation <text>]
                 --user-type <ut_id> [--designation <text>]
                 --student --class <class_id> [--roll-no <text>] [--father-name <text>]
  set-password --oid <number> --username <name>   (the password is read from standard input;
                                                   the account's sessions end)
               a password has 8 to 200 characters; it is kept as typed, spaces included
  end-sessions --oid <number> --username <name>   signs the account out on every device
  add-user-type --oid <number> --name <text> --role teacher|admin|none
                                     a type for the school's staff ("Principal" --role admin,
                                     "Office Staff" --role none: listed, never signs in)
  issue-tokens --oid <number> --count <N> [--class <class_id>] [--days <D, 30>] [--uses <U, 1>]
                                     prints N new registration tokens once; only their hashes are kept
  list-tokens  --oid <number>        the school's tokens: id, class, expiry, uses left, state (no token text)
  revoke-token --oid <number> --id <token id>
${AREA_USAGE === "" ? "" : `${AREA_USAGE}\n`}  backup       --to <new folder>     the SQLite database (an online, consistent copy) and the uploads;
                                     on PostgreSQL the uploads only (use pg_dump for the database)
  restore      --from <backup folder>  into DATA_DIR, which must hold no database; the service stopped
  help

The database is the one the service uses: DATABASE_URL, or DATA_DIR/korvane.sqlite.
Passwords are never taken from the command line: they are typed (twice, without echo)
or, when standard input is not a terminal, read as its first line.`;

const FLAGS = new Set(["student", "password-stdin"]);

const OPTIONS: Record<Exclude<BaseCommand["command"], "help">, readonly string[]> = {
  "create-org": ["oid", "name", "time-zone"],
  "add-class": ["oid", "name"],
  "add-gallery-category": ["oid", "name"],
  "set-brochure-page": ["oid", "page", "file"],
  "add-user": [
    "oid",
    "name",
    "username",
    "password-stdin",
    "role",
    "user-type",
    "student",
    "class",
    "designation",
    "roll-no",
    "father-name",
  ],
  "set-password": ["oid", "username"],
  "end-sessions": ["oid", "username"],
  "add-user-type": ["oid", "name", "role"],
  "issue-tokens": ["oid", "count", "class", "days", "uses"],
  "list-tokens": ["oid"],
  "revoke-token": ["oid", "id"],
  backup: ["to"],
  restore: ["from"],
};

class ArgumentProblem extends Error {}

function isCommand(word: string): word is keyof typeof OPTIONS {
  return Object.hasOwn(OPTIONS, word);
}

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
  if (command === "help" || command === "--help" || command === "-h") return { command: "help" };
  const area = areaOf(command);
  if (area === undefined && !isCommand(command)) {
    throw new ArgumentProblem(`Unknown command "${command}"; \`help\` lists them.`);
  }
  const allowed = area?.options[command] ?? (isCommand(command) ? OPTIONS[command] : []);
  const flags = new Set([...FLAGS, ...(area?.flags ?? [])]);
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i] ?? "";
    if (!word.startsWith("--")) throw new ArgumentProblem(`Unexpected "${word}": options start with --.`);
    const eq = word.indexOf("=");
    const name = eq < 0 ? word.slice(2) : word.slice(2, eq);
    if (name === "password") {
      throw new ArgumentProblem(
        "Passwords are not taken from the command line: use --password-stdin or set-password.",
      );
    }
    if (!allowed.includes(name)) throw new ArgumentProblem(`${command} has no option --${name}.`);
    if (options.has(name)) throw new ArgumentProblem(`--${name} is given twice.`);
    if (flags.has(name)) {
      if (eq >= 0) throw new ArgumentProblem(`--${name} takes no value.`);
      options.set(name, "");
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = word.slice(eq + 1);
    else {
      value = rest[i + 1];
      if (value === undefined || value.startsWith("--"))
        throw new ArgumentProblem(`--${name} needs a value.`);
      i++;
    }
    options.set(name, value);
  }

  const text = (name: string): string => {
    const value = options.get(name)?.trim();
    if (value === undefined || value === "") throw new ArgumentProblem(`${command} needs --${name}.`);
    return value;
  };
  const optionalText = (name: string): string => options.get(name)?.trim() ?? "";
  const id = (name: string): number => {
    const value = text(name);
    if (!/^\d{1,15}$/.test(value) || Number(value) < 1) {
      throw new ArgumentProblem(`--${name} must be a positive whole number, not "${value}".`);
    }
    return Number(value);
  };

  if (area !== undefined || !isCommand(command)) {
    const reader: OptionReader = {
      text,
      optionalText,
      id,
      has: (name) => options.has(name),
      problem: (message) => {
        throw new ArgumentProblem(message);
      },
    };
    return area === undefined ? reader.problem(`Unknown command "${command}".`) : area.parse(command, reader);
  }
  switch (command) {
    case "create-org": {
      const timeZone = text("time-zone");
      if (!isKnownTimeZone(timeZone)) {
        throw new ArgumentProblem(
          `--time-zone "${timeZone}" is not a known IANA time zone (e.g. Europe/London).`,
        );
      }
      return { command, oid: id("oid"), name: text("name"), timeZone };
    }
    case "add-class":
    case "add-gallery-category":
      return { command, oid: id("oid"), name: text("name") };
    case "set-brochure-page": {
      const page = id("page");
      if (page < 4 || page > 16) {
        throw new ArgumentProblem(`--page must be 4 to 16 (pages 1 to 3 come with the app), not ${page}.`);
      }
      return { command, oid: id("oid"), page, file: text("file") };
    }
    case "set-password":
    case "end-sessions":
      return { command, oid: id("oid"), username: text("username") };
    case "issue-tokens": {
      const count = id("count");
      if (count > 1000) throw new ArgumentProblem("--count can be at most 1000.");
      const days = options.has("days") ? id("days") : DEFAULT_TOKEN_DAYS;
      const uses = options.has("uses") ? id("uses") : DEFAULT_TOKEN_USES;
      if (days > 3650) throw new ArgumentProblem("--days can be at most 3650.");
      if (uses > 100000) throw new ArgumentProblem("--uses can be at most 100000.");
      return {
        command,
        oid: id("oid"),
        count,
        classId: options.has("class") ? id("class") : null,
        days,
        uses,
      };
    }
    case "list-tokens":
      return { command, oid: id("oid") };
    case "revoke-token":
      return { command, oid: id("oid"), id: id("id") };
    case "add-user-type": {
      const role = text("role");
      if (role !== "admin" && role !== "teacher" && role !== "none") {
        throw new ArgumentProblem(`--role must be teacher, admin or none, not "${role}".`);
      }
      return { command, oid: id("oid"), name: text("name"), role: role === "none" ? null : role };
    }
    case "backup":
      return { command, to: text("to") };
    case "restore":
      return { command, from: text("from") };
    case "add-user": {
      const chosen = ["role", "user-type", "student"].filter((name) => options.has(name));
      if (chosen.length !== 1) {
        throw new ArgumentProblem("add-user needs exactly one of --role, --user-type or --student.");
      }
      const username = optionalText("username") || null;
      const passwordStdin = options.has("password-stdin");
      if (passwordStdin && username === null) throw new ArgumentProblem("--password-stdin needs --username.");
      const studentOnly = ["class", "roll-no", "father-name"].filter((name) => options.has(name));
      let kind: UserKind;
      if (chosen[0] === "student") {
        if (options.has("designation"))
          throw new ArgumentProblem("--designation is for staff, not --student.");
        kind = {
          type: "student",
          classId: id("class"),
          rollNo: optionalText("roll-no"),
          fatherName: optionalText("father-name"),
        };
      } else {
        if (studentOnly.length > 0) throw new ArgumentProblem(`--${studentOnly[0]} goes with --student.`);
        const designation = optionalText("designation");
        if (chosen[0] === "role") {
          const role = text("role");
          if (role !== "admin" && role !== "teacher") {
            throw new ArgumentProblem(`--role must be admin or teacher, not "${role}".`);
          }
          kind = { type: "role", role, designation };
        } else {
          kind = { type: "user-type", utId: id("user-type"), designation };
        }
      }
      return { command, oid: id("oid"), name: text("name"), username, kind, passwordStdin };
    }
  }
}
