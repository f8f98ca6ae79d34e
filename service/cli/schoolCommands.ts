import type { CommandArea } from "./commandArea.js";

/** Commands on the school itself: its name and time zone, brochure pages, gallery categories and staff types. */
export type SchoolCommand = never;

export const schoolCommands: CommandArea<SchoolCommand> = {
  options: {},
  usage: "",
  parse: (_command, options) => options.problem("No such command."),
  run: async () => "",
};
