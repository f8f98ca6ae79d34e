/*
 * Shows and sets a school's quiet hours from the admin command line. Reading turns the options
 * into a typed command, and running it looks up the school before it touches the hours. Both
 * commands end in the same printed line, built from the stored hours and the school's time zone.
 */
import { checkQuietHours } from "../push/quietHours.js";
import { quietHoursText, readQuietHours, setQuietHours } from "../push/schoolQuietHours.js";
import { type CommandArea, type CommandDeps, requireSchool, VALUE } from "./commandArea.js";

/** A school's quiet hours, when pushes to families wait; the panel's School page calls the same functions. */
export type QuietHoursCommand =
  | { command: "show-quiet-hours"; oid: number }
  | { command: "set-quiet-hours"; oid: number; from: string; to: string };

/** The school's quiet hours as the line to print, on its clock. */
async function quietHoursLine({ db }: CommandDeps, oid: number, timeZone: string): Promise<string> {
  // Reads the hours from the database instead of repeating the command, so after a change the line
  // shows what was kept: 22:00 to 22:00 prints as "none".
  return `oid ${oid}: quiet hours ${quietHoursText(await readQuietHours(db, oid))} (${timeZone})`;
}

export const quietHoursCommands: CommandArea<QuietHoursCommand> = {
  "show-quiet-hours": {
    options: { oid: VALUE },
    usage: "  show-quiet-hours --oid <number>   when pushes to families wait (on the school's clock)",
    read: (options) => ({ command: "show-quiet-hours", oid: options.id("oid") }),
    async run(command, deps) {
      const school = await requireSchool(deps.db, command.oid);
      return quietHoursLine(deps, command.oid, school.time_zone);
    },
  },

  "set-quiet-hours": {
    options: { oid: VALUE, from: VALUE, to: VALUE },
    usage: "  set-quiet-hours  --oid <number> --from <HH:MM> --to <HH:MM>   the same time twice: none",
    read(options) {
      const oid = options.id("oid");
      // Both times are checked together while the options are read, so a malformed time such as
      // 9pm is refused before anything reaches the database.
      const checked = checkQuietHours(options.text("from"), options.text("to"));
      return checked.ok
        ? { command: "set-quiet-hours", oid, ...checked.hours }
        : options.problem(checked.error);
    },
    async run(command, deps) {
      const school = await requireSchool(deps.db, command.oid);
      await setQuietHours(deps.db, command.oid, { from: command.from, to: command.to });
      return quietHoursLine(deps, command.oid, school.time_zone);
    },
  },
};
