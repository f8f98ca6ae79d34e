import { backup, hasStoredFiles, restore } from "./backup.js";
import { type FolderCommandArea, VALUE } from "./commandArea.js";

/** Copies of the data folder (the SQLite database and the uploads), and putting one back. */
export type BackupCommand =
  /** A copy of the SQLite database and the uploads into a new folder. */
  | { command: "backup"; to: string }
  /** Puts a backup folder back into an empty DATA_DIR. */
  | { command: "restore"; from: string };

// On PostgreSQL the files kept in the database are backed up too, and put back when the backup
// holds some (after the database itself is restored with pg_restore).
export const backupCommands: FolderCommandArea<BackupCommand> = {
  backup: {
    options: { to: VALUE },
    usage: `  backup       --to <new folder>     the SQLite database (an online, consistent copy) and the uploads;
                                     on PostgreSQL the uploads only (use pg_dump for the database)`,
    read: (options) => ({ command: "backup", to: options.text("to") }),
    usesDatabase: () => true,
    run: (command, { settings, database }) => backup(settings, command.to, database),
  },
  restore: {
    options: { from: VALUE },
    usage:
      "  restore      --from <backup folder>  into DATA_DIR, which must hold no database; the service stopped",
    read: (options) => ({ command: "restore", from: options.text("from") }),
    usesDatabase: (command) => hasStoredFiles(command.from),
    makesDatabase: true,
    run: (command, { settings, database }) => restore(settings, command.from, database),
  },
};
