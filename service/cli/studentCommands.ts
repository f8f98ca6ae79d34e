import type { CommandArea } from "./commandArea.js";

/** Commands on students and their family accounts. */
export type StudentCommand = never;

export const studentCommands: CommandArea<StudentCommand> = {
  options: {},
  usage: "",
  parse: (_command, options) => options.problem("No such command."),
  run: async () => "",
};
