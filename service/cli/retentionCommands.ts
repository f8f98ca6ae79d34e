/*
 * Runs the admin commands on how long former students' records are kept: one sweep of a school,
 * its retention, and the mark that a student has left. Options are read into a typed command
 * first, and each run then checks that the school exists before it reads or changes anything. The
 * sweep, real or dry, reports through one shared table. Days of null mean that records are kept
 * without limit.
 */
import { RETENTION_MESSAGES, readRetentionDays, retentionText } from "../admin/retentionRules.js";
import {
  type FamilySwept,
  previewSweep,
  schoolRetentionDays,
  setSchoolRetentionDays,
  setStudentLeft,
  sweepSchool,
} from "../admin/retentionSweep.js";
import { createdAtText } from "../http/createdAtText.js";
import { AdminInputError, type CommandArea, FLAG, requireSchool, VALUE } from "./commandArea.js";

/** The retention of former students' records; the panel's Retention page calls the same functions. */
export type RetentionCommand =
  | { command: "retention"; oid: number; dryRun: boolean }
  | { command: "set-retention"; oid: number; days: number | null }
  | { command: "set-student-left"; oid: number; uid: number; back: boolean };

/** What a sweep removed or would remove, one line per former student, in the school's time. */
export function sweptLines(swept: readonly FamilySwept[], timeZone: string, verb: string): string {
  // With nobody swept there is no table, only a sentence such as "Removed nothing."
  if (swept.length === 0) return `${verb} nothing.`;
  // Adds up one count over all the families for the closing line.
  const total = (key: "threads" | "replies" | "complaints" | "devices") =>
    swept.reduce((sum, family) => sum + family[key], 0);
  // The cell widths follow the headings. With the zone UTC, "left (UTC)" and two spaces take 12
  // characters, and the date cell is padded to 3 + 8 = 11 plus one space. A longer zone name
  // widens both alike, so change a heading and its padding together.
  return [
    `uid       left (${timeZone})  conversations replies complaints devices name`,
    ...swept.map(
      (family) =>
        `${String(family.uid).padEnd(9)} ${createdAtText(family.left_at, timeZone).padEnd(timeZone.length + 8)} ${String(
          family.threads,
        ).padEnd(13)} ${String(family.replies).padEnd(7)} ${String(family.complaints).padEnd(10)} ${String(
          family.devices,
        ).padEnd(7)} ${family.name}`,
    ),
    `${verb} the records of ${swept.length} former student${swept.length === 1 ? "" : "s"}: ${total("threads")} conversations, ${total("replies")} replies, ${total("complaints")} complaints, ${total("devices")} devices.`,
  ].join("\n");
}

export const retentionCommands: CommandArea<RetentionCommand> = {
  retention: {
    options: { oid: VALUE, "dry-run": FLAG },
    usage: `  retention --oid <number> [--dry-run]   sweeps the school once: removes the messages, complaints and
                                     devices of students who left longer ago than its retention;
                                     --dry-run prints what the sweep would remove and removes nothing`,
    read: (options) => ({ command: "retention", oid: options.id("oid"), dryRun: options.has("dry-run") }),
    async run(command, { db, now }) {
      const school = await requireSchool(db, command.oid);
      const days = await schoolRetentionDays(db, command.oid);
      // Without a retention the command stops here, for a dry run as well, so the code below can
      // count on a number of days.
      if (days === null) {
        return `Organization ${command.oid} keeps former students' records (no retention set): a sweep removes nothing.`;
      }
      // Uses the clock handed in with the dependencies if there is one, otherwise the current
      // time. The preview and the sweep both measure from this moment.
      const at = now?.() ?? new Date();
      // The dry run must return before sweepSchool below, which does the removing.
      if (command.dryRun) {
        const { swept } = await previewSweep(db, command.oid, days, at);
        return `${sweptLines(swept, school.time_zone, "The next sweep would remove")}\nNothing was removed.`;
      }
      const { swept } = await sweepSchool(db, command.oid, at);
      return sweptLines(swept, school.time_zone, "Removed");
    },
  },

  "set-retention": {
    options: { oid: VALUE, days: VALUE },
    usage: "  set-retention --oid <number> --days <days|forever>   days former students' records are kept",
    read(options) {
      const oid = options.id("oid");
      const days = readRetentionDays(options.text("days"));
      // Only undefined means that the text could not be read. Null is a valid answer (keep
      // forever), so a plain truthiness test here would wrongly refuse it.
      return days === undefined
        ? options.problem(RETENTION_MESSAGES.unreadable)
        : { command: "set-retention", oid, days };
    },
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      await setSchoolRetentionDays(db, command.oid, command.days);
      return `organization ${command.oid}: former students' records are ${retentionText(command.days)}`;
    },
  },

  "set-student-left": {
    options: { oid: VALUE, uid: VALUE, back: FLAG },
    usage: `  set-student-left --oid <number> --uid <number> [--back]   marks a student as a former student from now
                                     (--back: at the school again)`,
    read: (options) => ({
      command: "set-student-left",
      oid: options.id("oid"),
      uid: options.id("uid"),
      back: options.has("back"),
    }),
    async run(command, { db, now }) {
      await requireSchool(db, command.oid);
      // Null clears the leaving date for a student who is back; otherwise the student counts as
      // having left at this moment.
      const leftAt = command.back ? null : (now?.() ?? new Date());
      // A false result means that the school has no such student, which is reported as an input
      // error instead of a success line.
      if (!(await setStudentLeft(db, command.oid, command.uid, leftAt))) {
        throw new AdminInputError(`Organization ${command.oid} has no student ${command.uid}.`);
      }
      return `uid ${command.uid}: ${command.back ? "at the school again" : "a former student from now"}`;
    },
  },
};
