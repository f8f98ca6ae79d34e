import { parseAdminArgs } from "../cli/arguments.js";
import { runAdminCommand } from "../cli/commands.js";
import { DiskFileStore } from "../storage/diskFileStore.js";
import type { EngineContext } from "./engines.js";

/**
 * Runs admin command lines as `npm run admin -- …` would, on the test's database and data folder:
 * the printed line, or the command's AdminInputError. A line the parser refuses fails the test.
 */
export function adminLine(ctx: EngineContext, password = "s3cret-pass") {
  return async (line: string | readonly string[]): Promise<string> => {
    const words = typeof line === "string" ? line.split(" ") : line;
    const parsed = parseAdminArgs(words);
    if (!parsed.ok) throw new Error(`bad test command ${words.join(" ")}: ${parsed.message}`);
    const command = parsed.value;
    if (command.command === "help" || command.command === "backup" || command.command === "restore") {
      throw new Error(`${command.command} is not run on the test's database`);
    }
    return runAdminCommand(command, {
      db: ctx.db,
      passwords: ctx.passwords,
      readPassword: async () => password,
      files: new DiskFileStore(ctx.settings.dataDir),
    });
  };
}
