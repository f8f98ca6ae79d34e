import { findOrganization } from "../organizations/repository.js";
import { checkQuietHours } from "../push/quietHours.js";
import { quietHoursText, readQuietHours, setQuietHours } from "../push/schoolQuietHours.js";
import { AdminInputError, type CommandArea } from "./commandArea.js";

/** A school's quiet hours, when pushes to families wait; the panel's School page calls the same functions. */
export type QuietHoursCommand =
  | { command: "show-quiet-hours"; oid: number }
  | { command: "set-quiet-hours"; oid: number; from: string; to: string };

export const quietHoursCommands: CommandArea<QuietHoursCommand> = {
  options: {
    "show-quiet-hours": ["oid"],
    "set-quiet-hours": ["oid", "from", "to"],
  },
  usage: `  show-quiet-hours --oid <number>   when pushes to families wait (on the school's clock)
  set-quiet-hours  --oid <number> --from <HH:MM> --to <HH:MM>   the same time twice: none`,

  parse(command, options) {
    const oid = options.id("oid");
    if (command === "show-quiet-hours") return { command, oid };
    const checked = checkQuietHours(options.text("from"), options.text("to"));
    return checked.ok ? { command, oid, ...checked.hours } : options.problem(checked.error);
  },

  async run(command, { db }) {
    const school = await findOrganization(db, command.oid);
    if (school === null) {
      throw new AdminInputError(`There is no organization ${command.oid}; make it with create-org.`);
    }
    if (command.command === "set-quiet-hours") {
      await setQuietHours(db, command.oid, { from: command.from, to: command.to });
    }
    const hours = await readQuietHours(db, command.oid);
    return `oid ${command.oid}: quiet hours ${quietHoursText(hours)} (${school.time_zone})`;
  },
};
