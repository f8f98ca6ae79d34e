/*
 * Brings students or staff in from a CSV file and reports the result row by row. A run checks the
 * school, reads the file, parses it against the columns for its kind, and hands the rows to the
 * import function, which answers a plan and an outcome. Both commands share the steps that read
 * the file and word the outcome. Refusals at any of these steps are thrown as AdminInputError, so
 * a returned text means that no row was refused.
 */
import { readFile } from "node:fs/promises";
import { readCsv } from "../admin/importCsv.js";
import { planSummary } from "../admin/importPages.js";
import { type ImportPlan, STAFF_COLUMNS, STUDENT_COLUMNS } from "../admin/importRows.js";
import {
  IMPORT_WRITE_MESSAGES,
  type ImportOutcome,
  importStaff,
  importStudents,
} from "../admin/importStore.js";
import {
  AdminInputError,
  type CommandArea,
  type CommandDeps,
  FLAG,
  requireSchool,
  VALUE,
} from "./commandArea.js";

/** Imports from a spreadsheet's CSV file; the panel's import pages call the same functions. */
export type ImportCommand =
  | { command: "import-students"; oid: number; file: string; dryRun: boolean; tokens: boolean }
  | { command: "import-staff"; oid: number; file: string; dryRun: boolean };

const ACTION_WORDS = { add: "add", change: "change", same: "same", refuse: "REFUSED" } as const;

/** The plan as lines: every row that is added, changed or refused, with its line and why; then the counts. */
export function planLines(plan: ImportPlan<unknown>): string[] {
  // Unchanged rows are left out to keep a long import readable. A plan of nothing but unchanged
  // rows gives the summary line alone.
  return [
    ...plan.rows
      .filter((row) => row.action !== "same")
      .map((row) => {
        // Reasons are joined with spaces, as sentences, and changes with commas, as a list. With
        // neither, the dash is left out too, so an added row without changes ends at its name.
        const why = row.action === "refuse" ? row.reasons.join(" ") : row.changes.join(", ");
        return `line ${String(row.line).padEnd(6)} ${ACTION_WORDS[row.action].padEnd(8)} ${row.name}${why === "" ? "" : ` – ${why}`}`;
      }),
    planSummary(plan),
  ];
}

/**
 * The order of the tests matters: a refused plan throws even on a dry run, and a dry run is told
 * apart before `written` is looked at, so it is not reported as "Nothing to write."
 */
function outcomeText(outcome: ImportOutcome<unknown>, dryRun: boolean): string {
  if (!outcome.ok) {
    // Two ways to fail: `changed` has a message of its own, and otherwise a refused row stopped
    // the whole import. The plan is printed above either, so the operator sees which lines to
    // correct.
    const why = outcome.changed ? IMPORT_WRITE_MESSAGES.changed : "Nothing was written: a row is refused.";
    throw new AdminInputError([...planLines(outcome.plan), why].join("\n"));
  }
  const lines = planLines(outcome.plan);
  if (dryRun) return [...lines, "A dry run: nothing was written."].join("\n");
  if (!outcome.written) return [...lines, "Nothing to write."].join("\n");
  // This text carries the new passwords and tokens in the clear and is the one place they are
  // shown, so it must reach the operator whole and should not be logged. Each heading appears only
  // when its list has entries.
  return [
    ...lines,
    "Written.",
    ...(outcome.logins.length === 0 ? [] : ["New logins (passwords shown only now):"]),
    ...outcome.logins.map(
      (l) => `line ${String(l.line).padEnd(6)} ${l.username.padEnd(20)} ${l.password}  ${l.name}`,
    ),
    ...(outcome.tokens.length === 0
      ? []
      : ["Registration tokens (shown only now, one use each, for the class):"]),
    ...outcome.tokens.map(
      (t) => `line ${String(t.line).padEnd(6)} ${t.token}  ${t.className}, roll no. ${t.rollNo}: ${t.name}`,
    ),
  ].join("\n");
}

/** The CSV file's bytes, once the school is known. */
async function readImportFile(deps: CommandDeps, oid: number, file: string): Promise<Buffer> {
  // Runs before the file is opened, so a mistyped school number is reported as such even when the
  // path is wrong too.
  await requireSchool(deps.db, oid);
  // Any failure to read, be it a missing file, a folder or a lack of permission, gets this one
  // message and counts as an input problem.
  return readFile(file).catch(() => {
    throw new AdminInputError(`Cannot read the file ${file}.`);
  });
}

/**
 * Narrows the command's dependencies to what the import functions take, with the system clock when
 * none was given.
 */
const importDeps = (deps: CommandDeps) => ({
  db: deps.db,
  passwords: deps.passwords,
  now: deps.now ?? (() => new Date()),
});

export const importCommands: CommandArea<ImportCommand> = {
  "import-students": {
    options: { oid: VALUE, file: VALUE, tokens: FLAG, "dry-run": FLAG },
    usage: `  import-students --oid <number> --file <file.csv> [--tokens] [--dry-run]
                                     adds or updates students from a CSV file (see docs/service.md);
                                     new accounts' passwords are printed once, or with --tokens a
                                     registration token each; --dry-run prints what would be done`,
    read: (options) => ({
      command: "import-students",
      oid: options.id("oid"),
      file: options.text("file"),
      dryRun: options.has("dry-run"),
      tokens: options.has("tokens"),
    }),
    async run(command, deps) {
      const read = readCsv(await readImportFile(deps, command.oid, command.file), STUDENT_COLUMNS);
      if (!read.ok) throw new AdminInputError(read.error);
      // `login` decides what a new account receives: without --tokens a password, with it a
      // registration token.
      const outcome = await importStudents(importDeps(deps), command.oid, read.rows, {
        dryRun: command.dryRun,
        login: command.tokens ? "tokens" : "passwords",
      });
      return outcomeText(outcome, command.dryRun);
    },
  },

  "import-staff": {
    options: { oid: VALUE, file: VALUE, "dry-run": FLAG },
    usage: `  import-staff --oid <number> --file <file.csv> [--dry-run]
                                     adds or updates members of staff from a CSV file`,
    read: (options) => ({
      command: "import-staff",
      oid: options.id("oid"),
      file: options.text("file"),
      dryRun: options.has("dry-run"),
    }),
    async run(command, deps) {
      const read = readCsv(await readImportFile(deps, command.oid, command.file), STAFF_COLUMNS);
      if (!read.ok) throw new AdminInputError(read.error);
      const outcome = await importStaff(importDeps(deps), command.oid, read.rows, { dryRun: command.dryRun });
      return outcomeText(outcome, command.dryRun);
    },
  },
};
