/*
 * Shows which accounts of a school are locked out of signing in, and lifts such a lock. Both
 * commands check the school first and take the time from `now` when it is given, otherwise from
 * the system clock, because whether a lock still holds depends on the moment. Listing prints the
 * end of each lock in the school's own time zone; lifting finds the account by its user name and
 * then works by uid.
 */
import { LOCK_MESSAGES, liftAccountLock, listAccountLocks } from "../auth/accountLocks.js";
import { createdAtText } from "../http/createdAtText.js";
import { findLoginAccount } from "../users/repository.js";
import { AdminInputError, type CommandArea, requireSchool, VALUE } from "./commandArea.js";

/** The sign-in locks of a school's accounts; the panel's sign-in locks page calls the same functions. */
export type LockCommand =
  | { command: "list-sign-in-locks"; oid: number }
  | { command: "lift-sign-in-lock"; oid: number; username: string };

export const lockCommands: CommandArea<LockCommand> = {
  "list-sign-in-locks": {
    options: { oid: VALUE },
    usage:
      "  list-sign-in-locks --oid <number>  accounts locked by 5 wrong passwords from unknown devices, and until when",
    read: (options) => ({ command: "list-sign-in-locks", oid: options.id("oid") }),
    async run(command, { db, now }) {
      const school = await requireSchool(db, command.oid);
      const locks = await listAccountLocks(db, command.oid, now?.() ?? new Date());
      if (locks.length === 0) return `No account of organization ${command.oid} is locked now.`;
      // The second column's heading grows with the zone's name, so the rows are padded to match.
      // For "UTC" the heading and its two spaces take 20 characters, and a row takes 3 + 16 and
      // one space.
      return [
        `uid       locked until (${school.time_zone})  user name        name`,
        ...locks.map(
          (lock) =>
            `${String(lock.uid).padEnd(9)} ${createdAtText(lock.lockedUntil, school.time_zone).padEnd(
              school.time_zone.length + 16,
            )} ${lock.username.padEnd(16)} ${lock.name}`,
        ),
      ].join("\n");
    },
  },

  "lift-sign-in-lock": {
    options: { oid: VALUE, username: VALUE },
    usage:
      "  lift-sign-in-lock --oid <number> --username <name>   lets the account sign in again from any device",
    read: (options) => ({
      command: "lift-sign-in-lock",
      oid: options.id("oid"),
      username: options.text("username"),
    }),
    async run(command, { db, now }) {
      await requireSchool(db, command.oid);
      const at = now?.() ?? new Date();
      const account = await findLoginAccount(db, command.oid, command.username);
      const lifted = account === null ? null : await liftAccountLock(db, command.oid, account.uid, at);
      // `lifted` is null just when `account` is; testing both lets the compiler narrow them for
      // the lines below. "no such account" covers one that is gone by the time the lock is lifted,
      // and is refused in the same words.
      if (account === null || lifted === null || lifted.outcome === "no such account") {
        throw new AdminInputError(`Organization ${command.oid} has no user named "${command.username}".`);
      }
      // An account without a lock is a refusal, not a quiet success, so the operator learns that
      // something else keeps the user out.
      if (lifted.outcome === "not locked") throw new AdminInputError(LOCK_MESSAGES.notLocked(lifted.name));
      return `uid ${account.uid}: sign-in lock lifted`;
    },
  },
};
