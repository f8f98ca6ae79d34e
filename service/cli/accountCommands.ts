/*
 * Defines the admin commands that add accounts and staff types, set passwords and end sessions.
 * Each entry pairs a read, which turns the given options into a plain command record without
 * touching the database, with a run, which carries that record out and answers the line to print.
 * A refusal in read goes through options.problem, which throws; one in run is thrown as
 * AdminInputError, and both end with the message printed and exit status 2. Both commands that end
 * sessions delete the rows and announce it inside one transaction.
 */
import { announceSessionsEnded } from "../auth/sessions.js";
import { findClass } from "../classes/repository.js";
import { passwordLengthProblem } from "../config/passwordRule.js";
import { writeTransaction } from "../db/retry.js";
import { STUDENT_UT_ID } from "../db/schema.js";
import { addStaff, addStudent, findLoginAccount, setPasswordHash } from "../users/repository.js";
import { addStaffType, findUserType, staffTypeName, userTypeForRole } from "../users/userTypes.js";
import {
  AdminInputError,
  type CommandArea,
  type CommandDeps,
  FLAG,
  type OptionReader,
  refusingConflicts,
  requireSchool,
  VALUE,
} from "./commandArea.js";

/** Accounts and their passwords and sessions, and the staff's types. */
export type AccountCommand =
  | {
      command: "add-user";
      oid: number;
      name: string;
      /**
       * Null when --username is missing or blank; read then refuses --password-stdin.
       */
      username: string | null;
      kind: UserKind;
      /** Read a password from standard input and set it. */
      passwordStdin: boolean;
    }
  | { command: "set-password"; oid: number; username: string }
  /** Ends every session of the account: signed out on every device. */
  | { command: "end-sessions"; oid: number; username: string }
  /** A user type of the school: its name and the role it signs in with (none: listed only). */
  | { command: "add-user-type"; oid: number; name: string; role: "admin" | "teacher" | null };

/**
 * Told apart by type: a role is turned into a ut_id only in run, a user type carries the id as
 * typed until run looks it up, and a student's rollNo and fatherName are empty strings when not
 * given.
 */
export type UserKind =
  | { type: "role"; role: "admin" | "teacher"; designation: string }
  | { type: "user-type"; utId: number; designation: string }
  | { type: "student"; classId: number; rollNo: string; fatherName: string };

/** The kind of account add-user makes, given as --role, --user-type or --student, with its options. */
function userKind(options: OptionReader, chosen: string | undefined): UserKind {
  const studentOnly = ["class", "roll-no", "father-name"].filter((name) => options.has(name));
  if (chosen === "student") {
    if (options.has("designation")) options.problem("--designation is for staff, not --student.");
    return {
      type: "student",
      classId: options.id("class"),
      rollNo: options.optionalText("roll-no"),
      fatherName: options.optionalText("father-name"),
    };
  }
  // An option that would have no effect on staff is refused instead of dropped: --role teacher
  // --class 3 stops with "--class goes with --student." Only the first one found is named.
  if (studentOnly.length > 0) options.problem(`--${studentOnly[0]} goes with --student.`);
  const designation = options.optionalText("designation");
  if (chosen === "user-type") return { type: "user-type", utId: options.id("user-type"), designation };
  const role = options.text("role");
  // problem throws and so never returns, which narrows role to the two values the record below
  // allows.
  if (role !== "admin" && role !== "teacher")
    options.problem(`--role must be admin or teacher, not "${role}".`);
  return { type: "role", role, designation };
}

/**
 * The password typed for a login, held to the length every other way of setting one holds it to
 * (counted in characters, spaces included: it is kept as typed); read before anything is written.
 */
async function readLoginPassword(deps: CommandDeps): Promise<string> {
  const password = await deps.readPassword();
  // undefined means the length is accepted; otherwise the answer is the message to print.
  const problem = passwordLengthProblem(password);
  if (problem !== undefined) throw new AdminInputError(problem);
  return password;
}

