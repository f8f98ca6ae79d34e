/*
 * Moves uploaded files between the disk and the database. `run` checks that a database store
 * exists, records the new choice, moves the files and returns a summary, with a warning when the
 * configured setting disagrees.
 */
import { moveSummary, moveUploads } from "../storage/moveUploads.js";
import { recordUploadStore, type UploadStoreKind } from "../storage/uploadStoreChoice.js";
import { AdminInputError, type CommandArea, VALUE } from "./commandArea.js";

/** Moving an install's uploaded files between DATA_DIR/uploads and the database (PostgreSQL). */
export type UploadCommand = { command: "move-uploads"; to: UploadStoreKind; limit: number | null };

export const uploadCommands: CommandArea<UploadCommand> = {
  "move-uploads": {
    options: { to: VALUE, limit: VALUE },
    usage: `  move-uploads --to <database|disk> [--limit <number>]   moves the uploaded files (PostgreSQL only),
               each checked by its SHA-256 before it leaves; the service may run; a rerun goes on`,
    read(options) {
      const to = options.text("to").toLowerCase();
      // Returning here also narrows `to` to the two store names that the command type allows.
      if (to !== "database" && to !== "disk") return options.problem("--to must be database or disk.");
      return { command: "move-uploads", to, limit: options.has("limit") ? options.id("limit") : null };
    },
    async run(command, { db, uploads, now }) {
      // Checked before the choice is recorded, so a refused command leaves the recorded store as
      // it was.
      if (uploads === undefined || uploads.stores.database === null) {
        throw new AdminInputError("Uploads can be kept in the database only on PostgreSQL (DATABASE_URL).");
      }
      // Recorded first: a service started from now on stores new files where they are going.
      await recordUploadStore(db, command.to, now?.() ?? new Date());
      // Without --limit the key is left out altogether instead of being passed as null.
      const counts = await moveUploads({
        to: command.to,
        dataDir: uploads.dataDir,
        disk: uploads.stores.disk,
        database: uploads.stores.database,
        ...(command.limit === null ? {} : { limit: command.limit }),
      });
      const lines = [moveSummary(command.to, counts)];
      // With UPLOAD_STORE=disk and --to database the move is done, but the warning is added;
      // "auto" or a matching setting adds none.
      if (uploads.setting !== "auto" && uploads.setting !== command.to) {
        lines.push(
          `Warning: UPLOAD_STORE=${uploads.setting} is set, so the service stores new files there still: set UPLOAD_STORE=${command.to} or remove it.`,
        );
      }
      return lines.join("\n");
    },
  },
};