/** The account of this user name, or the refusal that names it. */
async function loginAccount(deps: CommandDeps, oid: number, username: string) {
  const account = await findLoginAccount(deps.db, oid, username);
  if (account === null) throw new AdminInputError(`Organization ${oid} has no user named "${username}".`);
  return account;
}

/**
 * The keys are the command names, and their order here is their order in the help text. A key that
 * another group also defines stops the program as it loads. An option added to options must be
 * named in usage too, and the other way round: areas.test.ts compares the two sets.
 */
export const accountCommands: CommandArea<AccountCommand> = {
  "add-user": {
    options: {
      oid: VALUE,
      name: VALUE,
      username: VALUE,
      "password-stdin": FLAG,
      role: VALUE,
      "user-type": VALUE,
      student: FLAG,
      class: VALUE,
      designation: VALUE,
      "roll-no": VALUE,
      "father-name": VALUE,
    },
    usage: `  add-user     --oid <number> --name <text> [--username <name>] [--password-stdin]
               and one of:
                 --role admin|teacher [--designation <text>]
                 --user-type <ut_id> [--designation <text>]
                 --student --class <class_id> [--roll-no <text>] [--father-name <text>]`,
    read(options) {
      const chosen = ["role", "user-type", "student"].filter((name) => options.has(name));
      // None given counts 0 and --role admin --student counts 2; both are refused, so chosen[0]
      // below is the one kind asked for.
      if (chosen.length !== 1) {
        options.problem("add-user needs exactly one of --role, --user-type or --student.");
      }
      // optionalText answers "" for a missing and for a blank option, and both become null here,
      // so an empty user name is not stored.
      const username = options.optionalText("username") || null;
      const passwordStdin = options.has("password-stdin");
      if (passwordStdin && username === null) options.problem("--password-stdin needs --username.");
      // Runs before --oid and --name are read, so a problem with the kind's own options is the one
      // told first.
      const kind = userKind(options, chosen[0]);
      return {
        command: "add-user",
        oid: options.id("oid"),
        name: options.text("name"),
        username,
        kind,
        passwordStdin,
      };
    },
    run: refusingConflicts("user name", async (command, deps) => {
      const { db } = deps;
      // The clock can be supplied through deps; without one the current time is used, taken when
      // the account is added.
      const now = () => deps.now?.() ?? new Date();
      await requireSchool(db, command.oid);
      // Comes after the school check and before any insert: a password of the wrong length leaves
      // nothing written. Without --password-stdin the hash stays null and the account is added
      // without a password.
      const password = command.passwordStdin ? await readLoginPassword(deps) : null;
      const passwordHash = password === null ? null : await deps.passwords.hash(password);
      const { kind, oid, name, username } = command;
      if (kind.type === "student") {
        // findClass matches on the school as well, so a class of another school is refused just
        // like one that does not exist.
        if ((await findClass(db, oid, kind.classId)) === null) {
          throw new AdminInputError(`Organization ${oid} has no class ${kind.classId}.`);
        }
        const student = {
          oid,
          class_id: kind.classId,
          name,
          username,
          passwordHash,
          roll_no: kind.rollNo,
          father_name: kind.fatherName,
        };
        return `uid ${await addStudent(db, student, now())}`;
      }
      // For a role the school's type is looked up; for --user-type this is still the typed number,
      // which the next block checks before it is used.
      const utId = kind.type === "role" ? await userTypeForRole(db, oid, kind.role) : kind.utId;
      if (kind.type === "user-type") {
        const type = await findUserType(db, oid, utId);
        if (type === null) throw new AdminInputError(`Organization ${oid} has no user type ${utId}.`);
        // The students' type can be found like others, but an account added through this path
        // would have no class, so it is turned away.
        if (type.ut_id === STUDENT_UT_ID)
          throw new AdminInputError("Students are added with --student --class.");
      }
      const staff = { oid, ut_id: utId, name, username, passwordHash, designation: kind.designation };
      return `uid ${await addStaff(db, staff, now())}`;
    }),
  },

  "set-password": {
    options: { oid: VALUE, username: VALUE },
    usage: `  set-password --oid <number> --username <name>   (the password is read from standard input;
                                                   the account's sessions end)
               a password has 8 to 200 characters; it is kept as typed, spaces included`,
    read: (options) => ({
      command: "set-password",
      oid: options.id("oid"),
      username: options.text("username"),
    }),
    run: refusingConflicts("user name", async (command, deps) => {
      // The account is found before the password is read, so a mistyped user name is refused
      // without asking for one. Reading and hashing both finish before the transaction opens, so
      // it does not wait for typing.
      const account = await loginAccount(deps, command.oid, command.username);
      const passwordHash = await deps.passwords.hash(await readLoginPassword(deps));
      // A new password ends the account's sessions: on PostgreSQL the commit tells the running
      // services at once; on SQLite they forget those reused from their caches within
      // SESSION_CACHE_SECONDS.
      await writeTransaction(deps.db, async (trx) => {
        // These three steps belong together: if one throws, the transaction is rolled back, and
        // the old password and its sessions stay as they were.
        await setPasswordHash(trx, account.uid, passwordHash);
        await trx.deleteFrom("sessions").where("uid", "=", account.uid).execute();
        await announceSessionsEnded(trx, { kind: "account", uid: account.uid });
      });
      return `uid ${account.uid}`;
    }),
  },

  "end-sessions": {
    options: { oid: VALUE, username: VALUE },
    usage: "  end-sessions --oid <number> --username <name>   signs the account out on every device",
    read: (options) => ({
      command: "end-sessions",
      oid: options.id("oid"),
      username: options.text("username"),
    }),
    run: refusingConflicts("user name", async (command, deps) => {
      const account = await loginAccount(deps, command.oid, command.username);
      // Told to the running services as a new password is.
      const count = await writeTransaction(deps.db, async (trx) => {
        const ended = await trx.deleteFrom("sessions").where("uid", "=", account.uid).executeTakeFirst();
        await announceSessionsEnded(trx, { kind: "account", uid: account.uid });
        // Kysely counts deleted rows as a bigint, and 1n === 1 is false: without Number the line
        // below would say "1 sessions ended". An account with no sessions is no error and gives "0
        // sessions ended".
        return Number(ended.numDeletedRows);
      });
      return `uid ${account.uid}: ${count} session${count === 1 ? "" : "s"} ended`;
    }),
  },

  "add-user-type": {
    options: { oid: VALUE, name: VALUE, role: VALUE },
    usage: `  add-user-type --oid <number> --name <text> --role teacher|admin|none
                                     a type for the school's staff ("Principal" --role admin,
                                     "Office Staff" --role none: listed, never signs in)`,
    read(options) {
      // text refuses a missing or blank option, so a type without a sign-in role has to be asked
      // for with --role none, which the record carries as null.
      const role = options.text("role");
      if (role !== "admin" && role !== "teacher" && role !== "none") {
        return options.problem(`--role must be teacher, admin or none, not "${role}".`);
      }
      return {
        command: "add-user-type",
        oid: options.id("oid"),
        name: options.text("name"),
        role: role === "none" ? null : role,
      };
    },
    run: refusingConflicts("user name", async (command, { db }) => {
      await requireSchool(db, command.oid);
      // From here on the name staffTypeName answers is used, both for the insert and in the
      // refusal, not the one typed.
      const name = staffTypeName(command.name);
      if (!name.ok) throw new AdminInputError(name.error);
      const added = await addStaffType(db, command.oid, name.name, command.role);
      if (!added.ok)
        throw new AdminInputError(`Organization ${command.oid} has a user type "${name.name}" already.`);
      return `ut_id ${added.utId}`;
    }),
  },
};
